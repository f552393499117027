// Vite plugin: writes the app shell's service worker (sw.js) beside the pages, with the list of the
// files the pages need to start, the list of those kept for later (the SQL engine, the scripts of
// later screens, the install icons) and a version made from their contents.
import { createHash } from "node:crypto";
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative, resolve, sep } from "node:path";

const TEMPLATE = resolve(import.meta.dirname, "app-shell-sw.js");

/**
 * Files the shell leaves out: the simulated phone's SQL engine and files service, the OPFS proxy
 * of a VFS the app does not use, and the older font format that browsers with workers never pick.
 */
const LEFT_OUT = [/(^|\/)sql-wasm/, /sqlite3-opfs-async-proxy/, /\.woff$/, /\.map$/, /^sim-/, /^sw\.js$/];

/** Chunks imported later but by every start of either page (App/Core/BootstrapParts.ts). */
const EVERY_START = /\/bootstrap\/js\/src\/(toast|modal)\.js$/;

/** What a page names itself: scripts (also the main bundle its first paint starts), preloads, style sheets, pictures. */
function namedBy(html) {
  const out = [];
  for (const match of html.matchAll(/\s(?:src|href|content)="(\.\/[^"#?]+)"/g))
    for (const address of match[1].split(/\s+/)) if (address.startsWith("./")) out.push(address.slice(2));
  return out;
}

/**
 * The files a start of either page fetches: what the pages name (their scripts and the chunks
 * those import, style sheets, the font faces they preload, pictures) and Bootstrap's toast and
 * modal, which every start loads. A font face the pages do not preload is one they do not use.
 */
function startFiles(bundle) {
  const start = new Set();
  const add = (name) => {
    const item = bundle[name];
    if (!item || start.has(name)) return;
    start.add(name);
    if (item.type !== "chunk") return;
    for (const imported of item.imports) add(imported);
    for (const css of item.viteMetadata?.importedCss ?? []) add(css);
  };
  for (const [name, item] of Object.entries(bundle)) {
    if (!name.endsWith(".html")) continue;
    add(name);
    for (const named of namedBy(String(item.source))) {
      add(named);
      if (!bundle[named]) start.add(named);
    }
  }
  for (const [name, item] of Object.entries(bundle))
    if (item.type === "chunk" && EVERY_START.test(item.facadeModuleId ?? "")) add(name);
  return start;
}

const FONT_FACE = /\.woff2$/;

function publicFiles(dir) {
  const out = [];
  const walk = (d) => {
    for (const name of readdirSync(d)) {
      const path = join(d, name);
      if (statSync(path).isDirectory()) walk(path);
      else out.push(relative(dir, path).split(sep).join("/"));
    }
  };
  walk(dir);
  return out;
}

export function appShell() {
  let publicDir = "";
  return {
    name: "app-shell-worker",
    apply: "build",
    enforce: "post",
    configResolved(config) {
      publicDir = config.publicDir;
    },
    generateBundle(_options, bundle) {
      const contents = new Map();
      for (const [name, item] of Object.entries(bundle)) {
        contents.set(name, item.type === "chunk" ? item.code : item.source);
      }
      if (publicDir)
        for (const name of publicFiles(publicDir)) contents.set(name, readFileSync(join(publicDir, name)));
      const kept = [...contents.keys()].filter((name) => !LEFT_OUT.some((rule) => rule.test(name))).sort();
      const start = startFiles(bundle);
      // Public files the pages name (pictures, the manifest) start; the install icons wait.
      const files = kept.filter(
        (name) => start.has(name) || (!bundle[name] && /\.(svg|webmanifest)$/.test(name)),
      );
      const later = kept.filter((name) => !files.includes(name) && !FONT_FACE.test(name));
      const hash = createHash("sha256");
      for (const name of [...files, ...later])
        hash.update(name).update("\0").update(contents.get(name)).update("\0");
      const shell = { version: hash.digest("base64url").slice(0, 16), files, later };
      const source = readFileSync(TEMPLATE, "utf8").replace(
        /\/\* SHELL \*\/ \{[^}]*\}/,
        `/* SHELL */ ${JSON.stringify(shell)}`,
      );
      this.emitFile({ type: "asset", fileName: "sw.js", source });
    },
  };
}
