import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  completeSetup,
  EXAMPLE_MOMENT,
  eventually,
  openApp,
  pageCount,
  pagerPosition,
} from "./app_steps";
import { openDesktopWindow } from "./harness";
import { startE2eForFile } from "./suite";

const env = startE2eForFile();

const MOUSE_PAGING = /\/desktop_paging-[^/]*\.js$/;

/** Tells, from now on, whether the page has fetched the wheel and mouse paging's code. */
function watchMousePaging(page: Page): () => boolean {
  let fetched = false;
  page.on("request", (request) => {
    if (MOUSE_PAGING.test(new URL(request.url()).pathname)) fetched = true;
  });
  return () => fetched;
}

describe("a phone, touch only", () => {
  it("fetches no wheel or mouse paging until one is used, and pages with the gesture that fetched it", async () => {
    const { page, context, errors } = await openApp(env);
    const fetchedMousePaging = watchMousePaging(page);
    await completeSetup(page, "1995-04-20");
    await eventually(() => pageCount(page)).toBe(5);
    expect(fetchedMousePaging()).toBe(false);

    // The first mouse event of all: a wheel tilted sideways, over the pages.
    await page.mouse.wheel(120, 0);
    await eventually(() => pagerPosition(page), "the wheel that fetched the code").toBe(1);
    expect(fetchedMousePaging()).toBe(true);

    // From now on a mouse drags the pages too.
    await page.mouse.move(300, 400);
    await page.mouse.down();
    await page.mouse.move(100, 400, { steps: 8 });
    await page.mouse.up();
    await eventually(() => pagerPosition(page), "a drag to the left").toBe(2);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("keeps the events that come before the code and hands them over in order", async () => {
    const { page, context, errors } = await openApp(env);
    const fetchedMousePaging = watchMousePaging(page);
    await completeSetup(page, "1995-04-20");
    await eventually(() => pageCount(page)).toBe(5);
    // A trackpad swipe of small steps, all sent before the code can have
    // come: none is enough to page alone, together they page once, and the
    // browser scrolls nothing itself meanwhile.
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
    expect(prevented).toEqual(Array(10).fill(true));
    await eventually(() => pagerPosition(page), "the swipe made before the code came").toBe(1);
    expect(fetchedMousePaging()).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("a desktop window", () => {
  it("fetches the wheel and mouse paging at start, before any gesture", async () => {
    const { page, context, errors } = await openDesktopWindow(env.browser, EXAMPLE_MOMENT);
    const fetchedMousePaging = watchMousePaging(page);
    await page.goto(env.url);
    await completeSetup(page);
    await eventually(fetchedMousePaging).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });
});
