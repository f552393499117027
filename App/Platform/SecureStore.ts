// Protected storage of secrets: the bridge's credential service on a phone, else the browser's
// sealed store. No secret ever goes to the console: failures are reported by key name only.
import { DeviceService } from "./Bridge";
import type { CredentialService } from "./Credentials";
import { webCredentials, webCredentialsAvailable } from "./CredentialsWeb";

// String() on purpose: a JSON form of a plugin's error could carry the secret escaped, past `withoutSecret`.
function errorMessage(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

// A failure text from a native service could echo the value it was given.
function withoutSecret(text: string, secret: string): string {
  return secret ? text.split(secret).join("***") : text;
}

function service(): CredentialService | undefined {
  const bridged = DeviceService("credentials");
  if (bridged) return bridged;
  return webCredentialsAvailable() ? webCredentials : undefined;
}

/** Stores the secret under the key; false when it could not be stored. */
export async function SecretSet(key: string, value: string): Promise<boolean> {
  const target = service();
  if (!target) {
    console.warn(`SECURE STORE [${key}]: no protected storage on this device`);
    return false;
  }
  try {
    await target.set(key, value);
    return true;
  } catch (err) {
    console.warn(`SECURE STORE [${key}]: ${withoutSecret(errorMessage(err), value)}`);
    return false;
  }
}

/** The secret under the key, or null when there is none or it cannot be read. */
export async function SecretGet(key: string): Promise<string | null> {
  const target = service();
  if (!target) return null;
  try {
    return (await target.get(key)) ?? null;
  } catch (err) {
    console.warn(`SECURE STORE [${key}]: ${errorMessage(err)}`);
    return null;
  }
}

/** Removes the secret under the key; false when the removal failed. */
export async function SecretRemove(key: string): Promise<boolean> {
  const target = service();
  if (!target) return true;
  try {
    await target.remove(key);
    return true;
  } catch (err) {
    console.warn(`SECURE STORE [${key}]: ${errorMessage(err)}`);
    return false;
  }
}
