/*
 * Checks the home screen in a real browser: the pager and its countdown pages, the dialog that
 * adds a date, and what is still there after a reload. The tests share one environment, start from
 * openHome, which gives a new profile with four pages, and close their own context at the end.
 * Because added dates go behind those four, the first has index 4, and many expectations rest on
 * that. Values that settle after an action are polled through eventually, while plain expect reads
 * once, so a plain read usually follows a poll that has already waited for the change.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  addDateAndWaitForStore,
  addDateFromHome,
  completeSetup,
  dateDialog,
  eventually,
  failStorageWrites,
  fillDialog,
  firstScreen,
  goToPage,
  openApp,
  openDateDialog,
  pageCount,
  pageFigures,
  pagerPosition,
} from "./app_steps";
import { startE2eForFile } from "./suite";

/**
 * Called while the file is loaded, outside any test, because the tests and openHome all close over
 * this one value. Tests close only the context they were given and leave this running for the next
 * one.
 */
const env = startE2eForFile();

/** A fresh app past the setup form with an empty profile: four pages. */
async function openHome() {
  // The caller owns the returned session and has to close its context. Waiting for four pages here
  // gives later counts a firm baseline: indexes 0 to 3 are the built-in pages, so one added date
  // makes five.
  const session = await openApp(env);
  await completeSetup(session.page);
  await eventually(() => pageCount(session.page)).toBe(4);
  return session;
}

/** A finger put down on a point and drawn `by` px sideways (to the left when negative), as a phone sends it. */
async function swipe(page: Page, from: { x: number; y: number }, by: number): Promise<void> {
  // Playwright's touchscreen offers a tap but no drag, so the gesture is sent as raw touch events
  // over a DevTools session, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [from] });
    // The finger moves in ten equal steps at constant height. With from.x at 356 and by at -300
    // the moves land on 326, 296 and so on down to 56, so the last one is exactly the requested
    // distance away.
    for (let step = 1; step <= 10; step++) {
      await cdp.send("Input.dispatchTouchEvent", {
        type: "touchMove",
        touchPoints: [{ x: from.x + (step * by) / 10, y: from.y }],
      });
      // The pause spreads the moves over about a frame each. Sent all at once they would be a jump
      // rather than a drag that the browser can follow.
      await page.waitForTimeout(16);
    }
    // The list names the fingers still on the glass, so lifting the only one means sending it
    // empty.
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  } finally {
    // Runs even when a dispatch fails, so that a test that swipes twice does not leave a session
    // attached for each swipe.
    await cdp.detach();
  }
}

/**
 * Reads whatever page is last at this moment, and gives undefined when there are no figures. Just
 * after an addition it may still return the previous caption, which is why callers poll it when
 * they wait for a new date.
 */
async function lastCaption(page: Page): Promise<string | undefined> {
  return (await pageFigures(page)).at(-1)?.caption;
}

