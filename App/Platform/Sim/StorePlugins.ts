// The app update and secure storage plugins of the simulated phone, and the addresses it opens.
// `updateAvailability` names the update answer ("UPDATE_AVAILABLE", ...). Secrets are sealed like
// the browser's protected storage, in their own database, so they survive a reload as the Keystore's
// would; `simDevice.credentials.names()` lists the keys held (never the values).
import { sealedCredentials } from "../CredentialsWeb";
import { registerSimPlugin } from "./Core";

const PREFIX = "capacitor-storage_";
const AVAILABILITY = ["UNKNOWN", "UPDATE_NOT_AVAILABLE", "UPDATE_AVAILABLE", "UPDATE_IN_PROGRESS"];

registerSimPlugin("AppUpdate", ["appUpdate"], ({ config }) => ({
  getAppUpdateInfo: () => ({
    currentVersionName: config.appVersion,
    currentVersionCode: config.appBuild,
    availableVersionCode: config.appBuild,
    updateAvailability: Math.max(
      0,
      AVAILABILITY.indexOf(String(config.updateAvailability ?? "UPDATE_NOT_AVAILABLE")),
    ),
    immediateUpdateAllowed: true,
    flexibleUpdateAllowed: true,
  }),
  startFlexibleUpdate: () => ({ code: 0 }),
  performImmediateUpdate: () => ({ code: 0 }),
  completeFlexibleUpdate: () => undefined,
  openAppStore: () => undefined,
}));

registerSimPlugin("SecureStorage", ["credentials"], ({ control }) => {
  const sealed = sealedCredentials("sim-keystore");
  // The plugin's JavaScript puts its prefix before every key; the control object shows the app's keys.
  control.credentials = {
    names: async () =>
      (await sealed.names()).map((key: string) => (key.startsWith(PREFIX) ? key.slice(PREFIX.length) : key)),
  };
  return {
    internalSetItem: async ({ prefixedKey, data }) => {
      await sealed.set(String(prefixedKey), String(data));
    },
    internalGetItem: async ({ prefixedKey }) => ({ data: await sealed.get(String(prefixedKey)) }),
    internalRemoveItem: async ({ prefixedKey }) => {
      const had = (await sealed.get(String(prefixedKey))) !== null;
      await sealed.remove(String(prefixedKey));
      return { success: had };
    },
    internalGetPrefixedKeys: async ({ prefix }) => ({
      keys: (await sealed.names()).filter((key: string) => key.startsWith(String(prefix))),
    }),
    internalClearItemsWithPrefix: async ({ prefix }) => {
      for (const key of await sealed.names()) if (key.startsWith(String(prefix))) await sealed.remove(key);
    },
  };
});

const opened: string[] = [];

registerSimPlugin("Browser", ["external"], ({ control }) => {
  control.external = opened;
  return {
    open: ({ url }) => {
      opened.push(String(url));
    },
    close: () => undefined,
  };
});

registerSimPlugin("AppLauncher", ["external"], ({ control }) => {
  control.external = opened;
  return {
    canOpenUrl: () => ({ value: true }),
    openUrl: ({ url }) => {
      opened.push(String(url));
      return { completed: true };
    },
  };
});
