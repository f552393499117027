// Colour rules of the theme: readable text on and in tenant colours (WCAG contrast) and the dark test
// of the system bars.

export type Rgb = [number, number, number];

/** Turns a colour name into its red, green and blue values, or null when the platform does not know it. */
type ColorNameResolver = (name: string) => Rgb | null;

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
function parseResolvedColor(value: string): Rgb | null {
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
const browserColorName: ColorNameResolver = (name) => {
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

function channel(v: number): number {
  const c = Math.min(Math.max(v, 0), 255) / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** WCAG relative luminance, 0 (black) to 1 (white). */
function Luminance([r, g, b]: Rgb): number {
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/** WCAG contrast ratio of two colours, 1 to 21. */
export function ContrastRatio(a: Rgb, b: Rgb): number {
  const [hi, lo] = [Luminance(a), Luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

function safeParse(color: unknown): Rgb | null {
  try {
    return ParseColor(color);
  } catch {
    return null;
  }
}

/** "black" or "white", whichever has the higher contrast ratio on the colour; unreadable colours count as black. */
export function GetTextColor(color: unknown): "black" | "white" {
  const rgb = safeParse(color) ?? [0, 0, 0];
  return ContrastRatio(rgb, [0, 0, 0]) >= ContrastRatio(rgb, [255, 255, 255]) ? "black" : "white";
}

const hex2 = (v: number) => v.toString(16).padStart(2, "0");

/**
 * The colour as text on the background: itself when it reaches the ratio, else mixed towards black or
 * white (the background's text colour) in small steps until it does. An unreadable colour gives the
 * background's text colour; an unreadable background counts as white.
 */
export function ReadableOn(color: unknown, background: unknown, minRatio = 4.5): string {
  const bg = safeParse(background) ?? [255, 255, 255];
  const towards: Rgb = GetTextColor(background) === "black" ? [0, 0, 0] : [255, 255, 255];
  const parsed = safeParse(color);
  if (!parsed) return `#${towards.map(hex2).join("")}`;
  const rgb = parsed.map((v) => Math.round(Math.min(Math.max(v, 0), 255))) as Rgb;
  let out: Rgb = rgb;
  for (let step = 0; step <= 100 && ContrastRatio(out, bg) < minRatio; step += 1) {
    const t = step / 100;
    out = [0, 1, 2].map((i) => Math.round(rgb[i] + (towards[i] - rgb[i]) * t)) as Rgb;
  }
  return `#${out.map(hex2).join("")}`;
}

/** Dark test of the system bars: perceived brightness below 140 out of 255; unreadable values are dark. */
export function IsDarkColor(color: unknown): boolean {
  if (typeof color !== "string") return true;
  const digits = color.trim().replace(/^#/, "");
  if (!/^([0-9a-f]{3}|[0-9a-f]{6})$/i.test(digits)) return true;
  const [r, g, b] = hexToRgb(digits);
  return (299 * r + 587 * g + 114 * b) / 1000 < 140;
}
