import { defineConfig } from "vitest/config";

// End-to-end tests run against the production build in `dist/`
// (the `test:e2e` script builds it first).
export default defineConfig({
  test: {
    include: ["e2e/**/*.e2e.test.{ts,tsx}"],
    environment: "node",
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: true,
    maxWorkers: 4,
  },
});
