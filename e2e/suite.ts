// The set-up every end-to-end test file shares.
import { afterAll, beforeAll } from "vitest";
import { type E2eEnv, startE2e } from "./harness";

/**
 * Serves the build and starts Chromium before a test file's tests and stops
 * both after them. The returned object is filled in once they are up.
 */
export function startE2eForFile(): E2eEnv {
  const env = {} as E2eEnv;
  beforeAll(async () => {
    Object.assign(env, await startE2e());
  });
  afterAll(async () => {
    await env.stop?.();
  });
  return env;
}
