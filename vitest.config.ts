/*
 * Runs the tests beside the code in Node, leaving out `e2e/`.
 */
import { defineConfig } from "vitest/config";

/**
 * A `.test.tsx` file is picked up only under `src`.
 */
export default defineConfig({
  test: {
    include: ["src/**/*.test.{ts,tsx}", "scripts/**/*.test.ts", "bench/**/*.test.ts"],
    environment: "node",
  },
});
