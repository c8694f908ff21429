// Failures the screens log are expected in tests that provoke them: kept
// for the test to look at, not printed.
import { afterEach, beforeEach, vi } from "vitest";

/** What console.error is given in each test of the file; emptied before each. */
export function collectConsoleErrors(): unknown[] {
  const errors: unknown[] = [];
  beforeEach(() => {
    errors.length = 0;
    vi.spyOn(console, "error").mockImplementation((error: unknown) => {
      errors.push(error);
    });
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });
  return errors;
}
