/*
 * Runs the tests under src in Node, leaving out end-to-end ones.
 */
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["src/**/*.test.{ts,tsx}"],
    exclude: ["src/**/*.e2e.test.{ts,tsx}", "node_modules/**"],
    environment: "node",
  },
});
