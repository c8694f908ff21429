import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { captions, completeSetup, eventually, goToPage, pagerPosition } from "./app_steps";
import { openPhone } from "./harness";
import { startE2eForFile } from "./suite";

const env = startE2eForFile();

/** The first three captions, for a birthday of 20 April: year, month, birthday. */
function dayOf(year: string, month: string, birthday: string): string[] {
  return [year, month, birthday];
}
const MARCH_15 = dayOf(
  "2025: 291 days / 80% Quonk",
  "Day 15 of March / 52% Quonk",
  "20/4: 35 days Quonk",
);
// In New York the year began in winter time: until 01:00 in summer time
// fewer than 74 whole days have passed since 1 January, 00:00.
const MARCH_16_BEFORE_1 = dayOf(
  "2025: 291 days / 80% Quonk",
  "Day 16 of March / 48% Quonk",
  "20/4: 34 days Quonk",
);
const MARCH_16 = dayOf(
  "2025: 290 days / 80% Quonk",
  "Day 16 of March / 48% Quonk",
  "20/4: 34 days Quonk",
);

const firstThree = async (page: Page) => (await captions(page)).slice(0, 3);

/** The app open in New York on a clock the test moves, past the setup form. */
async function openAt(time: string) {
  const session = await openPhone(env.browser, { timezoneId: "America/New_York" });
  await session.context.clock.install({ time });
  await session.page.goto(env.url);
  await completeSetup(session.page, "1995-04-20");
  return session;
}

describe("a day that turns with the app open", () => {
  it("changes the captions at local midnight and keeps the pager's page", async () => {
    const { page, context, errors } = await openAt("2025-03-15T23:59:00-04:00");
    await goToPage(page, 2);
    await eventually(() => firstThree(page)).toEqual(MARCH_15);
    await page.clock.runFor("02:00");
    await eventually(() => firstThree(page)).toEqual(MARCH_16_BEFORE_1);
    expect(await pagerPosition(page)).toBe(2);
    await page.clock.runFor("01:00:00");
    await eventually(() => firstThree(page)).toEqual(MARCH_16);
    expect(await pagerPosition(page)).toBe(2);
    // What a fresh start shows at the same moment.
    const rebuilt = await captions(page);
    await page.reload();
    await eventually(() => captions(page)).toEqual(rebuilt);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each(["visibilitychange", "pageshow", "focus"])(
    "changes the captions when the page is shown again days later (%s)",
    async (event) => {
      const { page, context } = await openAt("2025-03-15T10:00:00-04:00");
      await goToPage(page, 1);
      // Days pass while the page is hidden and its timers are held back.
      await page.clock.setSystemTime("2025-03-18T09:00:00-04:00");
      await eventually(() => firstThree(page)).toEqual(MARCH_15);
      await page.evaluate((event) => {
        const target = event === "visibilitychange" ? document : window;
        target.dispatchEvent(new Event(event));
      }, event);
      await eventually(() => firstThree(page)).toEqual(
        dayOf("2025: 288 days / 79% Quonk", "Day 18 of March / 42% Quonk", "20/4: 32 days Quonk"),
      );
      expect(await pagerPosition(page)).toBe(1);
      await context.close();
    },
  );

  it("changes the captions when the time zone changes", async () => {
    // The zone is set through the protocol, which can change it later; a
    // context's own zone cannot be changed.
    const context = await env.browser.newContext({
      isMobile: true,
      hasTouch: true,
      locale: "en-US",
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setTimezoneOverride", { timezoneId: "America/New_York" });
    await context.clock.install({ time: "2025-03-16T01:30:00-04:00" });
    await page.goto(env.url);
    await completeSetup(page, "1995-04-20");
    await eventually(() => firstThree(page)).toEqual(MARCH_16);
    // 22:30 on 15 March in Los Angeles.
    await cdp.send("Emulation.setTimezoneOverride", { timezoneId: "America/Los_Angeles" });
    await page.clock.runFor("01:05");
    // Back on 15 March; the birthday keeps its calendar day.
    await eventually(() => firstThree(page)).toEqual(MARCH_15);
    await context.close();
  });
});
