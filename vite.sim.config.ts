import { resolve } from "node:path";
import { defineConfig } from "vite";

// The simulated phone is one classic script, loaded before the app's modules, and its files' service
// worker. They go beside the build (dist-sim/ for dist/), never into it: the build is what a phone gets.
export default defineConfig({
  root: import.meta.dirname,
  publicDir: resolve(import.meta.dirname, "App/Platform/Sim/static"),
  build: {
    outDir: `${process.env.OUT_DIR ?? "dist"}-sim`,
    emptyOutDir: true,
    target: "es2022",
    lib: {
      entry: resolve(import.meta.dirname, "App/Platform/Sim/index.ts"),
      formats: ["iife"],
      name: "simDeviceBundle",
      fileName: () => "sim-device.js",
    },
  },
});
