// Colour rules of the theme: the readable text colour of a background and the dark test of the system bars.

export type Rgb = [number, number, number];

/** Turns a colour name into its red, green and blue values, or null when the platform does not know it. */
export type ColorNameResolver = (name: string) => Rgb | null;

const HEX_COLOR = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i;
const NAME_COLOR = /^[a-z]+$/i;
const RGB_COLOR = /^rgb\((\d{1,3}),(\d{1,3}),(\d{1,3})\)$/i;
const RGBA_COLOR = /^rgba\((\d{1,3}),(\d{1,3}),(\d{1,3}),(\d+(?:\.\d+)?|\.\d+)\)$/i;
// What the platform hands back for a resolved name: "#rrggbb", "rgb(r, g, b)" or "rgba(r, g, b, a)".
const RESOLVED_RGB = /^rgba?\(\s*(\d+(?:\.\d+)?)\s*,\s*(\d+(?:\.\d+)?)\s*,\s*(\d+(?:\.\d+)?)/i;

function hexToRgb(digits: string): Rgb {
  const full = digits.length === 3 ? [...digits].map((d) => d + d).join("") : digits;
  return [
    Number.parseInt(full.slice(0, 2), 16),
    Number.parseInt(full.slice(2, 4), 16),
    Number.parseInt(full.slice(4, 6), 16),
  ];
}

/** Reads a colour the platform wrote back ("#rrggbb" or the rgb/rgba form with blanks). */
export function parseResolvedColor(value: string): Rgb | null {
  const text = value.trim();
  const hex = HEX_COLOR.exec(text);
  if (hex) return hexToRgb(hex[1]);
  const fn = RESOLVED_RGB.exec(text);
  if (fn) return [Math.round(Number(fn[1])), Math.round(Number(fn[2])), Math.round(Number(fn[3]))];
  return null;
}

let canvasContext: CanvasRenderingContext2D | null | undefined;

function canvasResolve(name: string): Rgb | null {
  if (canvasContext === undefined) {
    try {
      canvasContext = document.createElement("canvas").getContext("2d");
    } catch {
      canvasContext = null;
    }
  }
  if (!canvasContext) return null;
  // An unknown name leaves fillStyle as it was, so start from a value no name resolves to.
  canvasContext.fillStyle = "#010203";
  canvasContext.fillStyle = name;
  const out = String(canvasContext.fillStyle);
  if (out === "#010203") return null;
  return parseResolvedColor(out);
}

function styleResolve(name: string): Rgb | null {
  const probe = document.createElement("span");
  probe.style.color = name;
  if (!probe.style.color) return null;
  probe.style.display = "none";
  (document.body ?? document.documentElement).appendChild(probe);
  try {
    return parseResolvedColor(getComputedStyle(probe).color);
  } finally {
    probe.remove();
  }
}

/** The platform's colour names: a canvas context where there is one, else the computed style. */
export const browserColorName: ColorNameResolver = (name) => {
  if (typeof document === "undefined") return null;
  try {
    return canvasResolve(name) ?? styleResolve(name);
  } catch {
    return null;
  }
};

let resolveName: ColorNameResolver = browserColorName;

/** Puts another colour-name resolver in place (tests outside a browser); none restores the platform's. */
export function setColorNameResolver(resolver?: ColorNameResolver): void {
  resolveName = resolver ?? browserColorName;
}

/**
 * Red, green and blue of a colour written as "#" with 3 or 6 hex digits, a colour name, or the
 * rgb/rgba form without blanks; null for anything else.
 */
export function ParseColor(color: unknown): Rgb | null {
  if (typeof color !== "string") return null;
  const hex = HEX_COLOR.exec(color);
  if (hex) return hexToRgb(hex[1]);
  if (NAME_COLOR.test(color)) return resolveName(color);
  const fn = RGB_COLOR.exec(color) ?? RGBA_COLOR.exec(color);
  if (fn) return [Number(fn[1]), Number(fn[2]), Number(fn[3])];
  return null;
}

/** "black" on a light background, "white" on a dark one (lightness of 0.5 or more is light). */
export function GetTextColor(color: unknown): "black" | "white" {
  let rgb: Rgb = [0, 0, 0];
  try {
    rgb = ParseColor(color) ?? [0, 0, 0];
  } catch {
    rgb = [0, 0, 0];
  }
  const [r, g, b] = rgb.map((v) => Math.min(Math.max(v, 0), 255));
  // (max + min) / 2 / 255 >= 0.5, in whole numbers so that the boundary is exact.
  return Math.max(r, g, b) + Math.min(r, g, b) >= 255 ? "black" : "white";
}

/** Dark test of the system bars: perceived brightness below 140 out of 255; unreadable values are dark. */
export function IsDarkColor(color: unknown): boolean {
  if (typeof color !== "string") return true;
  const digits = color.trim().replace(/^#/, "");
  if (!/^([0-9a-f]{3}|[0-9a-f]{6})$/i.test(digits)) return true;
  const [r, g, b] = hexToRgb(digits);
  return (299 * r + 587 * g + 114 * b) / 1000 < 140;
}
