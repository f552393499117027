// Rebuilds the tenant, member and device identity from the key-value store when a page loads. The
// page hands over the store, so this module stays beside the platform layer instead of reaching into it.
import { K } from "./Keys";
import { state } from "./State";

/** The one thing identity restore needs of the key-value store. */
interface KeyValueReader {
  getItem(key: string): string | null;
}

/** Reads the identity from `store`; `afterRestore` runs next (the theme, on both pages). */
export function restoreIdentity(store: KeyValueReader, afterRestore: () => void = () => {}): void {
  const readKey = (key: string): string => store.getItem(key) ?? "";
  state.ClientID = readKey(K.CLIENT_ID);
  state.AppCO = readKey(K.APP_CO);
  state.AppBRANCH = readKey(K.APP_BRANCH);
  state.TIMESTAMP_MINUTES = Math.floor(Date.now() / 60000);
  try {
    if (typeof document !== "undefined") document.title = state.AppName;
    state.usercode = readKey(K.USERCODE);
    state.VIPNO = readKey(K.VIPNO);
    state.VIPMEMBER = null;
    state.FCMToken = readKey(K.FCM_TOKEN);
    state.device_id = store.getItem(K.DEVICE_ID) ?? "APP";
    state.device_name = readKey(K.DEVICE_NAME);
    state.device_type = store.getItem(K.DEVICE_TYPE) ?? "OTHER";
    state.version_build = "";
    if (typeof window !== "undefined") {
      state.curWidth = window.innerWidth;
    }
    afterRestore();
  } catch (err) {
    console.error((err as Error).message);
  }
}
