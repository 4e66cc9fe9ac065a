import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["engine/**/*.test.ts", "data/**/*.test.ts", "frontend/**/*.test.ts", "tools/**/*.test.ts", "tests/**/*.test.ts"],
    environment: "node",
  },
});
