// Setup page script: state and identity with the theme, picture repair and the error window's focus, then the setup form.
import "../../Public/styles/bootstrap.scss";
import "../../Public/styles/app.css";
import "../../Public/styles/theme.css";
import "../../Public/styles/setup.css";
import { restoreIdentity } from "../Config/Restore";
import { AddTenantRebindSteps } from "../Control/Rebinding";
import { SetupPageReady } from "../Control/Setup";
import { BuildTheme } from "../Control/Theme";
import { LoadBootstrapParts } from "../Core/BootstrapParts";
import { ListenPictureErrors } from "../Core/ImageCache";
import { InstallModals } from "../Core/Modal";
import { ShowStartFailure } from "../Core/StartFailure";
import { RegisterAppShell } from "../Platform/AppShell";
import { myLocalDB } from "../Platform/Storage";

restoreIdentity(myLocalDB, BuildTheme);
// Not an await at the top: a module graph with one keeps the bundler from folding shared code into the pages' chunks.
void LoadBootstrapParts().then(() => {
  ListenPictureErrors();
  InstallModals();
  AddTenantRebindSteps();
  RegisterAppShell();

  if (document.readyState === "loading")
    document.addEventListener("DOMContentLoaded", SetupPageReady, { once: true });
  else SetupPageReady();
}, ShowStartFailure);
