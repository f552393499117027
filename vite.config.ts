import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import purgeCSS from "@fullhuman/postcss-purgecss";
import type { AcceptedPlugin } from "postcss";
import { defineConfig, type Plugin } from "vite";
import { appShell } from "./scripts/app-shell.mjs";
import { fontSubset } from "./scripts/font-subset.mjs";

const root = import.meta.dirname;

// Pages are assembled from the screen fragments in App/Views: `<!-- @include name.html -->`.
function includeViews(): Plugin {
  const pattern = /<!--\s*@include\s+([\w./-]+)\s*-->/g;
  const expand = (html: string, depth = 0): string =>
    html.replace(pattern, (_m, name: string) => {
      // The page's own includes run at depth 0, so a fragment that includes itself fails at depth
      // 6 instead of recursing without end.
      if (depth > 5 || name.includes("..")) throw new Error(`bad include ${name}`);
      return expand(readFileSync(resolve(root, "App/Views", name), "utf8"), depth + 1);
    });
  return {
    name: "include-views",
    transformIndexHtml: { order: "pre", handler: (html) => expand(html) },
  };
}

/**
 * The main page's first paint (App/Pages/FirstPaint.ts) as a file of its own, bundled apart from the
 * pages so it shares no chunk with them. The built page runs it from the head as a plain script, so
 * it runs the moment it is in, before the body is parsed (an async module ran 20-70 ms after it had
 * arrived); the main bundle is preloaded beside it and started by it once the stored card is on
 * screen. In development the page loads both modules as written.
 */
function firstPaint(): Plugin[] {
  const entry = resolve(root, "App/Pages/FirstPaint.ts");
  const written =
    /\s*<script type="module" async blocking="render" src="\/App\/Pages\/FirstPaint\.ts"><\/script>/;
  const mainScript = /<script type="module" crossorigin src="(\.\/assets\/index-[\w-]+\.js)"><\/script>/;
  let fileName = "";
  return [
    {
      name: "first-paint",
      apply: "build",
      async buildStart() {
        // Vite's own bundler, as Vite installs it.
        const { rolldown } = await import("rolldown");
        const bundle = await rolldown({ input: entry, platform: "browser", logLevel: "silent" });
        const { output } = await bundle.generate({ format: "iife", minify: true });
        await bundle.close();
        const source = output[0].code;
        const hash = createHash("sha256").update(source).digest("base64url").slice(0, 8);
        fileName = `assets/first-paint-${hash}.js`;
        this.emitFile({ type: "asset", fileName, source });
      },
      transformIndexHtml: { order: "pre", handler: (html) => html.replace(written, "") },
    },
    {
      name: "first-paint-tags",
      apply: "build",
      transformIndexHtml: {
        order: "post",
        handler(html, ctx) {
          if (!ctx.filename.endsWith("index.html")) return html;
          if (!mainScript.test(html))
            throw new Error("first paint: the main page's script tag was not found");
          // The main bundle and the chunks it imports are named for the first paint, which has them
          // fetched once the card is on screen (at once without a card): a preloaded module is
          // compiled as it arrives, on the thread that draws the first frame.
          const entry = mainScript.exec(html)?.[1] ?? "";
          const imports: string[] = [];
          const rest = html.replace(
            /\s*<link rel="modulepreload" crossorigin href="([^"]+)">/g,
            (_all, href) => {
              imports.push(href);
              return "";
            },
          );
          return rest.replace(
            mainScript,
            `<script src="./${fileName}"></script>\n    <meta name="main-module" content="${[entry, ...imports].join(" ")}">`,
          );
        },
      },
    },
  ];
}

/**
 * Bootstrap's sheet keeps only the rules whose classes, elements and attributes appear in the pages,
 * the views, the app's modules (class names they set) or Bootstrap's own scripts (the state classes
 * they add: show, fade, modal-open, backdrops...). Our own sheets are left whole.
 */
function usedBootstrapOnly(): AcceptedPlugin {
  const purge = purgeCSS({
    content: [
      "index.html",
      "setup.html",
      "App/Views/**/*.html",
      "App/**/*.ts",
      "node_modules/bootstrap/js/dist/**/*.js",
    ].map((glob) => resolve(root, glob)),
    safelist: {
      // Composed at run time from a style name: alert-${style}.
      standard: [/^alert-/],
    },
  });
  return {
    postcssPlugin: "used-bootstrap-only",
    async OnceExit(css, helpers) {
      if (!css.source?.input.file?.endsWith("/Public/styles/bootstrap.scss")) return;
      await (purge as { OnceExit: (root: typeof css, h: typeof helpers) => unknown }).OnceExit(css, helpers);
    },
  };
}

export default defineConfig({
  root,
  base: "./",
  publicDir: "Public/static",
  define: {
    __GLOBAL_HOST__: JSON.stringify(process.env.GLOBAL_HOST ?? "https://localhost:8443/provisioning/"),
    __WALLET_PASSES_ENABLED__: JSON.stringify(process.env.WALLET_PASSES_ENABLED === "true"),
    __APP_VERSION__: JSON.stringify(JSON.parse(readFileSync(resolve(root, "package.json"), "utf8")).version),
  },
  // Bootstrap's components from their ES sources: the dist files are one UMD bundle each, every one
  // with its own copy of the shared helpers.
  resolve: {
    alias: [{ find: /^bootstrap\/js\/dist\/(.+?)(\.js)?$/, replacement: "bootstrap/js/src/$1.js" }],
  },
  plugins: [includeViews(), ...firstPaint(), fontSubset(), appShell()],
  // Bootstrap 5's Sass still uses @import and the global functions: their notices say nothing about our code.
  css: {
    postcss: { plugins: [usedBootstrapOnly()] },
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
