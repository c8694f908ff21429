/*
 * Drives the weeks page in a real browser and checks what is painted, spoken and saved for a
 * single fixed life. Each test opens a fresh context through `openWeeksPage` and closes it last,
 * so no page state carries over. Cells are found by running the app's own `layoutWeeks` and
 * `cellMiddle` on the measured grid, which gives the points to touch and the pixels to sample.
 * Rows are years of age and columns are weeks, both counted from 0, while labels count weeks from
 * 1. Reads that depend on painting or a gesture go through `eventually`, since the app answers
 * them some time later.
 */
import { readFile } from "node:fs/promises";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { CHAPTER_SHADES } from "../src/UI/chapter_colours";
import { framedScreen } from "../src/UI/page_picture";
import { cellMiddle, layoutWeeks } from "../src/UI/weeks_layout";
import {
  chooseFromMenu,
  doneNote,
  eventually,
  goToPage,
  pageFigures,
  pageMenu,
  pagerPosition,
} from "./app_steps";
import { type DecodedPng, pixelAt, readPng } from "./png_reader";
import { startE2eForFile } from "./suite";
import {
  canvasAt,
  gridOnScreen,
  holdLabel,
  measure,
  openWeeksPage,
  PHONE_RATIO,
  TWO_CHAPTERS,
  WEEKS_PAGE,
  weeksGrid,
} from "./weeks_steps";

const env = startE2eForFile();

// The worked example: born 15 May 1990, lifespan 80, at 10:00 on 15 March 2025.
const PASSED = [0x42, 0x42, 0x42];
/** White at 70 % on the background, and the background, #121212. */
const REMAINING = [184, 184, 184];
/**
 * The 184 above comes from this colour: 0.7 × 255 + 0.3 × 18 = 183.9 for each channel.
 */
const BACKGROUND = [0x12, 0x12, 0x12];
/**
 * The shades come from the app's own table, so a changed palette needs no edit here, unlike the
 * greys above, which are written out.
 */
const TEAL = hex(CHAPTER_SHADES.teal);
const AMBER = hex(CHAPTER_SHADES.amber);

/**
 * Expects `#rrggbb`: the pairs start at 1, 3 and 5, past the hash, so `#121212` gives [18, 18,
 * 18].
 */
function hex(text: string): number[] {
  return [1, 3, 5].map((at) => Number.parseInt(text.slice(at, at + 2), 16));
}

/**
 * Walks the target's three channels, so an alpha in the sample is ignored. Each may differ by up
 * to 8: 0x42 is 66, and 58 to 74 pass. A missing sample counts as 0, which fails even against the
 * background, as 18 is more than 8 away.
 */
function near(colour: readonly number[], target: readonly number[]): boolean {
  return target.every((value, at) => Math.abs((colour[at] ?? 0) - value) <= 8);
}

/** A finger on the screen: down, moved, up, as a phone sends touches. */
async function finger(page: Page) {
  // Touches go through the DevTools protocol, which can hold a finger down between calls; this
  // needs a Chromium browser.
  const cdp = await page.context().newCDPSession(page);
  return {
    down: (point: { x: number; y: number }) =>
      cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] }),
    move: (point: { x: number; y: number }) =>
      cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [point] }),
    // A touch end lists no remaining points. The session is detached with it, so one `finger`
    // serves one gesture and a second needs a new call.
    up: async () => {
      await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
      await cdp.detach();
    },
  };
}

