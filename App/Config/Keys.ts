// Every key of the key-value store. The comment names the module that writes it.

export const K = {
  CLIENT_ID: "CLIENT_ID", // tenant setup; emptied by device unlink
  APP_CO: "APP_CO", // tenant setup, app profile
  APP_BRANCH: "APP_BRANCH", // tenant setup, app profile
  APP_CLIENT: "APP_CLIENT", // legacy customer number, moved by tenant setup
  APP_HOST: "APP_HOST", // tenant setup (read by nothing)
  DB_TIME: "DB_TIME", // app profile download time
  DEVICE_ID: "DEVICE_ID", // start-up (device ready)
  DEVICE_NAME: "DEVICE_NAME",
  DEVICE_TYPE: "DEVICE_TYPE",
  DEVICE_MANUFACTURER: "DEVICE_MANUFACTURER",
  DEVICE_VERSION: "DEVICE_VERSION",
  DEVICE_MODEL: "DEVICE_MODEL",
  FCM_TOKEN: "FCM_TOKEN", // push registration
  USERCODE: "USERCODE", // settings
  USELAZYLOADER: "USELAZYLOADER",
  IMAGE_THUMB_QUALITY: "IMAGE_THUMB_QUALITY",
  IMAGE_QUALITY: "IMAGE_QUALITY",
  LBL_STORES: "LBL_STORES",
  LBL_DEALS: "LBL_DEALS",
  LBL_REWARDS: "LBL_REWARDS",
  LBL_PROMOTIONS: "LBL_PROMOTIONS",
  LBL_POINT_BALANCE: "LBL_POINT_BALANCE",
  LBL_PROGRESS_POINTS: "LBL_PROGRESS_POINTS",
  LBL_VALUE_BALANCE: "LBL_VALUE_BALANCE",
  LBL_NEWS_TITLE: "LBL_NEWS_TITLE",
  LBL_NEWS_BODY: "LBL_NEWS_BODY",
  ADDRESS1_LABEL: "ADDRESS1_LABEL",
  ADDRESS2_LABEL: "ADDRESS2_LABEL",
  ADDRESS3_LABEL: "ADDRESS3_LABEL",
  ADDRESS4_LABEL: "ADDRESS4_LABEL",
  ALERT_ERROR: "ALERT_ERROR",
  ALERT_WARNING: "ALERT_WARNING",
  ALERT_INFO: "ALERT_INFO",
  ALERT_PRIMARY: "ALERT_PRIMARY",
  ALERT_ERROR_SUM: "ALERT_ERROR_SUM",
  ALERT_WARNING_SUM: "ALERT_WARNING_SUM",
  ALERT_INFO_SUM: "ALERT_INFO_SUM",
  ALERT_PRIMARY_SUM: "ALERT_PRIMARY_SUM",
  PAGE_COLOR: "PAGE_COLOR", // settings; read by the theme
  PRIMARY_COLOR: "PRIMARY_COLOR",
  SECONDARY_COLOR: "SECONDARY_COLOR",
  TERTIARY_COLOR: "TERTIARY_COLOR",
  FORTH_COLOR: "FORTH_COLOR",
  FIFTH_COLOR: "FIFTH_COLOR",
  NAV_COLOR: "NAV_COLOR",
  LOADER_COLOR: "LOADER_COLOR",
  SUB_PAGE: "SUB_PAGE", // navigation, stores
  VIPNO: "VIPNO", // member record, sign-in, sign-up, profile edit
  VIPNAME: "VIPNAME",
  VIPCARDNO: "VIPCARDNO",
  USERCO: "USERCO",
  USERBRANCH: "USERBRANCH",
  PUSH_NOTIFICATION: "PUSH_NOTIFICATION", // notification handling
  FCM_TOPICS: "FCM_TOPICS", // topic subscriptions
  CARD_BRIGHT: "CARD_BRIGHT", // member card sheet
  IMG_CACHE_INDEX: "IMG_CACHE_INDEX", // image cache
  LIST_BINDING: "LIST_BINDING", // cached lists: the tenant binding they were fetched for
  TENANT_BINDING: "TENANT_BINDING", // tenant binding: the one the stored settings, pictures and topics belong to
  IMG_CACHE_BINDING: "IMG_CACHE_BINDING", // image cache: the tenant binding of the picture index
} as const;

/**
 * Prefix of the key that names the tenant binding a stored settings reply was written for; the
 * group follows it. "" once dropped; absent on a device from before bindings were kept.
 */
export const SETTINGS_BINDING_PREFIX = "SETTINGS_BINDING|";

/** Prefix of a cached list's sync stamp key; the list's cache key follows it. */
export const SYNC_AT_PREFIX = "SYNC_AT|";

/** The only key of the per-run store. */
export const RUN_SETUP_BOUNCE = "SETUP_BOUNCE";
