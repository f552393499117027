// Setup page script: state and identity with the theme, picture repair and the error window's focus, then the setup form.
import "../../Public/styles/bootstrap.scss";
import "../../Public/styles/app.css";
import "../../Public/styles/theme.css";
import "../../Public/styles/setup.css";
import { restoreIdentity } from "../Config/Restore";
import { SetupPageReady } from "../Control/Setup";
import { BuildTheme } from "../Control/Theme";
import { LeaveTenantTopics } from "../Control/Topics";
import { LoadBootstrapParts } from "../Core/BootstrapParts";
import { DropImageCache, ListenPictureErrors } from "../Core/ImageCache";
import { InstallModals } from "../Core/Modal";
import { DropTenantSettings } from "../Core/Settings";
import { ShowStartFailure } from "../Core/StartFailure";
import { addRebindStep } from "../Core/TenantBinding";
import { RegisterAppShell } from "../Platform/AppShell";
import { myLocalDB } from "../Platform/Storage";

restoreIdentity(myLocalDB, BuildTheme);
// Not an await at the top: a module graph with one keeps the bundler from folding shared code into the pages' chunks.
void LoadBootstrapParts().then(() => {
  ListenPictureErrors();
  InstallModals();
  // A new tenant binding starts clean: the one before leaves its settings, pictures and topics.
  addRebindStep(DropTenantSettings);
  addRebindStep(DropImageCache);
  addRebindStep(LeaveTenantTopics);
  addRebindStep(BuildTheme);
  RegisterAppShell();

  if (document.readyState === "loading")
    document.addEventListener("DOMContentLoaded", SetupPageReady, { once: true });
  else SetupPageReady();
}, ShowStartFailure);
