// The bundled faces are rebuilt from the font package at build time: what a page can draw with them
// must be what it drew with the package's own files. (The woff2 coder is used one call at a time.)
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import * as hb from "harfbuzzjs";
import { beforeAll, describe, expect, it } from "vitest";
import { parseUnicodeRange, subsetFace, subsetRange } from "../../scripts/font-subset.mjs";

/**
 * ES modules have no built-in require, so one is made here; its resolve finds the font files
 * wherever the package is installed.
 */
const require = createRequire(import.meta.url);
const woff2: { decompress(file: Uint8Array): Promise<Uint8Array> } = require("wawoff2");
const packageFile = (name: string) => readFileSync(require.resolve(`@fontsource/roboto/files/${name}`));

interface Opened {
  face: hb.Face;
  font: hb.Font;
}
const open = async (file: Uint8Array): Promise<Opened> => {
  // Uint8Array.from takes a copy of the decompressed bytes, so the blob does not depend on the
  // buffer the coder returned.
  const face = new hb.Face(new hb.Blob(Uint8Array.from(await woff2.decompress(file))));
  return { face, font: new hb.Font(face) };
};

/** Glyph advances and offsets of a text, shaped with the given features. */
const shaped = ({ font }: Opened, text: string, features: string[] = []) => {
  const buffer = new hb.Buffer();
  buffer.addText(text);
  // Sets script, language and direction from the text itself; HarfBuzz needs them before it can
  // shape the buffer.
  buffer.guessSegmentProperties();
  hb.shape(
    font,
    buffer,
    features.map((f) => hb.Feature.fromString(f)!),
  );
  // Glyph numbers are left out on purpose: a subset may renumber its glyphs, so only advances and
  // offsets can be compared between two files.
  return buffer.getGlyphPositions().map((p) => [p.xAdvance, p.xOffset, p.yOffset]);
};

describe("unicode-range", () => {
  it.each([
    ["U+0041", [0x41]],
    ["U+0041-0043", [0x41, 0x42, 0x43]],
    ["U+00e9, U+20AC", [0xe9, 0x20ac]],
  ])("%s gives its code points", (range, points) => {
    expect(parseUnicodeRange(range)).toEqual(points);
  });

  it.each(["", "U+", "0041", "U+0041-", "U+00FF;U+0100"])("%j is refused", (range) => {
    expect(() => parseUnicodeRange(range)).toThrow(/unicode-range/);
  });
});

describe.each(["400-normal", "700-normal", "400-italic"])("the rebuilt Latin face %s", (style) => {
  const name = `roboto-latin-${style}.woff2`;
  let faces: { before: Opened; after: Opened };
  // Each style is rebuilt once and the tests below share both opened faces, so they must only read
  // them.
  beforeAll(async () => {
    const source = packageFile(name);
    const rebuilt = await subsetFace(source, "latin");
    faces = { before: await open(source), after: await open(rebuilt) };
  });

  it("keeps every character of the Latin range that the package's face has", async () => {
    const { before, after } = faces;
    const range = new Set(parseUnicodeRange(subsetRange("latin")));
    // Only characters present in both the range and the package's face are demanded; a code point
    // the package never had is no loss.
    const wanted = [...before.face.collectUnicodes()].filter((c) => range.has(c));
    // Guards the next check, which an empty list would pass.
    expect(wanted.length).toBeGreaterThan(200);
    expect([...after.face.collectUnicodes()]).toEqual(expect.arrayContaining(wanted));
  });

  it("keeps the layout features the styles and browsers use and drops the hinting programs", async () => {
    const { before, after } = faces;
    const features = [...after.face.getTableFeatureTags("GSUB"), ...after.face.getTableFeatureTags("GPOS")];
    expect(features).toEqual(expect.arrayContaining(["kern", "liga", "tnum", "lnum", "frac"]));
    // Shows that the source does carry hinting, without which its absence afterwards would prove
    // nothing.
    expect(before.face.referenceTable("fpgm")).toBeDefined();
    // Table tags are four characters long, hence the blank at the end of "cvt ".
    for (const table of ["fpgm", "prep", "cvt "]) expect(after.face.referenceTable(table)).toBeUndefined();
  });

  it.each([
    ["kerning and ligatures", "AVAWAY To Wafflé fi ffl Ærø", []],
    ["tabular figures", "1 111 R 1,234.50", ["tnum"]],
    ["fractions", "1/2 3/4", ["frac"]],
    ["punctuation and symbols", "“Points” – €12 · ™ ±5°", []],
    ["combining marks", "a\u0308 o\u0304 n\u0303 i\u0308", []],
  ])("lays out %s as the package's face does", async (_what, text, features) => {
    const { before, after } = faces;
    // Both faces get the same feature list, so a feature lost in the rebuild shows up as different
    // advances or offsets.
    expect(shaped(after, text, features)).toEqual(shaped(before, text, features));
  });
});
