/*
 * Loads the app in a browser page with a set time zone and clock, then checks its background,
 * language, year and error list; one environment serves the whole run.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type E2eEnv, openPhone, startE2e } from "./platform/e2e_harness";

let env: E2eEnv;
beforeAll(async () => {
  env = await startE2e();
});
afterAll(async () => {
  // When startE2e rejects, env is still unset; the optional call keeps a second error from joining
  // the first.
  await env?.stop();
});

describe("built app", () => {
  it("opens on the dark root without console errors", async () => {
    const { page, errors, context } = await openPhone(env.browser, {
      timezoneId: "America/New_York",
      now: "2025-03-15T10:00:00-04:00",
    });
    await page.goto(env.url);
    const root = page.locator("#root");
    await root.waitFor();
    const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(background).toBe("rgb(18, 18, 18)");
    expect(await page.evaluate(() => document.documentElement.lang)).toBe("en-US");
    expect(await page.evaluate(() => new Date().getFullYear())).toBe(2025);
    // Compared last, so that errors listed during the load and the checks above count too.
    expect(errors).toEqual([]);
    await context.close();
  });
});
