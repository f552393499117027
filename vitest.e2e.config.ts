import { defineConfig } from "vitest/config";

// Browser journeys: one reference server and one test build for the run, files one after another
// because they share the server's data.
export default defineConfig({
  test: {
    include: ["tests/e2e/**/*.test.ts"],
    environment: "node",
    globalSetup: ["tests/e2e/globalSetup.ts"],
    fileParallelism: false,
    testTimeout: 60000,
    hookTimeout: 120000,
    passWithNoTests: true,
  },
});
