// What a tenant binding takes with it when the device is bound anew, on either page: its settings,
// pictures and push topics go; the theme follows the new one.
import { DropImageCache } from "../Core/ImageCache";
import { DropTenantSettings } from "../Core/Settings";
import { addRebindStep } from "../Core/TenantBinding";
import { BuildTheme } from "./Theme";
import { LeaveTenantTopics } from "./Topics";

export function AddTenantRebindSteps(): void {
  addRebindStep(DropTenantSettings);
  addRebindStep(DropImageCache);
  addRebindStep(LeaveTenantTopics);
  addRebindStep(BuildTheme);
}
