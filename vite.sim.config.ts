import { resolve } from "node:path";
import { defineConfig } from "vite";

// The simulated bridge is one classic script, loaded before the app's modules.
export default defineConfig({
  root: import.meta.dirname,
  publicDir: false,
  build: {
    outDir: process.env.OUT_DIR ?? "dist",
    emptyOutDir: false,
    target: "es2022",
    lib: {
      entry: resolve(import.meta.dirname, "App/Platform/Sim/index.ts"),
      formats: ["iife"],
      name: "simDeviceBundle",
      fileName: () => "sim-device.js",
    },
  },
});
