import type { Plugin } from "vite";

/** Code points of a CSS unicode-range such as `U+0000-00FF,U+0131`. */
export function parseUnicodeRange(range: string): number[];
/** The sfnt font cut to `codePoints`, every layout feature kept, hinting dropped. */
export function subsetSfnt(sfnt: Uint8Array, codePoints: number[]): Uint8Array;
/** The unicode-range the font package gives a subset such as `latin`. */
export function subsetRange(subset: string): string;
/** A face file (woff2) of the font package without hinting and unreachable glyphs. */
export function subsetFace(file: Uint8Array, subset: string): Promise<Buffer>;
/** Rebuilds the bundled Roboto faces as subsetFace does and renames them. */
export function fontSubset(): Plugin;