describe("home screen", () => {
  it("adds a date as a new last page without moving the pager, and keeps it", async () => {
    const { page, context, errors } = await openHome();
    // Starting from page 1 makes both kinds of unwanted move visible: a jump to the new page would
    // read 4, and a reset would read 0.
    await goToPage(page, 1);
    await page
      .locator(".countdown-page")
      .nth(1)
      .getByRole("button", { name: "Add important date" })
      .click();
    await fillDialog(page, "Anniversary", "1987-06-02");

    await eventually(() => pageCount(page)).toBe(5);
    // The year 1987 plays no part in the count, which runs to the next 2 June. On the clock that
    // puts 1 March 350 days 14 hours away, 2 June is 78 days 14 hours away; the part day is
    // dropped, and 365 - 78 gives the 287 days passed.
    expect(await pageFigures(page)).toContainEqual({
      caption: "Anniversary: 78 Quonk",
      label: "287 of 365 days passed",
    });
    expect(await lastCaption(page)).toBe("Anniversary: 78 Quonk");
    expect(await pagerPosition(page)).toBe(1);

    // A second addition lands behind the first.
    await addDateFromHome(page, "Trip", "2025-07-04");
    await eventually(() => lastCaption(page)).toBe("Trip: 110 Quonk");
    expect(await pagerPosition(page)).toBe(1);

    // A reload throws away the state held in memory, so the two captions can only come back from
    // storage. The slice skips the four built-in pages, and the pager is expected back at 0
    // because its position is not kept.
    await page.reload();
    expect(await firstScreen(page)).toBe("home");
    await eventually(async () => (await pageFigures(page)).slice(4).map((f) => f.caption)).toEqual([
      "Anniversary: 78 Quonk",
      "Trip: 110 Quonk",
    ]);
    expect(await pagerPosition(page)).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("adds nothing when the dialog is cancelled, tapped outside or escaped", async () => {
    const { page, context } = await openHome();
    // The actions are wrapped in functions because the dialog is not open yet; each runs inside
    // the loop after a new dialog has been filled.
    const dismissals: [string, () => Promise<void>][] = [
      ["Cancel", () => dateDialog(page).getByRole("button", { name: "Cancel" }).click()],
      ["a tap outside", () => page.touchscreen.tap(12, 12)],
      ["Escape", () => page.keyboard.press("Escape")],
    ];
    // The rounds share one page on purpose. Title and date are both filled before the dismissal,
    // so anything left behind by one round would show up when the next one opens the dialog. The
    // name of the dismissal goes along as the message of a failing check.
    for (const [how, dismiss] of dismissals) {
      const dialog = await openDateDialog(page);
      // Each opening starts afresh.
      expect(await dialog.getByLabel("Title").inputValue(), how).toBe("");
      expect(await dialog.getByRole("button", { name: "Select date" }).isVisible(), how).toBe(true);
      await dialog.getByLabel("Title").fill("Anniversary");
      await dialog.getByLabel("Date", { exact: true }).fill("2025-06-02");
      await eventually(() => dialog.getByRole("button", { name: "Jun 2" }).isVisible()).toBe(true);
      await dismiss();
      await eventually(() => dialog.isVisible(), how).toBe(false);
      expect(await pageCount(page), how).toBe(4);
    }
    // The count inside the loop covers only what is on screen; the reload shows that nothing was
    // stored either.
    await page.reload();
    expect(await firstScreen(page)).toBe("home");
    await eventually(() => pageCount(page)).toBe(4);
    await context.close();
  });

  it("asks for a title and a day, keeps the title as typed and the day in this year", async () => {
    const { page, context } = await openHome();
    const dialog = await openDateDialog(page);
    const title = dialog.getByLabel("Title");
    const date = dialog.getByLabel("Date", { exact: true });

    // Nothing takes the focus by itself, so no keyboard opens.
    expect(await title.evaluate((input) => document.activeElement === input)).toBe(false);
    expect(await title.getAttribute("placeholder")).toBe("e.g., Anniversary");
    expect([await date.getAttribute("min"), await date.getAttribute("max")]).toEqual([
      "1900-01-01",
      "2100-01-01",
    ]);

    // A drag that starts in the dialog and ends outside it is not a tap outside.
    const box = await title.boundingBox();
    if (!box) throw new Error("the title input is not on screen");
    // After a press inside and a release outside, the browser sends the click to the nearest
    // common ancestor of the two points. A dialog that judged by the click's target alone would
    // take this for a tap outside and close.
    await page.mouse.move(box.x + 10, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(12, 12, { steps: 4 });
    await page.mouse.up();
    expect(await dialog.isVisible()).toBe(true);

    // Add does nothing without a day, or without a title, and looks so.
    const add = dialog.getByRole("button", { name: "Add" });
    // Readiness is read from the text colour because the button stays enabled throughout:
    // Playwright's click waits for an enabled button, so the clicks below would time out on a
    // disabled one.
    const addLooksReady = async () =>
      (await add.evaluate((b) => getComputedStyle(b).color)) === "rgb(255, 255, 255)";
    expect(await addLooksReady()).toBe(false);
    await title.fill("Anniversary");
    expect(await addLooksReady()).toBe(false);
    await dialog.getByRole("button", { name: "Add" }).click();
    expect(await dialog.isVisible()).toBe(true);
    // Emptying the title before picking a day separates the two cases: first a title without a
    // day, now a day without a title.
    await title.fill("");
    await date.fill("1985-08-12");
    await eventually(() => dialog.getByRole("button", { name: "Aug 12" }).isVisible()).toBe(true);
    expect(await addLooksReady()).toBe(false);
    await dialog.getByRole("button", { name: "Add" }).click();
    expect(await dialog.isVisible()).toBe(true);

    // The last pick counts; 29 February is kept in a common year too.
    await date.fill("2024-02-29");
    await eventually(() => dialog.getByRole("button", { name: "Feb 29" }).isVisible()).toBe(true);
    // Three spaces count as a title and are not trimmed, so the button turns ready and the caption
    // expected below starts with those same three spaces.
    await title.fill("   ");
    await eventually(addLooksReady).toBe(true);
    await dialog.getByRole("button", { name: "Add" }).click();
    await eventually(() => dialog.isVisible()).toBe(false);
    // 1 March 2026 00:00 is 350 days 14 hours away.
    await eventually(() => lastCaption(page)).toBe("   : 350 Quonk");

    // A long title stays on one line and gives way inside the page.
    await addDateFromHome(
      page,
      "A very long title that goes on and on past the edge",
      "2025-06-02",
    );
    // Index 5, because the date titled with spaces already took index 4.
    await goToPage(page, 5);
    const caption = page.locator(".countdown-page").nth(5).locator(".caption");
    const fit = await caption.evaluate((element) => {
      const pageBox = element.closest(".countdown-page")?.getBoundingClientRect();
      const box = element.getBoundingClientRect();
      // The first caption in the document serves as the measure for one line; a title that wrapped
      // would be taller than it.
      const oneLineHeight = document.querySelector(".caption")?.getBoundingClientRect().height;
      return {
        oneLine: box.height === oneLineHeight,
        pastEdge: pageBox !== undefined && box.right > pageBox.right,
      };
    });
    expect(fit).toEqual({ oneLine: true, pastEdge: false });

    await page.reload();
    // Index 4 is the title made of spaces, which has to come back from storage with its spaces
    // intact.
    await eventually(async () => (await pageFigures(page)).at(4)?.caption).toBe("   : 350 Quonk");
    await context.close();
  });

  it("draws captions in the app's font at 18px, 46% white, bold but for the year page", async () => {
    const { page, context } = await openHome();
    const styles = await page.locator(".caption").evaluateAll((captions) =>
      captions.map((caption) => {
        const style = getComputedStyle(caption);
        return [style.fontFamily, style.fontSize, style.color, style.fontWeight, style.whiteSpace];
      }),
    );
    // The captions come in document order, so the first belongs to the year page and differs from
    // the rest only in its weight, 400 against 700. The white-space value "pre" is what keeps
    // typed spaces and stops long titles from wrapping.
    const [year, ...others] = styles;
    expect(year).toEqual([
      "Scratchy, sans-serif",
      "18px",
      "rgba(255, 255, 255, 0.4)",
      "400",
      "pre",
    ]);
    for (const style of others) {
      expect(style).toEqual([
        "Scratchy, sans-serif",
        "18px",
        "rgba(255, 255, 255, 0.4)",
        "700",
        "pre",
      ]);
    }
    await context.close();
  });

  it("keeps a swipe past the first or the last page from the browser's back and forward gestures", async () => {
    const { page, context, errors } = await openHome();
    // The pager contains its own overscroll; the browser's history gestures
    // start at the root, which must refuse them too.
    const behaviour = (selector: string) =>
      page.locator(selector).evaluate((element) => getComputedStyle(element).overscrollBehaviorX);
    // Promise.all returns results in the order of the selectors, so the three values line up with
    // html, body and .pager. "contain" stops the scroll from passing to the ancestors, and "none"
    // also drops the browser's own overscroll effect.
    expect(await Promise.all(["html", "body", ".pager"].map(behaviour))).toEqual([
      "none",
      "none",
      "contain",
    ]);
    expect(errors).toEqual([]);
    await context.close();
  });

  // The columns are the wording for the test name, the side on which the tab has another history
  // entry, the starting page, and the direction in which the finger runs past the end: 1 for
  // right, -1 for left.
  it.each([
    ["right on the first page, with a page behind", "back", 0, 1],
    ["left on the last page, with a page ahead", "forward", 3, -1],
  ] as const)("keeps a swipe %s in the app", async (_where, history, at, direction) => {
    const { page, context, errors } = await openHome();
    // Another page in the tab's history, behind the app or ahead of it.
    await page.goto("about:blank");
    // Opening the app again puts the blank page behind it, while going back from the blank page
    // leaves that one ahead. Both load the app anew, so the home screen and its four pages are
    // awaited once more.
    if (history === "back") await page.goto(env.url);
    else await page.goBack();
    expect(await firstScreen(page)).toBe("home");
    await eventually(() => pageCount(page)).toBe(4);
    await goToPage(page, at);
    const navigations: string[] = [];
    // Attached only now, so the navigations of the setup above are not recorded.
    page.on("framenavigated", (frame) => {
      if (frame === page.mainFrame()) navigations.push(frame.url());
    });
    // On the 412 px wide phone the middle is 206, so with direction 1 the first swipe runs from 56
    // to 356 and the second back from 356 to 56.
    const { width } = page.viewportSize() ?? { width: 0 };
    const middle = { x: width / 2, y: 300 };
    // Past the end: the pager has nowhere to go, nor has the tab.
    await swipe(page, { x: middle.x - direction * 150, y: middle.y }, direction * 300);
    // The swipe the other way still pages, in the app.
    await swipe(page, { x: middle.x + direction * 150, y: middle.y }, -direction * 300);
    // The opposite swipe moves one page inwards: 0 + 1 is page 1, and 3 - 1 is page 2.
    await eventually(() => pagerPosition(page), "the swipe back").toBe(at + direction);
    // Read after the second swipe has landed, which gives a navigation time to appear. The address
    // alone would not reveal a trip away and back again.
    expect(navigations).toEqual([]);
    expect(page.url()).toBe(env.url);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("says on the life pages what age they count from while no birthday is set, and leads to setting one", async () => {
    const { page, context, errors } = await openHome();
    const said = page.locator(".countdown-page .assumed-age");
    await goToPage(page, 2);
    await eventually(() => said.allTextContents()).toEqual([
      "Counted from age 24 · Add your birthday",
      "Counted from age 24 · Add your birthday",
    ]);
    // Only on the two life pages, in the gap under the dots: the dots,
    // the caption row and the plus are where they are on the other pages.
    const places = await page.locator(".countdown-page").evaluateAll((sections) =>
      sections.map((section) => {
        // Defined inside the callback because that runs in the browser and cannot reach helpers of
        // the test. Only vertical measures are returned: pages lie side by side, so a left edge
        // would differ between them and spoil the comparison below.
        const box = (selector: string) => {
          const rect = section.querySelector(selector)?.getBoundingClientRect();
          return rect && { top: rect.top, bottom: rect.bottom, height: rect.height };
        };
        const runs = section.querySelectorAll("svg rect");
        const lastRun = runs[runs.length - 1]?.getBoundingClientRect();
        const line = box(".assumed-age");
        const row = box(".caption-row");
        return {
          page: section.getAttribute("data-page"),
          row,
          plus: box('button[aria-label="Add important date"]'),
          clear:
            line === undefined ||
            (lastRun !== undefined &&
              row !== undefined &&
              lastRun.bottom <= line.top &&
              line.bottom <= row.top),
          said: line !== undefined,
        };
      }),
    );
    expect(places.map(({ page, said, clear }) => [page, said, clear])).toEqual([
      ["0", false, true],
      ["1", false, true],
      ["2", true, true],
      ["3", true, true],
    ]);
    // A Set compares objects by identity, so the positions are turned into strings first; a size
    // of 1 then means that the caption row and the plus button sit at the same height on all four
    // pages.
    expect(new Set(places.map(({ row, plus }) => JSON.stringify([row, plus]))).size).toBe(1);

    await page
      .locator('.countdown-page[data-page="2"]')
      .getByRole("link", { name: "Add your birthday" })
      .tap();
    await eventually(() => page.getByRole("heading", { level: 1 }).textContent()).toBe(
      "Your details",
    );
    await page.getByLabel("Your birthday (optional)", { exact: true }).fill("1995-04-20");
    await page.getByRole("button", { name: "Save", exact: true }).click();
    // Saving a birthday adds a fifth page. Once it is there, the lines about the assumed age are
    // expected to be gone, so one plain read is enough.
    await eventually(() => pageCount(page)).toBe(5);
    expect(await said.count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("pages with the arrow keys, taking the focus along", async () => {
    const { page, context } = await openHome();
    await page.getByRole("button", { name: "Add important date" }).first().focus();
    await page.keyboard.press("ArrowRight");
    await eventually(() => pagerPosition(page)).toBe(1);
    await page.keyboard.press("End");
    await eventually(() => pagerPosition(page)).toBe(3);
    // Page 3 is the last, so the right arrow must do nothing and the left one then leads to 2. Had
    // the first key wrapped round or gone further, the pager would end elsewhere.
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("ArrowLeft");
    await eventually(() => pagerPosition(page)).toBe(2);
    // Enter on the focused plus button opens the dialog.
    await page.keyboard.press("Enter");
    await dateDialog(page).waitFor();
    await context.close();
  });

  it("takes a date typed from the keyboard alone", async () => {
    const { page, context } = await openHome();
    await page.getByRole("button", { name: "Add important date" }).first().focus();
    await page.keyboard.press("Enter");
    const dialog = dateDialog(page);
    await dialog.waitFor();
    await page.keyboard.press("Tab");
    await page.keyboard.type("Anniversary");
    await page.keyboard.press("Tab");
    expect(await page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe(
      "Date",
    );
    // The date field takes its parts in the order of the en-US locale, month, day, year, so these
    // eight digits mean 2 June 1987.
    await page.keyboard.type("06021987");
    // Wait until the dialog has taken the typed day, since Enter is meant to submit it from within
    // the date field.
    await eventually(() => dialog.getByRole("button", { name: "Jun 2" }).isVisible()).toBe(true);
    await page.keyboard.press("Enter");
    await eventually(() => dialog.isVisible()).toBe(false);
    await eventually(() => lastCaption(page)).toBe("Anniversary: 78 Quonk");
    await context.close();
  });

  it("lays the pages out again in the height left by an on-screen keyboard", async () => {
    const { page, context } = await openHome();
    const heights = () =>
      page.locator(".countdown-page").evaluateAll((pages) => pages.map((p) => p.clientHeight));
    expect(new Set(await heights())).toEqual(new Set([915]));
    // True when the caption row starts at or below the page's bottom edge, which means it is
    // pushed fully out of sight. A page without such a row gives false.
    const captionBelowBottom = (index: number) =>
      page
        .locator(".countdown-page")
        .nth(index)
        .evaluate((section) => {
          const row = section.querySelector(".caption-row")?.getBoundingClientRect();
          return row !== undefined && row.top >= section.getBoundingClientRect().bottom;
        });
    expect(await captionBelowBottom(2)).toBe(false);
    await openDateDialog(page);
    // With interactive-widget=resizes-content a keyboard shrinks the viewport.
    await page.setViewportSize({ width: 412, height: 500 });
    await eventually(async () => new Set(await heights())).toEqual(new Set([500]));
    // In the smaller height the 960 dots of the life-in-months page would
    // push its caption row below the page's bottom edge; they shrink instead,
    // in a frame after the page has its new height.
    const dotSize = () =>
      page
        .locator(".countdown-page")
        .nth(2)
        .evaluate((section) => Number(section.querySelector("circle")?.getAttribute("r")) * 2);
    // The diameter has to be polled because it changes a frame after the height. A missing circle
    // gives NaN, which is never less than the limit, so the poll cannot pass by accident. The
    // caption check has to follow this wait, or it could measure the old layout.
    await eventually(dotSize).toBeLessThan(11.5);
    expect(await captionBelowBottom(2)).toBe(false);
    await page.setViewportSize({ width: 412, height: 915 });
    await eventually(async () => new Set(await heights())).toEqual(new Set([915]));

    // Browsers that keep the window and shrink only the visual viewport.
    const keyboard = (height: number | null) =>
      page.evaluate((height) => {
        const viewport = window.visualViewport as VisualViewport;
        // The fake height is an own property that hides the browser's getter on the prototype.
        // Deleting it brings the real value back, which works only because it was defined as
        // configurable.
        if (height === null) delete (viewport as { height?: number }).height;
        else Object.defineProperty(viewport, "height", { get: () => height, configurable: true });
        // Overriding the getter raises no event by itself, so the page has to be told about the
        // new height.
        viewport.dispatchEvent(new Event("resize"));
      }, height);
    await keyboard(400);
    await eventually(async () => new Set(await heights())).toEqual(new Set([400]));
    await keyboard(null);
    await eventually(async () => new Set(await heights())).toEqual(new Set([915]));
    await context.close();
  });

  it.each([
    ["a Hebrew", "יום נישואין"],
    ["an Arabic", "ذكرى الزواج"],
  ])("keeps %s title's count and Quonk to its right", async (_script, title) => {
    const { page, context } = await openHome();
    await addDateFromHome(page, title, "2025-06-02");
    await goToPage(page, 4);
    const caption = page.locator(".countdown-page").nth(4).locator(".caption");
    expect(await caption.textContent()).toBe(`${title}: 78 Quonk`);
    // By the bidirectional text rules, a number that follows right-to-left text is drawn to its
    // left unless the title is isolated. The boxes are therefore measured on screen, as the text
    // content reads the same either way.
    const [titleBox, countBox, quonkBox] = await caption.evaluate(
      (element, parts) => {
        // Where each part of the caption's text is drawn, whatever elements hold it.
        const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
        const texts: Text[] = [];
        while (walker.nextNode()) texts.push(walker.currentNode as Text);
        return parts.map((part) => {
          // Each part has to lie whole within one text node, since the range below starts and ends
          // in the same node.
          const text = texts.find((node) => node.data.includes(part)) as Text;
          const range = document.createRange();
          range.setStart(text, text.data.indexOf(part));
          range.setEnd(text, text.data.indexOf(part) + part.length);
          const box = range.getBoundingClientRect();
          return { left: box.left, right: box.right };
        });
      },
      [title, "78", "Quonk"],
    );
    // A missing box becomes NaN, and a comparison with NaN is false, so the check fails instead of
    // passing unnoticed.
    expect(countBox?.left).toBeGreaterThanOrEqual(titleBox?.right ?? Number.NaN);
    expect(quonkBox?.left).toBeGreaterThanOrEqual(countBox?.right ?? Number.NaN);
    await context.close();
  });

  it("says where an added date went, goes there on one tap, and lets the next swipe through", async () => {
    const { page, context, errors } = await openHome();
    await goToPage(page, 1);
    await addDateFromHome(page, "Mum", "2025-06-02");
    const notice = page.locator(".added-notice");
    await notice.waitFor();
    // The text ends in "5Show" because textContent joins the message and the button's label
    // without a space. The notice counts pages from 1, so page 5 is index 4.
    expect(await notice.textContent()).toBe("Added “Mum”, as page 5 of 5Show");
    expect(await pagerPosition(page)).toBe(1);

    // It covers none of the page's dots, caption or plus button, and a
    // touch anywhere on it but its button reaches the page beneath.
    const fit = await page
      .locator(".countdown-page")
      .nth(1)
      .evaluate((section) => {
        const box = (
          document.querySelector(".added-notice") as HTMLElement
        ).getBoundingClientRect();
        const row = (section.querySelector(".caption-row") as HTMLElement).getBoundingClientRect();
        const rows = section.querySelectorAll("svg rect");
        const lastRun = rows[rows.length - 1]?.getBoundingClientRect();
        const text = document.querySelector(".added-notice-text")?.getBoundingClientRect();
        // elementFromPoint skips elements that take no pointer events. A point on the notice's
        // text therefore yields something inside the page only if the notice lets touches through.
        const hit = text && document.elementFromPoint(text.left + 4, text.top + text.height / 2);
        return {
          belowDots: lastRun !== undefined && lastRun.bottom <= box.top,
          aboveCaptionRow: box.bottom <= row.top,
          touchReachesPage: hit instanceof Element && section.contains(hit),
        };
      });
    expect(fit).toEqual({ belowDots: true, aboveCaptionRow: true, touchReachesPage: true });

    // A swipe that starts on it moves the pager.
    const text = await page.locator(".added-notice-text").boundingBox();
    if (!text) throw new Error("the notice has no text on screen");
    await swipe(page, { x: text.x + 10, y: text.y + text.height / 2 }, -250);
    await eventually(() => pagerPosition(page)).toBe(2);

    // One tap on Show goes to the new page, and the notice goes.
    await notice.getByRole("button", { name: "Show" }).tap();
    await eventually(() => pagerPosition(page)).toBe(4);
    expect(await notice.count()).toBe(0);
    expect(await page.locator(".page-indicator").textContent()).toBe("5 / 5");

    // Left alone, it goes away by itself.
    await addDateFromHome(page, "Trip", "2025-07-04");
    // The pager stays at index 4 while the new date becomes page 6, so this notice is not
    // dismissed by arriving there and has to disappear without a tap.
    expect(await notice.textContent()).toBe("Added “Trip”, as page 6 of 6Show");
    await eventually(() => notice.count()).toBe(0);
    expect(await pagerPosition(page)).toBe(4);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("shows a failed store and takes the date off again, as the file has it", async () => {
    const { page, context, errors } = await openHome();
    // This date is stored while writes still work, so the failure below has something to leave
    // untouched: the list must fall back to five pages, not to four.
    await addDateFromHome(page, "Kept", "2025-06-02");
    await eventually(() => lastCaption(page)).toBe("Kept: 78 Quonk");

    await failStorageWrites(page, true);
    await addDateFromHome(page, "Lost", "2025-07-04");
    const alert = page.getByRole("alert");
    await eventually(() => alert.textContent()).toContain("QuotaExceededError: The disk is full.");
    expect(await alert.textContent()).toContain('"Lost" could not be saved and was not added.');
    await eventually(() => pageCount(page)).toBe(5);
    expect(await lastCaption(page)).toBe("Kept: 78 Quonk");
    // The failure is expected in the collected errors as well as in the alert, so this test does
    // not ask for an empty list at the end.
    expect(errors.some((error) => error.includes("QuotaExceededError"))).toBe(true);

    // The file holds what is shown.
    await page.reload();
    expect(await firstScreen(page)).toBe("home");
    await eventually(() => pageCount(page)).toBe(5);
    expect(await lastCaption(page)).toBe("Kept: 78 Quonk");

    // The next addition stores the list without the failed date.
    await failStorageWrites(page, true);
    await addDateFromHome(page, "Lost again", "2025-07-04");
    await eventually(() => alert.count()).toBe(1);
    await failStorageWrites(page, false);
    // The reload further down would prove nothing if it came before the write had finished, hence
    // the step that waits for the store.
    await addDateAndWaitForStore(page, "Later", "2025-07-04");
    await eventually(() => alert.count()).toBe(0);
    await page.reload();
    expect(await firstScreen(page)).toBe("home");
    // Neither failed title may return here: a list that still carried one in memory would have
    // written it to storage together with "Later".
    await eventually(async () => (await pageFigures(page)).slice(4).map((f) => f.caption)).toEqual([
      "Kept: 78 Quonk",
      "Later: 110 Quonk",
    ]);
    await context.close();
  });
});
