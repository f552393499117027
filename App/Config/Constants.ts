// Build constants: fixed for a build, never changed at run time.

declare const __GLOBAL_HOST__: string;

export const AppID = "KORCLIENTVIP";
export const AppModule = "VIP";
export const AppBranchCategory = "H";
export const AppPriceCode = "01";
export const AppCurrency = "R";
export const ApiVersion = "V2";
/** Provisioning service base address ("https://" + host + "/"), set by the build from GLOBAL_HOST. */
export const GlobalHost: string =
  typeof __GLOBAL_HOST__ === "string" ? __GLOBAL_HOST__ : "https://localhost:8443/provisioning/";
export const AppHttpProtocol = "https://";
export const LS = "Y";
export const DEFAULT_POINT_CENTS = 1;
declare const __WALLET_PASSES_ENABLED__: boolean;
export const WALLET_PASSES_ENABLED: boolean =
  typeof __WALLET_PASSES_ENABLED__ === "boolean" ? __WALLET_PASSES_ENABLED__ : false;
export const FCMProjectID = "";
declare const __APP_VERSION__: string;
/** The build's version, for the footer where no phone reports its build number (the web app). */
export const APP_VERSION: string = typeof __APP_VERSION__ === "string" ? __APP_VERSION__ : "";

export const settingsBarcode = Object.freeze({
  output: "css",
  bgColor: "#FFFFFF",
  color: "#000000",
  barWidth: 2,
  barHeight: 50,
});

// Fixed theme colours.
export const PageColorDark = "#2b2d2e";
export const LoaderColor1 = "#cc000d";
export const LoaderColor2 = "#3d3d3d";
export const LoaderColor3 = "#ffd500";
export const LoaderColor4 = "#3aff00";
export const LoaderColor5 = "#cc000d";
export const PromotionColor = "#ef1f1f";

export const DEFAULT_APP_NAME = "Korvane Rewards";
export const SETUP_PAGE_FILE = "setup.html";
