// An iPhone, as Chromium can stand in for one: Safari's user agent, a notch
// and a home indicator (emulated safe areas), no element full screen and a
// showPicker() that opens nothing.
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { completeSetup, EXAMPLE_MOMENT, eventually, firstScreen } from "./app_steps";
import { watchErrors } from "./harness";
import { startE2eForFile } from "./suite";

/**
 * One environment serves the tests below; each takes its browser and the app's address from it and
 * opens a context of its own.
 */
const env = startE2eForFile();

const IPHONE_UA =
  "Mozilla/5.0 (iPhone; CPU iPhone OS 18_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.5 Mobile/15E148 Safari/604.1";

interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}
/** An iPhone 15's safe areas, upright and on its side, in CSS pixels. */
const UPRIGHT: Insets = { top: 59, right: 0, bottom: 34, left: 0 };
/**
 * Both sides are inset by 59 here, so the same numbers hold whichever way the phone was turned.
 */
const ON_ITS_SIDE: Insets = { top: 0, right: 59, bottom: 21, left: 59 };

/**
 * Lives on the page's window and is read back through page.evaluate. The init script makes a new
 * one for each document, so a reload starts the counts at 0.
 */
interface Spies {
  pickers: number;
  /** Clicks seen, each after the app's own handlers of it. */
  clicks: number;
}

/**
 * Opens a page with the phone's size, clock and stubs but does not navigate, so a test can set the
 * insets before the app's first layout. The clock and the init script go on the context before the
 * page exists. The caller closes the context.
 */
async function openIphone(
  installed: boolean,
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await env.browser.newContext({
    viewport: { width: 393, height: 852 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: "en-US",
    timezoneId: EXAMPLE_MOMENT.timezoneId,
    userAgent: IPHONE_UA,
  });
  await context.clock.setFixedTime(EXAMPLE_MOMENT.now);
  // The function is serialised and run inside the page before the page's own scripts, so it cannot
  // close over `installed`; the value is handed in as an argument.
  await context.addInitScript((installed) => {
    const spies: Spies = { pickers: 0, clicks: 0 };
    (window as unknown as { spies: Spies }).spies = spies;
    // A bubbling listener on window comes last on a click's path, after handlers on the elements
    // themselves. A click whose propagation is stopped would not be counted.
    window.addEventListener("click", () => {
      spies.clicks++;
    });
    // No element goes full screen on an iPhone.
    Object.defineProperty(Element.prototype, "requestFullscreen", { value: undefined });
    // showPicker() is there and opens nothing.
    HTMLInputElement.prototype.showPicker = () => {
      spies.pickers++;
    };
    if (installed) {
      // The browser's own function is kept, bound to window because it throws when called without
      // it, and the replacement below falls back on it without calling itself.
      const matchMedia = window.matchMedia.bind(window);
      window.matchMedia = (query: string) =>
        query.includes("display-mode: standalone")
          ? ({ ...matchMedia(query), matches: true, media: query } as MediaQueryList)
          : matchMedia(query);
    }
  }, installed);
  const page = await context.newPage();
  const errors = watchErrors(page);
  return { context, page, errors };
}

/**
 * Talks to Chromium directly over a DevTools session. The casts get the command past the typed
 * protocol. It takes effect some time after the call, so measurements wait in
 * settledCaptionRowBoxes.
 */
async function setInsets(page: Page, insets: Insets): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setSafeAreaInsetsOverride" as never, { insets } as never);
}

/**
 * The boxes of the caption row's plus and caption on the page on screen,
 * once the layout has settled at `size` and `insets`: the window and the
 * pager have the size, the browser has the insets, and two readings a frame
 * apart agree (the dots lay themselves out again in the frame after a
 * resize, and the caption row moves with them).
 */
async function settledCaptionRowBoxes(
  page: Page,
  size: { width: number; height: number },
  insets: Insets,
) {
  // Takes one reading inside the page, so that the boxes, the window size and the insets belong to
  // the same moment.
  const read = () =>
    page.evaluate(async () => {
      const boxes = () => {
        const pager = document.querySelector(".pager") as HTMLElement;
        // The page on screen from the scroll offset: 786 in a pager 393 wide is page 2, counted
        // from 0. Rounding takes up fractional offsets.
        const index = Math.round(pager.scrollLeft / pager.clientWidth);
        const row = document
          .querySelectorAll(".countdown-page")
          [index]?.querySelector(".caption-row");
        // Gives null for a missing element instead of throwing, so a reading taken while the page
        // is still being built is merely unsettled or left to the caller's check.
        const box = (element: Element | null | undefined) => {
          const rect = element?.getBoundingClientRect();
          return rect
            ? { left: rect.left, right: rect.right, top: rect.top, bottom: rect.bottom }
            : null;
        };
        // Scripts cannot read env() directly; as padding on a throwaway element it comes back from
        // the computed style in pixels.
        const probe = document.createElement("div");
        probe.style.position = "fixed";
        probe.style.padding =
          "env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)";
        document.body.append(probe);
        // This style object is live, so the four numbers have to be read before the probe is
        // removed.
        const padding = getComputedStyle(probe);
        const insets = {
          top: parseFloat(padding.paddingTop),
          right: parseFloat(padding.paddingRight),
          bottom: parseFloat(padding.paddingBottom),
          left: parseFloat(padding.paddingLeft),
        };
        probe.remove();
        return {
          plus: box(row?.querySelector("button")),
          caption: box(row?.querySelector(".caption")),
          viewport: { width: innerWidth, height: innerHeight },
          pagerWidth: pager.clientWidth,
          insets,
        };
      };
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      // Animation callbacks run before their frame is laid out. Waiting for two puts one whole
      // frame, layout included, between the readings.
      const before = JSON.stringify(boxes());
      await frame();
      await frame();
      const after = boxes();
      return { ...after, settled: JSON.stringify(after) === before };
    });
  let last = await read();
  // Only size, insets and stillness are waited for; the boxes are left for the test to judge.
  // `insets` inside the callback is what the browser reports, while the one in toEqual is what the
  // caller asked for.
  await eventually(async () => {
    last = await read();
    const { viewport, pagerWidth, insets, settled } = last;
    return { viewport, pagerWidth, insets, settled };
  }).toEqual({ viewport: size, pagerWidth: size.width, insets, settled: true });
  return last;
}

