import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["engine/**/*.test.ts", "data/**/*.test.ts", "frontend/**/*.test.ts", "shell/**/*.test.ts", "tools/**/*.test.ts", "tests/**/*.test.ts"],
    environment: "node",
    // Browser tests build the site and start Chromium once per file.
    hookTimeout: 120_000,
    testTimeout: 30_000,
  },
});
