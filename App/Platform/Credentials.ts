// Protected credential storage: the Android Keystore or the iOS Keychain, through the secure storage
// plugin (never plain preferences).
import { SecureStorage } from "@aparajita/capacitor-secure-storage";
import { hasPlugin } from "./Capacitor";

export interface CredentialService {
  /** Stores the secret under the key, replacing an earlier one. */
  set(key: string, value: string): Promise<void>;
  /** The secret under the key, or null when there is none. */
  get(key: string): Promise<string | null>;
  /** Removes the secret under the key; nothing happens when there is none. */
  remove(key: string): Promise<void>;
}

export function capacitorCredentials(): CredentialService | undefined {
  if (!hasPlugin("SecureStorage")) return undefined;
  return {
    set: (key, value) => SecureStorage.setItem(key, value),
    get: (key) => SecureStorage.getItem(key),
    remove: async (key) => {
      await SecureStorage.removeItem(key);
    },
  };
}
