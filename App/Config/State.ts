// The process-wide state of one page load. Rebuilt from the constants and the key-value store on
// every load; only the key-value store outlives the page.
import { DEFAULT_APP_NAME, DEFAULT_POINT_CENTS } from "./Constants";
import type { AppProfile, Member } from "./Records";

function initialState() {
  return {
    AppName: DEFAULT_APP_NAME,

    // Tenant identity
    ClientID: "",
    AppCO: "",
    AppBRANCH: "",
    AppHost: "",
    AppProfile: null as AppProfile | null,
    DB_HOST: "",
    DB_PORT: "",
    DB_NAME: "",
    DB_USER: "",
    DB_PWD: "",

    /** Whole minutes since 1970 at page load; sent as `dto` and never advanced. */
    TIMESTAMP_MINUTES: 0,

    // Settings
    AllowVIPProgress: "N" as string,
    ViewPoints: "Y" as string,
    ViewValues: "N" as string,
    CHECK_ONLINE_PROFILE: "Y" as string,
    CHECK_DEBTOR_PROFILE: "Y" as string,
    PointsCalculation: "L" as string,
    PointCents: DEFAULT_POINT_CENTS,
    UseLazyLoader: "Y" as string,
    img_thumb_quality: 100,
    img_quality: 100,

    // Labels
    point_balance_label: "",
    value_balance_label: "",
    progress_points_label: "",
    rewards_label: "",
    promotions_label: "",
    news_title_label: "",
    news_body_label: "",
    address1_label: "",
    address2_label: "",
    address3_label: "",
    address4_label: "",

    // Alert texts
    alert_error_summary: "",
    alert_warning_summary: "",
    alert_info_summary: "",
    alert_primary_summary: "",

    // Tenant colours
    PrimaryColor: "#E56717",
    SecondaryColor: "#ffffff",
    TertiaryColor: "#3d3d3d",
    ForthColor: "#FFD923",
    FifthColor: "#009844",
    NavColor: "#2b2d2e",
    PageColor: "#ffffff",
    LoaderColor: "#ffffff",

    // Member
    usercode: "",
    VIPNO: "",
    VIPNAME: "",
    VIPCARDNO: "",
    VIPMEMBER: null as Member | null,
    VIP_PROGRESS_CODE: "UNTITLED",

    // Device identity
    device_id: "APP",
    device_name: "",
    device_type: "OTHER",
    FCMToken: "",
    version_build: "",

    // Screen size
    curWidth: 0,

    // Folders, set at device ready
    assetDirectory: "",
    cacheDir: "",

    /** True while a pull-to-refresh reload runs. */
    REFRESHING: false,
  };
}

export type AppState = ReturnType<typeof initialState>;

/** The one global state object. */
export const state: AppState = initialState();

/** Puts every value back to its initial value (tests and a fresh start). */
export function resetState(): void {
  Object.assign(state, initialState());
}