describe("on an iPhone", () => {
  it("keeps the caption row and its plus clear of the notch and the home indicator, upright and on its side", async () => {
    const { context, page, errors } = await openIphone(true);
    // Set before the app loads, so the setup form is laid out with the notch from the start.
    await setInsets(page, UPRIGHT);
    await page.goto(env.url);
    expect(await firstScreen(page)).toBe("setup");
    const continueTop = await page
      .getByRole("button", { name: "Continue" })
      .evaluate((button) => button.getBoundingClientRect().top);
    expect(continueTop).toBeGreaterThanOrEqual(UPRIGHT.top);
    await completeSetup(page, "1990-06-15", "80");

    // Upright, the boxes must end by 852 - 34 = 818. On its side they must start at 59 or later,
    // end by 852 - 59 = 793 across and by 393 - 21 = 372 down.
    for (const [insets, size] of [
      [UPRIGHT, { width: 393, height: 852 }],
      [ON_ITS_SIDE, { width: 852, height: 393 }],
    ] as const) {
      await page.setViewportSize(size);
      await setInsets(page, insets);
      const { plus, caption } = await settledCaptionRowBoxes(page, size, insets);
      if (!plus || !caption) throw new Error("no caption row on screen");
      expect(plus.left).toBeGreaterThanOrEqual(insets.left);
      expect(caption.right).toBeLessThanOrEqual(size.width - insets.right);
      for (const box of [plus, caption]) {
        expect(box.bottom).toBeLessThanOrEqual(size.height - insets.bottom);
      }
    }
    expect(errors).toEqual([]);
    await context.close();
  });

  it("opens a date row's picker from a tap on the input itself, and asks for no full screen in a tab", async () => {
    const { context, page, errors } = await openIphone(false);
    await page.goto(env.url);
    expect(await firstScreen(page)).toBe("setup");
    const row = page.locator(".picker-row").first();
    const box = await row.boundingBox();
    if (!box) throw new Error("the birthday row is not laid out");
    const middle = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    // The tap lands on the date input, which opens Safari's own picker.
    expect(
      await page.evaluate(
        ({ x, y }) => document.elementFromPoint(x, y)?.getAttribute("aria-label"),
        middle,
      ),
    ).toBe("Your birthday (optional)");
    // A tap at bare coordinates lands on whatever is on top there, whereas a locator's tap would
    // pick the element for us.
    await page.touchscreen.tap(middle.x, middle.y);
    await eventually(() =>
      page.evaluate(() => document.activeElement?.getAttribute("aria-label")),
    ).toBe("Your birthday (optional)");
    // Stands in for choosing a day in the native picker. It sends no click, so the count below
    // stays that of the two taps.
    await page.getByLabel("Your birthday (optional)", { exact: true }).fill("1990-06-15");
    await eventually(() => page.getByText("Jun 15, 1990").isVisible()).toBe(true);

    await page.getByRole("heading", { name: "Tell us about yourself" }).tap();
    // The two taps' clicks have been handled.
    const spies = () => page.evaluate(() => (window as unknown as { spies: Spies }).spies);
    // Waiting for both clicks comes first: a picker count of 0 read before the handlers ran would
    // prove nothing.
    await eventually(async () => (await spies()).clicks).toBe(2);
    expect((await spies()).pickers).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("installed, offers restoring a backup on its first run, in sight and clear of the home indicator", async () => {
    const { context, page } = await openIphone(true);
    await setInsets(page, UPRIGHT);
    await page.goto(env.url);
    expect(await firstScreen(page)).toBe("setup");
    const restore = page.getByRole("button", { name: "Restore from a backup" });
    const box = await restore.boundingBox();
    if (!box) throw new Error("no restore button");
    // The button has to end by 852 - 34 = 818. It is measured before the tap because a tap may
    // scroll it into view, which would hide that it started out of sight.
    expect(box.y + box.height).toBeLessThanOrEqual(852 - UPRIGHT.bottom);
    await restore.tap();
    await eventually(() =>
      page.getByRole("dialog", { name: "Restore from a backup" }).isVisible(),
    ).toBe(true);
    await context.close();
  });
});
