// Vite plugin: the bundled Roboto faces rebuilt from @fontsource's files without TrueType hinting
// (phone screens draw at a density where renderers ignore it) and without the glyphs that no
// character of the face's range and no layout feature of the face can reach. Kerning, ligatures and
// the figure styles stay.
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";

const require = createRequire(import.meta.url);
const woff2 = require("wawoff2");
const FONT_PACKAGE = dirname(require.resolve("@fontsource/roboto/package.json"));

/** A face's file of the font package: `roboto-<subset>-<weight>-<style>.woff2`. */
const FACE_FILE = /@fontsource\/roboto\/files\/roboto-(.+)-(\d+)-(normal|italic)\.woff2$/;

// hb-subset's flags and set kinds (hb-subset.h).
const NO_HINTING = 0x1;
const SET_UNICODE = 1;
const SET_LAYOUT_FEATURE_TAG = 6;

let harfbuzz;
function subsetter() {
  if (!harfbuzz) {
    const wasm = readFileSync(require.resolve("harfbuzzjs/dist/harfbuzz-subset.wasm"));
    harfbuzz = new WebAssembly.Instance(new WebAssembly.Module(wasm), {}).exports;
  }
  return harfbuzz;
}

/** Code points of a CSS unicode-range such as `U+0000-00FF,U+0131`. */
export function parseUnicodeRange(range) {
  const points = [];
  for (const part of range.split(",")) {
    const match = /^\s*U\+([0-9A-F]{1,6})(?:-([0-9A-F]{1,6}))?\s*$/i.exec(part);
    if (!match) throw new Error(`bad unicode-range part "${part}"`);
    const first = Number.parseInt(match[1], 16);
    const last = match[2] ? Number.parseInt(match[2], 16) : first;
    for (let c = first; c <= last; c++) points.push(c);
  }
  return points;
}

/** The sfnt font cut to `codePoints`, every layout feature kept, hinting dropped. */
export function subsetSfnt(sfnt, codePoints) {
  const hb = subsetter();
  const source = hb.malloc(sfnt.length);
  new Uint8Array(hb.memory.buffer).set(sfnt, source);
  const blob = hb.hb_blob_create(source, sfnt.length, 2 /* writable */, 0, 0);
  const face = hb.hb_face_create(blob, 0);
  hb.hb_blob_destroy(blob);
  const input = hb.hb_subset_input_create_or_fail();
  try {
    const unicodes = hb.hb_subset_input_set(input, SET_UNICODE);
    for (const c of codePoints) hb.hb_set_add(unicodes, c);
    // The default keeps only the features browsers apply by themselves; the styles also ask for others (tnum).
    const features = hb.hb_subset_input_set(input, SET_LAYOUT_FEATURE_TAG);
    hb.hb_set_clear(features);
    hb.hb_set_invert(features);
    hb.hb_subset_input_set_flags(input, NO_HINTING);
    const subset = hb.hb_subset_or_fail(face, input);
    if (!subset) throw new Error("the font could not be subset");
    const out = hb.hb_face_reference_blob(subset);
    const data = hb.hb_blob_get_data(out, 0);
    const bytes = new Uint8Array(hb.memory.buffer).slice(data, data + hb.hb_blob_get_length(out));
    hb.hb_blob_destroy(out);
    hb.hb_face_destroy(subset);
    return bytes;
  } finally {
    hb.hb_subset_input_destroy(input);
    hb.hb_face_destroy(face);
    hb.free(source);
  }
}

/** The unicode-range the font package gives a subset such as `latin`. */
export function subsetRange(subset) {
  const ranges = JSON.parse(readFileSync(join(FONT_PACKAGE, "unicode.json"), "utf8"));
  const range = ranges[subset];
  if (!range) throw new Error(`no unicode-range for the font subset "${subset}"`);
  return range;
}

// The woff2 coder hands back views of its own memory, which its next call reuses: one face at a time.
let coder = Promise.resolve();

/** A face file of the font package, rebuilt as described above. */
export function subsetFace(file, subset) {
  const done = coder.then(async () => {
    const sfnt = Uint8Array.from(await woff2.decompress(file));
    return Buffer.from(await woff2.compress(subsetSfnt(sfnt, parseUnicodeRange(subsetRange(subset)))));
  });
  coder = done.catch(() => undefined);
  return done;
}

/**
 * The plugin: each face of the named subsets is written, rebuilt, to node_modules/.font-subset/ when
 * the build starts, and the style sheets' and pages' references to the package's file point there.
 * So the file's hashed name follows its rebuilt contents.
 */
export function fontSubset({ subsets = ["latin"] } = {}) {
  const faces = `roboto-(?:${subsets.join("|")})-\\d+-(?:normal|italic)\\.woff2`;
  // `./files/...` as the package's style sheets name a file, `/node_modules/...` as a page does.
  const reference = new RegExp(`^(?:\\./files/|/node_modules/@fontsource/roboto/files/)(${faces})$`);
  const OUT = "node_modules/.font-subset";
  return {
    name: "font-subset",
    apply: "build",
    async config(config) {
      const folder = join(config.root ?? process.cwd(), OUT);
      await writeFaces(folder, new RegExp(`^${faces}$`));
      return { resolve: { alias: [{ find: reference, replacement: `${folder}/$1` }] } };
    },
    transformIndexHtml: {
      order: "pre",
      handler: (html) =>
        html.replace(/(href=")([^"]+)(")/g, (all, before, address, after) => {
          const face = reference.exec(address);
          return face ? `${before}/${OUT}/${face[1]}${after}` : all;
        }),
    },
  };
}

/** Writes the rebuilt faces whose file names match; a face already rebuilt from the same file is kept. */
async function writeFaces(folder, names) {
  mkdirSync(folder, { recursive: true });
  const files = join(FONT_PACKAGE, "files");
  const rules = readFileSync(import.meta.filename);
  for (const name of readdirSync(files).filter((file) => names.test(file))) {
    const source = readFileSync(join(files, name));
    const stamp = createHash("sha256").update(rules).update(source).digest("hex");
    const target = join(folder, name);
    const stampFile = `${target}.source`;
    if (existsSync(target) && existsSync(stampFile) && readFileSync(stampFile, "utf8") === stamp) continue;
    const face = FACE_FILE.exec(`@fontsource/roboto/files/${name}`);
    // Builds run side by side: each writes its own file and moves it into place whole.
    const temporary = `${target}.${process.pid}`;
    writeFileSync(temporary, await subsetFace(source, face[1]));
    renameSync(temporary, target);
    writeFileSync(temporary, stamp);
    renameSync(temporary, stampFile);
  }
}
