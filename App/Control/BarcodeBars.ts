// Code 128 as bar modules and as an SVG of plain blocks, with no library: the first paint draws the
// stored card with it before the main bundle is in, and the card painter draws the same SVG from
// jsbarcode's modules, so the one can take the other's drawing over. The code-set choices follow
// jsbarcode's automatic mode step for step, so both give the same bars for every value.
import { settingsBarcode } from "../Config/Constants";

const SVG_NS = "http://www.w3.org/2000/svg";

/** White space either side of the bars, px. */
export const BARCODE_MARGIN = 10;
/**
 * The narrowest bar a till scanner still reads off a phone screen, CSS px: two to three device
 * pixels on a phone, wider than the 0.19 mm a printed Code 128 may go down to.
 */
export const MIN_BAR_WIDTH = 1;

/**
 * The 107 symbols as bar, space, bar, space, bar, space widths in modules (the stop symbol has a
 * seventh, its final bar), by symbol value.
 */
export const CODE128_WIDTHS =
  "212222 222122 222221 121223 121322 131222 122213 122312 132212 221213 221312 231212 112232 " +
  "122132 122231 113222 123122 123221 223211 221132 221231 213212 223112 312131 311222 321122 " +
  "321221 312212 322112 322211 212123 212321 232121 111323 131123 131321 112313 132113 132311 " +
  "211313 231113 231311 112133 112331 132131 113123 113321 133121 313121 211331 231131 213113 " +
  "213311 213131 311123 311321 331121 312113 312311 332111 314111 221411 431111 111224 111422 " +
  "121124 121421 141122 141221 112214 112412 122114 122411 142112 142211 241211 221114 413111 " +
  "241112 134111 111242 121142 121241 114212 124112 124211 411212 421112 421211 212141 214121 " +
  "412121 111143 111341 131141 114113 114311 411113 411311 113141 114131 311141 411131 211412 " +
  "211214 211232 2331112";

// Marks in the planned text, each the symbol value plus 105, as jsbarcode's automatic mode writes
// them: the three starts, the changes to sets C, B and A, and the shift.
const START_A = "\xD0";
const START_B = "\xD1";
const START_C = "\xD2";
const TO_C = "\xCC";
const TO_B = "\xCD";
const TO_A = "\xCE";
const SHIFT = "\xCB";
const STOP = 106;

// Runs of characters each set writes.
// biome-ignore lint/suspicious/noControlCharactersInRegex: set A writes the control characters
const A_RUN = /^[\x00-\x5F]*/;
const B_RUN = /^[\x20-\x7F]*/;
const C_RUN = /^(?:[0-9]{2})*/;
const UNTIL_C = {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: set A writes the control characters
  A: /^([\x00-\x5F]+?)((?:[0-9]{2}){2,})(?:[^0-9]|$)/,
  B: /^([\x20-\x7F]+?)((?:[0-9]{2}){2,})(?:[^0-9]|$)/,
};

const runLength = (run: RegExp, text: string) => run.exec(text)?.[0].length ?? 0;

function fromC(text: string): string {
  const pairs = C_RUN.exec(text)?.[0] ?? "";
  if (pairs.length === text.length) return text;
  const rest = text.slice(pairs.length);
  const toA = runLength(A_RUN, rest) >= runLength(B_RUN, rest);
  return pairs + (toA ? TO_A : TO_B) + fromAB(rest, toA);
}

function fromAB(text: string, inA: boolean): string {
  const untilC = UNTIL_C[inA ? "A" : "B"].exec(text);
  if (untilC) return untilC[1] + TO_C + fromC(text.slice(untilC[1].length));
  const run = (inA ? A_RUN : B_RUN).exec(text)?.[0] ?? "";
  if (run.length === text.length) return text;
  return run + (inA ? TO_B : TO_A) + fromAB(text.slice(run.length), !inA);
}

/** The text with its start and changes of set, a lone character between two changes as a shift. */
function plan(value: string): string {
  const planned =
    runLength(C_RUN, value) >= 2
      ? START_C + fromC(value)
      : runLength(A_RUN, value) > runLength(B_RUN, value)
        ? START_A + fromAB(value, true)
        : START_B + fromAB(value, false);
  return planned.replace(/[\xCD\xCE]([\s\S])[\xCD\xCE]/, (_all, char: string) => SHIFT + char);
}

type CodeSet = "A" | "B" | "C";
const SET_OF_START: Record<number, CodeSet> = { 103: "A", 104: "B", 105: "C" };
const SET_OF_CHANGE: Record<number, CodeSet> = { 99: "C", 100: "B", 101: "A" };

