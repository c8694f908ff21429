/*
 * Feeds the pager of a phone session wheel and mouse input and reads the page reached from
 * pagerPosition, which counts from 0. Both tests wait for the five pages before any input. Each
 * ends with no collected errors and closes its context.
 */
import { describe, expect, it } from "vitest";
import { completeSetup, eventually, openApp, pageCount, pagerPosition } from "./app_steps";
import { startE2eForFile } from "./suite";

const env = startE2eForFile();

describe("a phone, touch only", () => {
  it("pages with a wheel and a mouse once one is used on it", async () => {
    const { page, context, errors } = await openApp(env);
    await completeSetup(page, "1995-04-20");
    await eventually(() => pageCount(page)).toBe(5);

    // The first mouse event of all: a wheel tilted sideways, over the pages.
    await page.mouse.wheel(120, 0);
    await eventually(() => pagerPosition(page), "the first wheel").toBe(1);

    // A mouse drags the pages too.
    await page.mouse.move(300, 400);
    await page.mouse.down();
    // The steps spread the 200 px over eight move events, so the pager sees a drag in progress and
    // not one jump before the release.
    await page.mouse.move(100, 400, { steps: 8 });
    await page.mouse.up();
    await eventually(() => pagerPosition(page), "a drag to the left").toBe(2);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("pages once for a trackpad swipe of small steps, which the browser scrolls nothing of itself", async () => {
    const { page, context, errors } = await openApp(env);
    await completeSetup(page, "1995-04-20");
    await eventually(() => pageCount(page)).toBe(5);
    // None of the steps is enough to page alone; together they page once.
    const prevented = await page
      .locator(".pager")
      .evaluate((pager) =>
        Array.from(
          { length: 10 },
          () =>
            !pager.dispatchEvent(
              new WheelEvent("wheel", { deltaX: 5, bubbles: true, cancelable: true }),
            ),
        ),
      );
    // dispatchEvent returns false once a handler cancels the event, so true means prevented; ten
    // steps of 5 add up to 50.
    expect(prevented).toEqual(Array(10).fill(true));
    await eventually(() => pagerPosition(page), "the swipe").toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });
});
