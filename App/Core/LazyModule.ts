// Feature modules that the first screen does not need, fetched the first time they are used. A fetch
// that fails (no connection before the app shell was stored, a file gone after an update) says so
// once per tap, and the next use tries again.
import { errorMessage } from "../Config/Helpers";
import { ShowToast } from "./Toasts";

const LOAD_FAILED_TITLE = "Not available";
const LOAD_FAILED_TEXT = "This part of the app could not be loaded. Check your connection and try again.";

/** A loader that fetches the module once and hands it to every later call; undefined when it failed. */
export function lazyModule<M>(area: string, load: () => Promise<M>): () => Promise<M | undefined> {
  let loading: Promise<M> | null = null;
  return async () => {
    loading ??= load();
    try {
      return await loading;
    } catch (err) {
      loading = null;
      console.error(`MODULE [${area}]: ${errorMessage(err)}`);
      ShowToast("error", LOAD_FAILED_TITLE, LOAD_FAILED_TEXT);
      return undefined;
    }
  };
}