/** The symbol values of `value`, start and check symbols included; null when Code 128 cannot write it. */
function Code128Symbols(value: string): number[] | null {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: Code 128 writes all of ASCII
  if (value === "" || !/^[\x00-\x7F]+$/.test(value)) return null;
  const codes = [...plan(value)].map((ch) => ch.charCodeAt(0));
  const start = (codes.shift() ?? 0) - 105;
  let set = SET_OF_START[start];
  const symbols = [start];
  while (codes.length > 0) {
    const code = codes[0];
    if (code >= 200) {
      codes.shift();
      const symbol = code - 105;
      symbols.push(symbol);
      if (symbol in SET_OF_CHANGE) set = SET_OF_CHANGE[symbol];
      else if (set !== "C") {
        // the next character is written as the other of sets A and B writes it
        const next = codes[0];
        codes[0] = set === "A" ? (next > 95 ? next - 96 : next) : next < 32 ? next + 96 : next;
      }
      continue;
    }
    if (set === "A") {
      const ch = codes.shift() ?? 0;
      symbols.push(ch < 32 ? ch + 64 : ch - 32);
    } else if (set === "B") symbols.push((codes.shift() ?? 0) - 32);
    else symbols.push(((codes.shift() ?? 0) - 48) * 10 + (codes.shift() ?? Number.NaN) - 48);
  }
  let check = symbols[0];
  for (let i = 1; i < symbols.length; i++) check += symbols[i] * i;
  symbols.push(check % 103, STOP);
  return symbols;
}

// Pure: a bundle that draws only (the card painter) leaves the encoder out.
const WIDTHS = /* @__PURE__ */ CODE128_WIDTHS.split(" ");

/** The modules of `value` as "1" (bar) and "0" (space), quiet zones excluded; null when it cannot be written. */
export function Code128Modules(value: string): string | null {
  const symbols = Code128Symbols(value);
  if (!symbols) return null;
  let bits = "";
  for (const symbol of symbols) {
    let bar = true;
    // a symbol out of the table (a quirk of the library's plan for odd mixes) writes nothing, as there
    for (const w of WIDTHS[symbol] ?? "") {
      bits += (bar ? "1" : "0").repeat(Number(w));
      bar = !bar;
    }
  }
  return bits;
}

/**
 * The bar width that puts `modules` bars and both margins into `available` px: the standard width
 * when it fits, else the widest whole number of device pixels per bar that does, down to
 * `MIN_BAR_WIDTH`; null when even that does not fit.
 */
export function FitBarWidth(modules: number, available: number, pixelRatio = 1): number | null {
  const standard = settingsBarcode.barWidth;
  if (!(modules > 0)) return standard;
  const ratio = pixelRatio > 0 && Number.isFinite(pixelRatio) ? pixelRatio : 1;
  const room = (available - 2 * BARCODE_MARGIN) / modules;
  if (room >= standard) return standard;
  const width = Math.floor(room * ratio + 1e-9) / ratio;
  return width >= MIN_BAR_WIDTH ? width : null;
}

/**
 * Draws `bits` into a barcode place as plain blocks on white, and notes on the place what was drawn
 * (value, bar width and height, modules), which is how a later painter knows the drawing is current.
 */
export function DrawBars(
  place: HTMLElement,
  value: string,
  bits: string,
  barWidth: number,
  barHeight: number,
): void {
  place.replaceChildren();
  place.dataset.value = value;
  place.dataset.barWidth = String(barWidth);
  place.dataset.barHeight = String(barHeight);
  if (bits === "") return;
  const svg = document.createElementNS(SVG_NS, "svg");
  svg.setAttribute("class", "barcode-svg");
  svg.setAttribute("role", "img");
  svg.setAttribute("aria-label", `Barcode ${value}`);
  const { bgColor, color } = settingsBarcode;
  const margin = BARCODE_MARGIN;
  const width = bits.length * barWidth + 2 * margin;
  const height = barHeight + 2 * margin;
  svg.setAttribute("width", `${width}px`);
  svg.setAttribute("height", `${height}px`);
  svg.setAttribute("viewBox", `0 0 ${width} ${height}`);
  const rect = (parent: Element, x: number, y: number, w: number, h: number) => {
    const r = document.createElementNS(SVG_NS, "rect");
    r.setAttribute("x", String(x));
    r.setAttribute("y", String(y));
    r.setAttribute("width", String(w));
    r.setAttribute("height", String(h));
    parent.appendChild(r);
    return r;
  };
  rect(svg, 0, 0, width, height).setAttribute("fill", bgColor);
  const bars = document.createElementNS(SVG_NS, "g");
  bars.setAttribute("transform", `translate(${margin}, ${margin})`);
  bars.setAttribute("fill", color);
  svg.appendChild(bars);
  // One rectangle for each run of bar modules.
  for (let start = bits.indexOf("1"); start !== -1; ) {
    let end = start;
    while (bits[end] === "1") end++;
    rect(bars, start * barWidth, 0, (end - start) * barWidth, barHeight);
    start = bits.indexOf("1", end);
  }
  place.appendChild(svg);
  place.dataset.modules = String(bits.length);
}
