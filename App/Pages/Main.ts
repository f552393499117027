// Main page wiring: every start-up step and every hook, in the order they happen. Importing a module
// registers nothing and starts nothing; this table is the only place that does, each line once.
import "../../Public/styles/bootstrap.scss";
import "../../Public/styles/app.css";
import "../../Public/styles/theme.css";
import "../../Public/styles/main.css";
import { restoreIdentity } from "../Config/Restore";
import { BindAnalytics, LogOfferTap } from "../Control/Analytics";
import { AttachPullToRefresh, exitFromApp, ListenScriptErrors } from "../Control/AppHandlers";
import { InstallCardSheet, OpenCardSheet } from "../Control/Card";
import { PlaceLaterMarkup } from "../Control/CardFirst";
import { DeviceReadyFirst, DeviceReadyMain } from "../Control/DeviceReady";
import {
  MemberViewPainter,
  PaintStoredCard,
  RenderPointsValue,
  ReserveCardPlace,
} from "../Control/MemberView";
import { BindMenu } from "../Control/Menu";
import { InitNavigation, setBenefitsHooks } from "../Control/Navigation";
import { onFirstReady, onPageReady } from "../Control/PageReady";
import { UpdateDeviceRegistration } from "../Control/PushRegistration";
import { AddTenantRebindSteps } from "../Control/Rebinding";
import { setOfferTapHook } from "../Control/Rewards";
import { OpenShortcut } from "../Control/Shortcuts";
import { SessionEnded } from "../Control/SignIn";
import { MainPageReady, setupApp } from "../Control/Startup";
import { BuildTheme, TakeTenantColours } from "../Control/Theme";
import {
  BindRecentTaps,
  RefreshTransactions,
  RenderTransactions,
  ResyncMemberAndTransactions,
  ResyncTransactions,
} from "../Control/Transactions";
import { BindWallet } from "../Control/Wallet";
import { LoadBootstrapParts } from "../Core/BootstrapParts";
import { PageStatus } from "../Core/Busy";
import { CACHE_PROMOTIONS, CACHE_REWARDS, DropMemberLists, PreReadCachedLists } from "../Core/CachedLists";
import { ListenPictureErrors, WriteImageIndexOnLeave } from "../Core/ImageCache";
import { WatchTilePictures } from "../Core/ListTiles";
import {
  addSignOutStep,
  setDeviceRegistrationHook,
  setMemberPainter,
  setTransactionsHooks,
} from "../Core/Member";
import { setSessionRefusedHandler } from "../Core/MemberToken";
import { setExitHandler, setOfflineCardHandler } from "../Core/Messages";
import { InstallModals } from "../Core/Modal";
import {
  ListenResumeRefresh,
  setColoursTakenHook,
  setMemberResync,
  setPointsValueRenderer,
} from "../Core/Settings";
import { ShowStartFailure } from "../Core/StartFailure";
import { SetupToasts, ShowToast } from "../Core/Toasts";
import { DB, setBusyHider, setStorageToast } from "../DB/LocalDB";
import { registerLocalDB } from "../DB/LocalReady";
import { RegisterAppShell } from "../Platform/AppShell";
import { HAS_BRIDGE, onDeviceReady } from "../Platform/Bridge";
import { myLocalDB } from "../Platform/Storage";

// 0. The markup the first frame did without, in its place (the first paint has mostly done it);
//    then, before anything lays the page out, a stored member's card keeps its place.
PlaceLaterMarkup();
ReserveCardPlace();

// 1. State and identity, then the theme; a stored member's card, before Bootstrap's toast and modal.
restoreIdentity(myLocalDB, BuildTheme);
PaintStoredCard();
// The rest once Bootstrap's toast and modal are in. Not an await at the top: a module graph with one
// keeps the bundler from folding shared code into the page's own chunks.
void LoadBootstrapParts().then(wireMainPage, ShowStartFailure);

function wireMainPage(): void {
  // 2. The local stores: the SQL database and what it shows when storage fails.
  registerLocalDB(DB);
  setStorageToast((title, text) => ShowToast("error", title, text));
  setBusyHider(() => PageStatus(false));

  // 3. Toasts, every modal's bookkeeping and focus, and the busy overlay from the first paint.
  SetupToasts();
  InstallModals();
  PageStatus(true, "loading...");

  // 4. Hooks through which lower modules call the feature modules.
  setPointsValueRenderer(RenderPointsValue);
  setMemberPainter(MemberViewPainter);
  setDeviceRegistrationHook(() => UpdateDeviceRegistration(false));
  // A member who leaves: the device registered again without them (and off their topics), their lists dropped.
  addSignOutStep(() => UpdateDeviceRegistration(true));
  addSignOutStep(DropMemberLists);
  // A session the tenant server no longer accepts: signed out here, asked to sign in again.
  setSessionRefusedHandler(SessionEnded);
  setTransactionsHooks(ResyncTransactions, () => RenderTransactions());
  // Another tenant binding: the one before leaves its settings, pictures and topics; the theme follows.
  AddTenantRebindSteps();
  setColoursTakenHook(TakeTenantColours);
  setBenefitsHooks({ RefreshTransactions });
  setMemberResync(ResyncMemberAndTransactions);
  setOfflineCardHandler(OpenCardSheet);
  setExitHandler(exitFromApp);

  // 5. The feature modules' load-time handlers: card sheet, wallet panel, analytics, activity rows, pictures.
  onFirstReady(InstallCardSheet);
  onFirstReady(BindWallet);
  onDeviceReady(() => {
    BindAnalytics();
    setOfferTapHook(LogOfferTap);
  });
  BindRecentTaps();
  WatchTilePictures();
  ListenPictureErrors();
  WriteImageIndexOnLeave();

  // 6. Start-up: script errors, the profile check (at once without a bridge), device ready, pull-to-refresh.
  ListenScriptErrors();
  if (!HAS_BRIDGE) setupApp();
  onDeviceReady(DeviceReadyFirst);
  onDeviceReady(() => void DeviceReadyMain());
  onPageReady(AttachPullToRefresh);
  onPageReady(ListenResumeRefresh);

  // 7. Navigation: history entries of panels, the menu, then the page-ready handler; the tab lists read at idle.
  InitNavigation();
  BindMenu();
  onPageReady(MainPageReady);
  onPageReady(() => void PreReadCachedLists([CACHE_PROMOTIONS, CACHE_REWARDS]));

  // 8. The installed web app: the shortcut it was started with, and the app shell's worker with the
  //    files kept for later.
  OpenShortcut();
  RegisterAppShell(true);
}
