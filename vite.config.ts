import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { defineConfig, type Plugin } from "vite";
import { appShell } from "./scripts/app-shell.mjs";
import { fontSubset } from "./scripts/font-subset.mjs";

const root = import.meta.dirname;

// Pages are assembled from the screen fragments in App/Views: `<!-- @include name.html -->`.
function includeViews(): Plugin {
  const pattern = /<!--\s*@include\s+([\w./-]+)\s*-->/g;
  const expand = (html: string, depth = 0): string =>
    html.replace(pattern, (_m, name: string) => {
      if (depth > 5 || name.includes("..")) throw new Error(`bad include ${name}`);
      return expand(readFileSync(resolve(root, "App/Views", name), "utf8"), depth + 1);
    });
  return {
    name: "include-views",
    transformIndexHtml: { order: "pre", handler: (html) => expand(html) },
  };
}

export default defineConfig({
  root,
  base: "./",
  publicDir: "Public/static",
  define: {
    __GLOBAL_HOST__: JSON.stringify(process.env.GLOBAL_HOST ?? "https://localhost:8443/provisioning/"),
    __WALLET_PASSES_ENABLED__: JSON.stringify(process.env.WALLET_PASSES_ENABLED === "true"),
  },
  plugins: [includeViews(), fontSubset(), appShell()],
  // Bootstrap 5's Sass still uses @import and the global functions: their notices say nothing about our code.
  css: {
    preprocessorOptions: {
      scss: {
        quietDeps: true,
        silenceDeprecations: ["import", "global-builtin", "color-functions", "if-function"],
      },
    },
  },
  build: {
    outDir: process.env.OUT_DIR ?? "dist",
    emptyOutDir: true,
    target: "es2022",
    rollupOptions: {
      input: {
        index: resolve(root, "index.html"),
        setup: resolve(root, "setup.html"),
      },
    },
  },
});
