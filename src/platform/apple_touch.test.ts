/*
 * Gives the detection a made-up `navigator` per row and compares its answer with the last column.
 * The two Macintosh rows share one user agent, so only the touch points, 5 against 0, tell iPad
 * from Mac; the Android rows show that touch alone is not enough.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { isAppleTouchDevice } from "./apple_touch";

// The stub replaces a global, so it is undone after each case.
afterEach(() => vi.unstubAllGlobals());

describe("isAppleTouchDevice", () => {
  it.each([
    [
      "Mozilla/5.0 (iPhone; CPU iPhone OS 18_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.5 Mobile/15E148 Safari/604.1",
      5,
      true,
    ],
    [
      "Mozilla/5.0 (iPhone; CPU iPhone OS 18_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/137.0 Mobile/15E148 Safari/604.1",
      5,
      true,
    ],
    // iPadOS asks for desktop pages.
    [
      "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.5 Safari/605.1.15",
      5,
      true,
    ],
    [
      "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.5 Safari/605.1.15",
      0,
      false,
    ],
    [
      "Mozilla/5.0 (Linux; Android 15; Pixel 9) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/137.0 Mobile Safari/537.36",
      5,
      false,
    ],
    ["Mozilla/5.0 (Android 15; Mobile; rv:153.0) Gecko/153.0 Firefox/153.0", 5, false],
  ])("takes %s with %d touch points as %s", (userAgent, maxTouchPoints, apple) => {
    // The function reads `navigator` when called, so the stub has to come first.
    vi.stubGlobal("navigator", { userAgent, maxTouchPoints });
    expect(isAppleTouchDevice()).toBe(apple);
  });
});
