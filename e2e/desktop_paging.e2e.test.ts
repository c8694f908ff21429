import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  completeSetup,
  dateDialog,
  EXAMPLE_MOMENT,
  eventually,
  pageCount,
  pagerPosition,
} from "./app_steps";
import { openDesktopWindow } from "./harness";
import { startE2eForFile } from "./suite";

const env = startE2eForFile();

/** Drags the pages with the mouse from x to x + dx, halfway down the window. */
async function drag(page: Page, x: number, dx: number): Promise<void> {
  await page.mouse.move(x, 400);
  await page.mouse.down();
  await page.mouse.move(x + dx, 400, { steps: 8 });
  await page.mouse.up();
}

describe("a 1280 × 800 desktop window", () => {
  it("pages with the wheel, Shift and the wheel, a mouse drag and the keys, one page at a time", async () => {
    const { page, context, errors } = await openDesktopWindow(env.browser, EXAMPLE_MOMENT);
    await page.goto(env.url);
    await completeSetup(page, "1995-04-20");
    await eventually(() => pageCount(page)).toBe(5);
    const settlesOn = (index: number, how: string) =>
      eventually(() => pagerPosition(page), how).toBe(index);

    await page.mouse.move(640, 400);
    await page.mouse.wheel(120, 0);
    await settlesOn(1, "a wheel tilted sideways");
    // A trackpad swipe: small events a frame apart, its momentum going on
    // while the pages move and after they settle, and still one page. They are
    // sent from the page itself: sent one by one from here, a busy machine can
    // leave gaps between them that end the gesture.
    await page.waitForTimeout(300);
    const longestGap = await page.locator(".pager").evaluate(async (pager) => {
      const frame = () => new Promise((done) => requestAnimationFrame(done));
      let last = performance.now();
      let longest = 0;
      let settled = 0;
      for (let event = 0; settled < 10 && event < 600; event++) {
        pager.dispatchEvent(
          new WheelEvent("wheel", { deltaX: 4, bubbles: true, cancelable: true }),
        );
        await frame();
        longest = Math.max(longest, performance.now() - last);
        last = performance.now();
        settled = pager.scrollLeft === 2 * pager.clientWidth ? settled + 1 : 0;
      }
      return longest;
    });
    expect(longestGap, "a frame this long ends the gesture itself").toBeLessThan(200);
    await settlesOn(2, "a trackpad swipe");
    // A gesture ends with a pause in its events.
    await page.waitForTimeout(300);
    await page.keyboard.down("Shift");
    await page.mouse.wheel(0, 100);
    await page.keyboard.up("Shift");
    await settlesOn(3, "Shift and the wheel");
    // The plain wheel scrolls nothing: there is nothing above or below.
    await page.waitForTimeout(300);
    await page.mouse.wheel(0, 100);
    await page.waitForTimeout(300);
    expect(await pagerPosition(page)).toBe(3);

    await drag(page, 900, -300);
    await settlesOn(4, "a drag to the left");
    await drag(page, 600, 20);
    await settlesOn(4, "a drag too short to page");
    // A drag that starts on the plus button pages and presses nothing.
    const plus = await page
      .getByRole("button", { name: "Add important date" })
      .nth(4)
      .boundingBox();
    if (!plus) throw new Error("the plus button is not on screen");
    await page.mouse.move(plus.x + plus.width / 2, plus.y + plus.height / 2);
    await page.mouse.down();
    await page.mouse.move(plus.x + 300, plus.y + plus.height / 2, { steps: 8 });
    await page.mouse.up();
    await settlesOn(3, "a drag to the right from the plus button");
    expect(await dateDialog(page).isVisible()).toBe(false);

    // The keys page with nothing focused, and leave the focus where it is.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    for (const [key, index] of [
      ["Home", 0],
      ["PageDown", 1],
      ["End", 4],
      ["PageUp", 3],
      ["ArrowLeft", 2],
      ["ArrowRight", 3],
    ] as const) {
      await page.keyboard.press(key);
      await settlesOn(index, key);
    }
    expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("moves a page for every key of a quick run of presses, not one for them all", async () => {
    const { page, context, errors } = await openDesktopWindow(env.browser, EXAMPLE_MOMENT);
    await page.goto(env.url);
    await completeSetup(page, "1995-04-20");
    await eventually(() => pageCount(page)).toBe(5);
    // Each run of presses is sent quickly, well within one page's scroll:
    // that is the input. What is waited on is the page the pager settles on.
    for (const [key, presses, index] of [
      ["ArrowRight", 3, 3],
      ["ArrowLeft", 2, 1],
      ["PageDown", 3, 4],
    ] as const) {
      for (let press = 0; press < presses; press++) {
        if (press > 0) await page.waitForTimeout(60);
        await page.keyboard.press(key);
      }
      await eventually(() => pagerPosition(page), `${presses} × ${key}`).toBe(index);
    }
    expect(errors).toEqual([]);
    await context.close();
  });

  it("opens the menu for a mouse held still on the dots, and never for a drag, however short", async () => {
    const { page, context, errors } = await openDesktopWindow(env.browser, EXAMPLE_MOMENT);
    await page.goto(env.url);
    await completeSetup(page, "1995-04-20");
    const menu = page.getByRole("menu", { name: "Quonk menu" });
    const dots = await page.locator(".countdown-page").first().getByRole("img").boundingBox();
    if (!dots) throw new Error("the dots are not on screen");
    const y = dots.y + dots.height / 2;
    // Short enough to settle back, yet taken by the pager; and one that pages.
    const drags: [dx: number, steps: number][] = [
      [20, 8],
      [8, 2],
      [300, 8],
    ];
    for (const [dx, steps] of drags) {
      await page.mouse.move(600, y);
      await page.mouse.down();
      await page.mouse.move(600 + dx, y, { steps });
      await page.mouse.up();
      await page.waitForTimeout(700);
      expect(await menu.isVisible(), `a drag of ${dx}`).toBe(false);
    }
    await page.mouse.move(600, y);
    await page.mouse.down();
    await page.waitForTimeout(700);
    await page.mouse.up();
    await menu.waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});
