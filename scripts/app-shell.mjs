// Vite plugin: writes the app shell's service worker (sw.js) beside the pages, with the list of the
// files the pages need to start and a version made from their contents.
import { createHash } from "node:crypto";
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative, resolve, sep } from "node:path";

const TEMPLATE = resolve(import.meta.dirname, "app-shell-sw.js");

/**
 * Files the shell leaves out: the simulated phone's SQL engine and files service, the OPFS proxy
 * of a VFS the app does not use, and the older font format that browsers with workers never pick.
 */
const LEFT_OUT = [/(^|\/)sql-wasm/, /sqlite3-opfs-async-proxy/, /\.woff$/, /\.map$/, /^sim-/, /^sw\.js$/];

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
      const files = [...contents.keys()].filter((name) => !LEFT_OUT.some((rule) => rule.test(name))).sort();
      const hash = createHash("sha256");
      for (const name of files) hash.update(name).update("\0").update(contents.get(name)).update("\0");
      const shell = { version: hash.digest("base64url").slice(0, 16), files };
      const source = readFileSync(TEMPLATE, "utf8").replace(
        /\/\* SHELL \*\/ \{[^}]*\}/,
        `/* SHELL */ ${JSON.stringify(shell)}`,
      );
      this.emitFile({ type: "asset", fileName: "sw.js", source });
    },
  };
}
