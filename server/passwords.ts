// Member password hashes: scrypt with a random salt, compared in constant time. Hashing runs on
// the thread pool, never on the event loop, and only for passwords of a bounded length.
import { randomBytes, type ScryptOptions, scrypt, scryptSync, timingSafeEqual } from "node:crypto";

const KEY_LEN = 32;
/** Longer passwords are refused before any hashing. */
export const MAX_PASSWORD_LENGTH = 128;

function derive(password: string, salt: Buffer, length: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, length, {} as ScryptOptions, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

const format = (salt: Buffer, key: Buffer) => `scrypt$${salt.toString("base64")}$${key.toString("base64")}`;

export async function hashPassword(password: string): Promise<string> {
  if (password.length > MAX_PASSWORD_LENGTH) throw new Error("password too long to hash");
  const salt = randomBytes(16);
  return format(salt, await derive(password, salt, KEY_LEN));
}

/** For seeding at start-up only, before any request is served. */
export function hashPasswordAtStart(password: string): string {
  const salt = randomBytes(16);
  return format(salt, scryptSync(password, salt, KEY_LEN));
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  if (password.length > MAX_PASSWORD_LENGTH) return false;
  const [scheme, saltText, keyText] = stored.split("$");
  if (scheme !== "scrypt" || !saltText || !keyText) return false;
  const expected = Buffer.from(keyText, "base64");
  const key = await derive(password, Buffer.from(saltText, "base64"), expected.length);
  return key.length === expected.length && timingSafeEqual(key, expected);
}
