// Protected credential storage of the bridge (the phone's key chain or key store).

export interface CredentialService {
  /** Stores the secret under the key, replacing an earlier one. */
  set(key: string, value: string): Promise<void>;
  /** The secret under the key, or null when there is none. */
  get(key: string): Promise<string | null>;
  /** Removes the secret under the key; nothing happens when there is none. */
  remove(key: string): Promise<void>;
}
