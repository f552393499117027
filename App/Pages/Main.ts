// Main page script. Imports load the local stores, the request layer and messages, and the feature
// modules (which install their own load-time handlers); the body then runs the steps in their
// order: state and identity with the theme, busy overlay, start-up, navigation, page ready.
import "../../Public/styles/app.css";
import "../../Public/styles/theme.css";
import "../../Public/styles/main.css";
import "../DB/LocalDB";
import "../Control/Card";
import { restoreIdentity } from "../Config/Restore";
import { BindMenu, setMenuActions } from "../Control/Menu";
import { InitNavigation } from "../Control/Navigation";
import { PromptSignIn, SignOutMember } from "../Control/SignIn";
import { InitStartup, MainPageReady, onPageReady } from "../Control/Startup";
import { BuildTheme } from "../Control/Theme";
import { RenderPointsValue } from "../Core/Member";
import { PageStatus } from "../Core/Messages";
import { setPointsValueRenderer } from "../Core/Settings";
import { SetupToasts } from "../Core/Toasts";

restoreIdentity(BuildTheme);
SetupToasts();
PageStatus(true, "loading...");
setPointsValueRenderer(RenderPointsValue);

InitStartup();

InitNavigation();
setMenuActions({ PromptSignIn, SignOutMember });
BindMenu();
onPageReady(MainPageReady);
