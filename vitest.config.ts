/*
 * Runs the unit and server tests, in Node unless a file names another environment, with fixed
 * build constants.
 */
import { defineConfig } from "vitest/config";

export default defineConfig({
  define: {
    __GLOBAL_HOST__: JSON.stringify("https://provisioning.test/"),
    __WALLET_PASSES_ENABLED__: "false",
  },
  test: {
    include: ["tests/unit/**/*.test.ts", "tests/server/**/*.test.ts"],
    environment: "node",
    testTimeout: 20000,
  },
});
