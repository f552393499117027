// Simulated key store: secrets sealed like the browser's protected storage, in their own database,
// so they survive a reload as a phone's key store would. `simDevice.credentials.names()` lists the
// keys held (never the values).

import type { CredentialService } from "../Credentials";
import { sealedCredentials } from "../CredentialsWeb";
import { registerSimService } from "./Core";

registerSimService("credentials", (_config, record, control) => {
  const sealed = sealedCredentials("sim-keystore");
  const credentials: CredentialService = {
    set: async (key, value) => {
      record("credentials", "set", [key]);
      await sealed.set(key, value);
    },
    get: async (key) => {
      record("credentials", "get", [key]);
      return sealed.get(key);
    },
    remove: async (key) => {
      record("credentials", "remove", [key]);
      await sealed.remove(key);
    },
  };
  control.credentials = { names: () => sealed.names() };
  return { credentials };
});
