/*
 * Opens the app on a profile of 200 dates and checks that paging copes with far more pages than
 * are kept in the document. The profile is written straight into the box file, because adding each
 * date through the dialog would be slow. Tests then read two things: which pages exist at the
 * moment, by their labels, and where the pager stands, by a position counted from 0. Both change
 * some time after an input, so most checks poll.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { profileFrame } from "../src/models/testing/profile_registry";
import { ImportantDate } from "../src/models/user_data";
import { LocalDateTime } from "../src/services/local_date_time";
import {
  EXAMPLE_MOMENT,
  eventually,
  fillDialog,
  firstScreen,
  openDateDialog,
  pagerPosition,
  writeStoredFile,
} from "./app_steps";
import { openPhone } from "./harness";
import { startE2eForFile } from "./suite";

const env = startE2eForFile();

/** 200 important dates and the four pages before them. */
const DATES = 200;
/**
 * 204 pages in all, so the last one is at position 203 while its label says page 204.
 */
const PAGES = DATES + 4;

/** The names of the pages in the document, first page first. */
function madePages(page: Page): Promise<string[]> {
  // `evaluateAll` doesn't wait for a match and gives an empty list when no page exists yet, so
  // callers poll this or wait for the pager first.
  return page
    .locator(".countdown-page")
    .evaluateAll((pages) => pages.map((section) => section.getAttribute("aria-label") ?? ""));
}

async function openWithManyDates() {
  const session = await openPhone(env.browser, EXAMPLE_MOMENT);
  await session.page.close();
  // Months repeat every twelve dates: Friend 1 is on January 1, Friend 12 on December 1 and Friend
  // 13 on January 1 again. The titles stay distinct, so a label identifies one page.
  const dates = Array.from(
    { length: DATES },
    (_, i) => new ImportantDate(`Friend ${i + 1}`, LocalDateTime.fromParts(2025, 1 + (i % 12), 1)),
  );
  await writeStoredFile(session.context, env.url, "userdata.box", profileFrame(dates));
  const page = await session.context.newPage();
  await page.goto(env.url);
  expect(await firstScreen(page)).toBe("home");
  // `page` has to come after the spread, as it replaces the session's page, which is closed by
  // now.
  return { ...session, page };
}

describe("a profile with many dates", () => {
  it("keeps only the pages near the one on screen in the document, each named with its place", async () => {
    const { page, context, errors } = await openWithManyDates();
    await eventually(() => madePages(page)).toEqual([
      `Year 2025, page 1 of ${PAGES}`,
      `March 2025, page 2 of ${PAGES}`,
      `Life in months, page 3 of ${PAGES}`,
      `Life in years, page 4 of ${PAGES}`,
      ...Array.from({ length: 5 }, (_, i) => `Friend ${i + 1}, page ${i + 5} of ${PAGES}`),
    ]);
    // The pages left out still take their width: the last one can be scrolled to.
    const width = await page.locator(".pager").evaluate((pager) => pager.scrollWidth);
    // 204 pages at the phone's width of 412 pixels make 84,048.
    expect(width).toBe(PAGES * 412);
    // Fewer elements than there are pages, which could not be if every page were in the document.
    expect(await page.evaluate(() => document.getElementsByTagName("*").length)).toBeLessThan(200);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("pages to the far end and back with End and Home, the focus along, and swipes onto made pages", async () => {
    const { page, context, errors } = await openWithManyDates();
    const plus = page.getByRole("button", { name: "Add important date" });
    await plus.first().focus();
    await page.keyboard.press("End");
    await eventually(() => pagerPosition(page), "End").toBe(PAGES - 1);
    // If the focus stayed on a button whose page was removed, the active element would fall back
    // to the body, which has no enclosing section, and no label would be found.
    await eventually(() =>
      page.evaluate(() => document.activeElement?.closest("section")?.getAttribute("aria-label")),
    ).toBe(`Friend ${DATES}, page ${PAGES} of ${PAGES}`);
    const names = await madePages(page);
    expect(names.at(-1)).toBe(`Friend ${DATES}, page ${PAGES} of ${PAGES}`);
    expect(names).not.toContain(`Year 2025, page 1 of ${PAGES}`);
    // Its dots are drawn.
    expect(await page.locator(".countdown-page").last().locator('[role="img"] svg').count()).toBe(
      1,
    );

    await page.keyboard.press("ArrowLeft");
    // One step back from 203 is 202.
    await eventually(() => pagerPosition(page), "ArrowLeft").toBe(PAGES - 2);
    await page.keyboard.press("Home");
    await eventually(() => pagerPosition(page), "Home").toBe(0);
    await eventually(() => madePages(page).then((made) => made[0])).toBe(
      `Year 2025, page 1 of ${PAGES}`,
    );

    // A finger's swipe to the left moves one page.
    const cdp = await context.newCDPSession(page);
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchStart",
      touchPoints: [{ x: 350, y: 400 }],
    });
    // Ten moves of 30 pixels take the finger from x = 350 to x = 50, with y unchanged, so the
    // gesture is plainly sideways and covers 300 of the page's 412 pixels.
    for (let step = 1; step <= 10; step++) {
      await cdp.send("Input.dispatchTouchEvent", {
        type: "touchMove",
        touchPoints: [{ x: 350 - step * 30, y: 400 }],
      });
    }
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await eventually(() => pagerPosition(page), "a swipe").toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("takes a focused Show on the note after an addition to the new page's plus button, far from the made pages", async () => {
    const { page, context, errors } = await openWithManyDates();
    await openDateDialog(page);
    await fillDialog(page, "Newest", "2025-07-04");
    const show = page.locator(".added-notice").getByRole("button", { name: "Show" });
    await show.focus();
    await page.keyboard.press("Enter");
    // The addition makes 205 pages, so the new last one is at position 204, the old page count.
    await eventually(() => pagerPosition(page), "Show").toBe(PAGES);
    await eventually(() =>
      page.evaluate(() => document.activeElement?.closest("section")?.getAttribute("aria-label")),
    ).toBe(`Newest, page ${PAGES + 1} of ${PAGES + 1}`);
    expect(errors).toEqual([]);
    await context.close();
  });
});
