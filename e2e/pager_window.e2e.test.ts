import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { completeSetup, eventually, goToPage, openApp, pageCount, pageFigures } from "./app_steps";
import { startE2eForFile } from "./suite";

const env = startE2eForFile();

/** For each page, whether its dots are drawn (an SVG inside its pattern). */
function drawnPages(page: Page): Promise<boolean[]> {
  return page
    .locator(".countdown-page")
    .evaluateAll((pages) =>
      pages.map((section) => section.querySelector('[role="img"] svg') !== null),
    );
}

describe("pager", () => {
  it("draws the dots of the pages within two of the one on screen, and labels every page", async () => {
    const { page, context, errors } = await openApp(env);
    await completeSetup(page, "1995-04-20", "80");
    await eventually(() => pageCount(page)).toBe(5);
    const figures = await pageFigures(page);

    await eventually(() => drawnPages(page)).toEqual([true, true, true, false, false]);
    await goToPage(page, 4);
    await eventually(() => drawnPages(page)).toEqual([false, false, true, true, true]);
    // Pages without their dots drawn still carry their caption and dot count.
    expect(await pageFigures(page)).toEqual(figures);
    expect(figures.every((f) => f.label !== null && f.caption !== "")).toBe(true);
    // Home, from the last page's plus button, draws the first pages again.
    await page.getByRole("button", { name: "Add important date" }).nth(4).focus();
    await page.keyboard.press("Home");
    await eventually(() => drawnPages(page)).toEqual([true, true, true, false, false]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
