// Main page script. The body runs the page-load steps in their order: state and identity with the
// theme, the local stores, toasts and the busy overlay, the feature modules' load-time handlers,
// start-up, then navigation and the page-ready handler.
import "../../Public/styles/app.css";
import "../../Public/styles/theme.css";
import "../../Public/styles/main.css";
import { restoreIdentity } from "../Config/Restore";
import { InitAnalytics } from "../Control/Analytics";
import { InstallCardSheet } from "../Control/Card";
import { BindMenu, setMenuActions } from "../Control/Menu";
import { InitNavigation } from "../Control/Navigation";
import { InitAccountForms } from "../Control/ProfileForms";
import { InitPush } from "../Control/PushRegistration";
import { InitRewards } from "../Control/Rewards";
import { OpenShortcut } from "../Control/Shortcuts";
import { PromptSignIn, SignOutMember } from "../Control/SignIn";
import { InitStartup, MainPageReady, onPageReady } from "../Control/Startup";
import { InitStores } from "../Control/Stores";
import { BuildTheme } from "../Control/Theme";
import { InitTransactions } from "../Control/Transactions";
import { InitWallet } from "../Control/Wallet";
import { RenderPointsValue } from "../Core/Member";
import { PageStatus, ShowToast } from "../Core/Messages";
import { setPointsValueRenderer } from "../Core/Settings";
import { SetupToasts } from "../Core/Toasts";
import { setBusyHider, setStorageToast } from "../DB/LocalDB";
import { RegisterAppShell } from "../Platform/AppShell";

restoreIdentity(BuildTheme);

setStorageToast((title, text) => ShowToast("error", title, text));
setBusyHider(() => PageStatus(false));

SetupToasts();
PageStatus(true, "loading...");

setPointsValueRenderer(RenderPointsValue);
InstallCardSheet();
InitRewards();
InitStores();
InitTransactions();
InitAccountForms();
InitPush();
InitAnalytics();
InitWallet();

InitStartup();

InitNavigation();
setMenuActions({ PromptSignIn, SignOutMember });
BindMenu();
onPageReady(MainPageReady);
OpenShortcut();
RegisterAppShell();
