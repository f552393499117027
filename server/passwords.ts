// Member password hashes: scrypt with a random salt, compared in constant time. Hashing runs on
// the thread pool, never on the event loop, and only for passwords of a bounded length. At most
// HASHES_IN_FLIGHT hashes hold pool threads at once (the rest wait their turn in order): the pool
// is shared with zlib and file reads, and a pool full of hashes made every gzipped reply wait.
import { randomBytes, type ScryptOptions, scrypt, scryptSync, timingSafeEqual } from "node:crypto";

const KEY_LEN = 32;
/** Longer passwords are refused before any hashing. */
export const MAX_PASSWORD_LENGTH = 128;

const POOL_SIZE = Number(process.env.UV_THREADPOOL_SIZE) || 4;
/** Pool threads hashes may hold together; the others stay free for compression and files. */
export const HASHES_IN_FLIGHT = Math.max(1, Math.floor(POOL_SIZE / 2));

let inFlight = 0;
const queue: (() => void)[] = [];

async function turn<T>(work: () => Promise<T>): Promise<T> {
  if (inFlight >= HASHES_IN_FLIGHT) await new Promise<void>((go) => queue.push(go));
  else inFlight += 1;
  try {
    return await work();
  } finally {
    // The slot passes straight to the next waiting hash, or is freed.
    const next = queue.shift();
    if (next) next();
    else inFlight -= 1;
  }
}

function derive(password: string, salt: Buffer, length: number): Promise<Buffer> {
  return turn(
    () =>
      new Promise<Buffer>((resolve, reject) => {
        scrypt(password, salt, length, {} as ScryptOptions, (err, key) => (err ? reject(err) : resolve(key)));
      }),
  );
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