describe("the weeks page", () => {
  it("draws the worked example's grid: passed dark, to come light, chapters in their shades", async () => {
    const { page, context, errors } = await openWeeksPage(env);
    const figures = (await pageFigures(page))[WEEKS_PAGE];
    // 34 full years of 52 weeks and 43 more make 1768 + 43 = 1811 passed; 80 × 52 = 4160 less that
    // leaves 2349.
    expect(figures).toEqual({
      caption: "life: 2349 weeks Quonk",
      label: "1811 of 4160 weeks passed",
    });
    const { layout } = await gridOnScreen(page);
    expect(layout.rows).toBe(80);
    // Waits until the first week is painted, dropping alpha from the comparison, so that the
    // single read of the other cells below does not catch an empty canvas.
    await eventually(async () => (await canvasAt(page, layout, [[0, 0]]))[0]?.slice(0, 3)).toEqual(
      PASSED,
    );
    const [early, college, work, workToCome, ringEdge, later, lastPassed, current] = await canvasAt(
      page,
      layout,
      [
        [5, 10],
        // College from 1 September 2008, age 18; Work from 1 September 2012.
        [19, 10],
        [30, 10],
        [36, 10],
        [36, 10, 0.72],
        [60, 10],
        [34, 42],
        [34, 43],
      ],
    );
    expect(near(early ?? [], PASSED)).toBe(true);
    expect(near(college ?? [], TEAL)).toBe(true);
    expect(near(work ?? [], AMBER)).toBe(true);
    // A chapter's week to come is a ring: the background in its middle, its shade at its edge.
    expect(near(workToCome ?? [], BACKGROUND)).toBe(true);
    // The sample lies 0.72 of the radius out from the middle, which must land on the ring's
    // stroke; a thinner ring would need another share.
    expect(near(ringEdge ?? [], AMBER)).toBe(true);
    expect(near(later ?? [], REMAINING)).toBe(true);
    // Column 42 of row 34 is the 43rd week of that year, the 1811th in all, so it is still filled;
    // column 43 is the current one.
    expect(near(lastPassed ?? [], AMBER)).toBe(true);
    // This week, the first to come, is a chapter's ring too.
    expect(near(current ?? [], BACKGROUND)).toBe(true);
    // The text alternative, a decade a line.
    const decades = await page.locator(".weeks-grid li").allTextContents();
    expect(decades).toHaveLength(8);
    // Ages 30 to 33 give 4 × 52 = 208 weeks, and 43 of age 34 make 251. College ended at age 22,
    // so it is not named here.
    expect(decades[3]).toBe("Ages 30–39: 251 of 520 weeks passed; chapters: Work at the mill");
    expect(errors).toEqual([]);
    await context.close();
  });

  it("names the week under a held finger beside it, follows the finger, and opens no menu", async () => {
    const { page, context, errors } = await openWeeksPage(env);
    const { point } = await gridOnScreen(page);
    const hand = await finger(page);
    // Column 22 starts 154 days after 15 May 2024, on 16 October. That week holds 18 October, so
    // the date entered for 2015 is named in 2024 too.
    const at = point(34, 22);
    await hand.down(at);
    await eventually(() => holdLabel(page).isVisible()).toBe(true);
    expect(await holdLabel(page).innerText()).toBe(
      "Week 23 of age 34 · Oct 16–22, 2024\nWork at the mill\nAnniversary",
    );
    // Distance from the finger to the nearest point of the label's box, 0 when inside it. With a
    // box from x = 100 to 200 and a finger at 90, `dx` is 10.
    const clearOf = async (finger: { x: number; y: number }) => {
      const label = await holdLabel(page).boundingBox();
      if (!label) throw new Error("no label");
      const dx = Math.max(label.x - finger.x, 0, finger.x - (label.x + label.width));
      const dy = Math.max(label.y - finger.y, 0, finger.y - (label.y + label.height));
      return Math.hypot(dx, dy);
    };
    expect(await clearOf(at)).toBeGreaterThanOrEqual(30);
    // Age 60 begins in 2050, after Work ends in 2030, so the label has its first line alone.
    const next = point(60, 1);
    await hand.move(next);
    await eventually(() => holdLabel(page).innerText()).toBe("Week 2 of age 60 · May 22–28, 2050");
    expect(await clearOf(next)).toBeGreaterThanOrEqual(30);
    // Near the top the label goes below the finger.
    const top = point(0, 0);
    await hand.move(top);
    await eventually(() => holdLabel(page).innerText()).toBe("Week 1 of age 0 · May 15–21, 1990");
    const label = await holdLabel(page).boundingBox();
    expect(label?.y).toBeGreaterThan(top.y);
    await hand.up();
    await eventually(() => holdLabel(page).isVisible()).toBe(false);
    expect(await pageMenu(page).isVisible()).toBe(false);
    expect(await pagerPosition(page)).toBe(WEEKS_PAGE);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("still swipes to the next page from the grid", async () => {
    const { page, context } = await openWeeksPage(env);
    const { point } = await gridOnScreen(page);
    const from = point(40, 40);
    const hand = await finger(page);
    await hand.down(from);
    // Ten moves of 30 px go 300 px left at one height. The finger moves at once, without waiting
    // for the label as the held-finger test does, so this must count as a swipe and not a hold.
    for (let step = 1; step <= 10; step++) {
      await hand.move({ x: from.x - step * 30, y: from.y });
    }
    await hand.up();
    await eventually(() => pagerPosition(page)).toBe(WEEKS_PAGE + 1);
    expect(await holdLabel(page).isVisible()).toBe(false);
    await context.close();
  });

  it("moves a focus week with the arrow keys, hides it on Escape, and still pages", async () => {
    const { page, context, errors } = await openWeeksPage(env);
    await weeksGrid(page).focus();
    // Column 43 starts 301 days after 15 May 2024, on 12 March 2025, so its week holds the test's
    // 15 March.
    await page.keyboard.press("ArrowRight");
    // The first key names this week; the next ones move from it.
    await eventually(() => holdLabel(page).innerText()).toBe(
      "Week 44 of age 34 · Mar 12–18, 2025\nWork at the mill",
    );
    await page.keyboard.press("ArrowRight");
    await eventually(() => holdLabel(page).innerText()).toBe(
      "Week 45 of age 34 · Mar 19–25, 2025\nWork at the mill",
    );
    // Down keeps the column and adds a year of age, so the dates stay the same and the year
    // changes.
    await page.keyboard.press("ArrowDown");
    await eventually(() => holdLabel(page).innerText()).toBe(
      "Week 45 of age 35 · Mar 19–25, 2026\nWork at the mill",
    );
    await page.keyboard.press("ArrowLeft");
    await eventually(() => holdLabel(page).innerText()).toBe(
      "Week 44 of age 35 · Mar 12–18, 2026\nWork at the mill",
    );
    // The arrows must have moved the week alone and left the pager where it was.
    expect(await pagerPosition(page)).toBe(WEEKS_PAGE);
    expect(await holdLabel(page).getAttribute("role")).toBe("status");
    await page.keyboard.press("Escape");
    await eventually(() => holdLabel(page).isVisible()).toBe(false);
    await page.keyboard.press("PageDown");
    await eventually(() => pagerPosition(page)).toBe(WEEKS_PAGE + 1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    [320, 568],
    [360, 640],
    [390, 844],
    [412, 915],
    [844, 390],
    [1280, 800],
  ])(
    "keeps the caption row and the plus where the year page has them at %i × %i",
    async (width, height) => {
      const { page, context } = await openWeeksPage(env, TWO_CHAPTERS, { width, height });
      const place = async (index: number) =>
        page.locator(`.countdown-page[data-page="${index}"]`).evaluate((section) => {
          // Positions are taken relative to the page's own section, so where the pager has put
          // that section does not enter the comparison.
          const origin = section.getBoundingClientRect();
          const of = (selector: string) => {
            const box = section.querySelector(selector)?.getBoundingClientRect();
            return box && [box.left - origin.left, box.top - origin.top, box.width, box.height];
          };
          return { row: of(".caption-row"), plus: of(".caption-row .icon-button") };
        });
      const weeks = await place(WEEKS_PAGE);
      await goToPage(page, 0);
      expect(weeks).toEqual(await place(0));
      // The grid stays within its room, above the spacer.
      await goToPage(page, WEEKS_PAGE);
      const grid = await weeksGrid(page).boundingBox();
      const row = await page
        .locator(`.countdown-page[data-page="${WEEKS_PAGE}"] .caption-row`)
        .boundingBox();
      // The grid must end at least 120 px above the caption row, with half a pixel for rounding: a
      // row at 700 allows a grid down to 580.5.
      expect((grid?.y ?? 0) + (grid?.height ?? 0)).toBeLessThanOrEqual((row?.y ?? 0) - 120 + 0.5);
      await context.close();
    },
  );

  it("saves the grid and its legend as the picture", async () => {
    const { page, context, errors } = await openWeeksPage(env);
    const workers: string[] = [];
    // Both listeners are set before the menu is used; a worker or download started earlier than
    // its listener would be missed.
    page.on("worker", (worker) => workers.push(worker.url()));
    const downloading = page.waitForEvent("download");
    await chooseFromMenu(page, "Save this picture");
    const download = await downloading;
    expect(download.suggestedFilename()).toBe("quonk-life-in-weeks-2025-03-15.png");
    const png = readPng(new Uint8Array(await readFile(await download.path())));
    const whole = { width: 412, height: 915, pixelRatio: PHONE_RATIO, topInset: 0, bottomInset: 0 };
    // 412 × 2.625 = 1081.5 and 915 × 2.625 = 2401.875, each rounded to a whole pixel.
    expect([png.width, png.height]).toEqual([1082, 2402]);
    const screen = framedScreen(whole, "lockScreen");
    // The room the page gives the grid: less the spacer and the caption row.
    const room = screen.height - 120 - (52 + screen.bottomInset);
    const layout = layoutWeeks(
      80n,
      TWO_CHAPTERS.map((chapter) => chapter.name),
      { width: screen.width, height: room, topInset: screen.topInset, pixelRatio: PHONE_RATIO },
      measure,
    );
    // The layout is in CSS pixels and the picture in device pixels, hence the ratio.
    const at = (row: number, column: number) => {
      const middle = cellMiddle(layout, row, column);
      return pixelAt(png, middle.x * PHONE_RATIO, middle.y * PHONE_RATIO);
    };
    expect(near(at(0, 0), PASSED)).toBe(true);
    expect(near(at(19, 10), TEAL)).toBe(true);
    expect(near(at(30, 10), AMBER)).toBe(true);
    expect(near(at(60, 10), REMAINING)).toBe(true);
    // The grid's cells are checked above one by one; this count only asks that a fair amount of
    // teal is there.
    expect(countNear(png, TEAL)).toBeGreaterThan(100);
    expect(workers.some((url) => url.includes("picture_worker"))).toBe(true);
    await eventually(() => doneNote(page).textContent()).toBe(
      "Picture downloaded as quonk-life-in-weeks-2025-03-15.png.",
    );
    expect(errors).toEqual([]);
    await context.close();
  });
});

/**
 * Looks at every second pixel both ways, about a quarter of the picture, so 100 matches stand for
 * roughly 400 pixels.
 */
function countNear(png: DecodedPng, colour: number[]): number {
  let count = 0;
  for (let y = 0; y < png.height; y += 2) {
    for (let x = 0; x < png.width; x += 2) if (near(pixelAt(png, x, y), colour)) count++;
  }
  return count;
}
