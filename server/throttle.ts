// Throttling with backoff: each key (a member, a client address) has a few free attempts in a
// window; past them every further attempt doubles the wait before the next is heard. An attempt is
// counted before its work starts (a hash, a look-up), so requests sent at once meet the same limit
// as requests sent one after another.
import type { HttpBindings } from "@hono/node-server";
import type { Context } from "hono";

export interface ThrottleRule {
  /** Attempts in one window before each further one must wait. */
  free: number;
  windowMs: number;
  baseDelayMs: number;
  maxDelayMs: number;
}

interface Entry {
  count: number;
  windowStart: number;
  blockedUntil: number;
}

export interface Throttle {
  /** Milliseconds until the key may try again; 0 when it may now. */
  wait(key: string, now?: number): number;
  /** Counts an attempt against the key. */
  count(key: string, now?: number): void;
  /** Gives back one counted attempt that turned out good. */
  release(key: string, now?: number): void;
  /** Forgets the key (a good sign-in). */
  clear(key: string): void;
  clearAll(): void;
}

export function newThrottle(rule: ThrottleRule): Throttle {
  const entries = new Map<string, Entry>();
  const live = (key: string, now: number): Entry | undefined => {
    const e = entries.get(key);
    if (e && now - e.windowStart >= rule.windowMs && now >= e.blockedUntil) {
      entries.delete(key);
      return undefined;
    }
    return e;
  };
  return {
    wait(key, now = Date.now()) {
      const e = live(key, now);
      return e ? Math.max(0, e.blockedUntil - now) : 0;
    },
    count(key, now = Date.now()) {
      const e = live(key, now) ?? { count: 0, windowStart: now, blockedUntil: 0 };
      e.count += 1;
      const over = e.count - rule.free;
      if (over >= 0) e.blockedUntil = now + Math.min(rule.maxDelayMs, rule.baseDelayMs * 2 ** over);
      entries.set(key, e);
      // Bounded memory: the oldest keys go first.
      if (entries.size > 100000) entries.delete(entries.keys().next().value as string);
    },
    release(key, now = Date.now()) {
      const e = live(key, now);
      if (!e) return;
      e.count -= 1;
      if (e.count <= 0) entries.delete(key);
      else if (e.count < rule.free) e.blockedUntil = 0;
    },
    clear(key) {
      entries.delete(key);
    },
    clearAll() {
      entries.clear();
    },
  };
}

/** The address of the connection (the reference servers sit behind no proxy). */
export function clientAddress(c: Context<{ Bindings: HttpBindings }>): string {
  return c.env?.incoming?.socket?.remoteAddress ?? "unknown";
}

/** The refusal of a throttled request: 429 with the usual envelope and a Retry-After. */
export function tooMany(c: Context, waitMs: number): Response {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  c.header("Retry-After", String(seconds));
  return c.json(
    { CODE: "E-LIMIT", MESSAGE: "Too many attempts. Please wait a moment and try again.", RESULT: [] },
    429,
  );
}

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;

/** The throttles of the tenant servers and the provisioning service. */
export function newLimits() {
  const failures = { windowMs: 15 * MINUTE, baseDelayMs: 1000, maxDelayMs: 15 * MINUTE };
  // What one person signing up needs: the three checks of a number, a few times an hour.
  const lookups = { windowMs: HOUR, baseDelayMs: MINUTE, maxDelayMs: HOUR };
  const profiles = { windowMs: 10 * MINUTE, baseDelayMs: 1000, maxDelayMs: 10 * MINUTE };
  return {
    signInMember: newThrottle({ free: 5, ...failures }),
    signInAddress: newThrottle({ free: 30, ...failures }),
    resetMember: newThrottle({ free: 3, ...failures }),
    resetAddress: newThrottle({ free: 20, ...failures }),
    lookupAddress: newThrottle({ free: 20, ...lookups }),
    lookupCellphone: newThrottle({ free: 6, ...lookups }),
    profileAddress: newThrottle({ free: 120, ...profiles }),
    // Customer numbers that name no tenant: a scan is almost all of these, and waits minutes.
    profileMiss: newThrottle({ free: 10, ...profiles, baseDelayMs: MINUTE }),
  };
}

export type Limits = ReturnType<typeof newLimits>;

/**
 * Reserves one attempt on each key before the work starts: the 429 refusal while any key must
 * wait (nothing counted then), else null with every key counted.
 */
export function reserve(c: Context, checks: [Throttle, string][]): Response | null {
  const wait = Math.max(0, ...checks.map(([th, key]) => th.wait(key)));
  if (wait > 0) return tooMany(c, wait);
  for (const [th, key] of checks) th.count(key);
  return null;
}
