/**
 * Declares the phone build's checks and file steps, whose refusals come as a returned string or a
 * thrown error.
 */
export function phoneHostProblem(value: string | undefined): string | null;
export function appVersion(version: string): { name: string; code: number };
export function writeVersions(root: string, version: string): void;
export function phoneLeftOut(nativeSql: boolean): RegExp[];
export function trimPhoneAssets(
  dir: string,
  nativeSql: boolean,
): { before: number; after: number; removed: string[] };
