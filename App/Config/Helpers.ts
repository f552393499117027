// Shared helpers used by every module.

/** True when the value is defined and not null. */
export function IsValid<T>(value: T | null | undefined): value is T {
  return value !== undefined && value !== null;
}

/** A text is blank when it is empty or holds only white space. */
export function IsBlank(value: unknown): boolean {
  if (!IsValid(value)) return true;
  return String(value).trim() === "";
}

/** The fallback when the value is missing or its trimmed text is empty; else the value unchanged. */
export function ValidateObject<T, F>(value: T, fallback: F): T | F {
  try {
    if (!IsValid(value)) return fallback;
    if (String(value).trim() === "") return fallback;
    return value;
  } catch {
    return fallback;
  }
}

/** Whole hours between two millisecond times; "long ago" when either is unusable or b <= 0. */
export function timeDifference(a: number, b: number): number {
  if (!Number.isFinite(a) || !Number.isFinite(b) || b <= 0) return Number.MAX_SAFE_INTEGER;
  return Math.floor(Math.abs(a - b) / 3600000);
}

const pad2 = (n: number) => String(n).padStart(2, "0");

/** Local time as "YYYY/MM/DD HH:MM:SS" (24-hour clock). */
export function VIPLocalTimestamp(date: Date = new Date()): string {
  return (
    `${date.getFullYear()}/${pad2(date.getMonth() + 1)}/${pad2(date.getDate())} ` +
    `${pad2(date.getHours())}:${pad2(date.getMinutes())}:${pad2(date.getSeconds())}`
  );
}

/** The message of anything thrown, for console lines. */
export function errorMessage(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (typeof err === "string") return err;
  try {
    return JSON.stringify(err);
  } catch {
    return String(err);
  }
}

/** A failure as JSON text for a diagnostic line: an error's name and message, or the value itself. */
export function errorJson(err: unknown): string {
  try {
    if (err instanceof Error) return JSON.stringify({ name: err.name, message: err.message });
    return JSON.stringify(err) ?? String(err);
  } catch {
    return String(err);
  }
}
