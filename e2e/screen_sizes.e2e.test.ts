/*
 * Measures in the browser whether everything on a page or in a dialog can be seen and reached at
 * the window sizes listed here. Each test opens a session at one size, brings the app to a state
 * and has a helper read the layout through evaluate, which returns plain data. Pages are measured
 * one at a time after goToPage, since dots are drawn just for pages near the one on screen.
 * Comparisons of edges often allow 0.01 px, because laid-out boxes have fractional positions.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { yearlyEvent } from "../src/models/testing/calendar_files";
import {
  addChapter,
  addDateFromHome,
  chapterForm,
  chooseFromMenu,
  completeSetup,
  EXAMPLE_MOMENT,
  eventually,
  goToPage,
  openApp,
  openDateDialog,
  pageCount,
  restoreDialog,
  weeksDialog,
  weeksSwitch,
} from "./app_steps";
import { openDesktopWindow, openPhone, type PhoneSession } from "./harness";
import { startE2eForFile } from "./suite";

const env = startE2eForFile();

/** Phones people hold, upright and on their side. */
const SIZES: [width: number, height: number][] = [
  [320, 568],
  [360, 640],
  [375, 667],
  [390, 844],
  [412, 915],
  [844, 390],
  [915, 412],
];

/**
 * One page's result as plain values, since DOM objects cannot be returned from evaluate. The
 * caption is included so that a failed comparison shows which page it was.
 */
interface PageFit {
  caption: string;
  captionInside: boolean;
  /** The plus button is what a tap on its centre reaches. */
  plusReachable: boolean;
  /** The dots end above the caption row. */
  dotsAboveCaption: boolean;
  /** The last row of dots lies within the pattern, clear of its bottom inset. */
  dotsWhole: boolean;
}

function pageFit(page: Page, index: number): Promise<PageFit> {
  return page
    .locator(".countdown-page")
    .nth(index)
    .evaluate((section) => {
      const inside = (box: DOMRect) =>
        box.left >= 0 &&
        box.top >= 0 &&
        box.right <= window.innerWidth &&
        box.bottom <= window.innerHeight;
      const caption = section.querySelector(".caption") as HTMLElement;
      const plus = section.querySelector("button") as HTMLElement;
      const row = section.querySelector(".caption-row") as HTMLElement;
      const pattern = section.querySelector('[role="img"]') as HTMLElement;
      const svg = pattern.querySelector("svg");
      const plusBox = plus.getBoundingClientRect();
      // elementFromPoint gives null for a point outside the window, and contains(null) is false,
      // so a button off screen counts as not reachable.
      const hit = document.elementFromPoint(
        plusBox.left + plusBox.width / 2,
        plusBox.top + plusBox.height / 2,
      );
      // Stays true when the page has no SVG to measure, so pageFit tells something about the dots
      // just for a page whose dots are drawn.
      let dotsWhole = true;
      if (svg) {
        // The dots are a repeating pattern filled into rectangles: the pattern's width is the
        // distance from one dot to the next. With a pitch of 20 and a radius of 8 the gap is 4 and
        // half of it 2, so a rectangle ending at 402 has its last dots ending at 400.
        const pitch = Number(svg.querySelector("pattern")?.getAttribute("width"));
        const radius = Number(svg.querySelector("circle")?.getAttribute("r"));
        // Each run reaches half a gap past its last row.
        const halfGap = (pitch - 2 * radius) / 2;
        const bottom = Math.max(
          ...Array.from(
            svg.querySelectorAll("rect"),
            (rect) => rect.y.baseVal.value + rect.height.baseVal.value,
          ),
        );
        // 16 is the pattern's bottom inset: in a pattern 416 px high the last dots have to end at
        // 400 or above. Changing the inset in the styles means changing it here.
        dotsWhole = bottom - halfGap <= pattern.getBoundingClientRect().height - 16 + 0.01;
      }
      return {
        caption: caption.textContent ?? "",
        captionInside: inside(caption.getBoundingClientRect()),
        plusReachable: inside(plusBox) && plus.contains(hit),
        dotsAboveCaption:
          pattern.getBoundingClientRect().bottom <= row.getBoundingClientRect().top + 0.01,
        dotsWhole,
      };
    });
}

describe("screen sizes", () => {
  it.each(SIZES)(
    "at %i × %i every page shows all its dots, its caption and its plus button",
    async (width, height) => {
      const { page, context, errors } = await openApp(env, { ...EXAMPLE_MOMENT, width, height });
      // The lifespan is left blank, and the life captions below still read 51 years: the app then
      // reckons with 80, less the 29 years completed.
      await completeSetup(page, "1995-04-20", "");
      await addDateFromHome(page, "Anniversary", "2025-06-02");
      // Five pages from the birthday profile and one for the added date. The loop goes to fixed
      // indexes, so all six must exist first.
      await eventually(() => pageCount(page)).toBe(6);
      const fits: PageFit[] = [];
      for (let index = 0; index < 6; index++) {
        await goToPage(page, index);
        fits.push(await pageFit(page, index));
      }
      const whole = {
        captionInside: true,
        plusReachable: true,
        dotsAboveCaption: true,
        dotsWhole: true,
      };
      // All pages are compared in one go, so a failure shows every page that does not fit and not
      // just the first.
      expect(fits).toEqual(
        [
          "2025: 291 days / 80% Quonk",
          "Day 15 of March / 52% Quonk",
          "20/4: 35 days Quonk",
          "life: 612 months Quonk",
          "life: 51 years Quonk",
          "Anniversary: 78 Quonk",
        ].map((caption) => ({ caption, ...whole })),
      );
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});

/** The phones above and a desktop window. */
const EVERY_SIZE: [width: number, height: number][] = [...SIZES, [1280, 800]];

async function openAt(width: number, height: number): Promise<PhoneSession> {
  // The widest phone in SIZES is 915 and the desktop window 1280, so 1000 parts them. A new size
  // between those has to be checked against this limit.
  const open = width > 1000 ? openDesktopWindow : openPhone;
  const session = await open(env.browser, { ...EXAMPLE_MOMENT, width, height });
  await session.page.goto(env.url);
  return session;
}

/**
 * Edges in CSS pixels from the window's top left corner, copied out of a DOMRect so that they
 * survive the return from evaluate.
 */
interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * Where the page on screen draws its dots, its caption and its plus button,
 * and where the screen's page indicator and menu button are.
 */
function screenBoxes(page: Page, index: number) {
  return page
    .locator(".countdown-page")
    .nth(index)
    .evaluate((section) => {
      const box = (element: Element | null): Box => {
        // A missing element throws, so a renamed class fails the test and cannot pass as an
        // element that overlaps nothing.
        if (!element) throw new Error("missing element");
        const { left, top, right, bottom } = element.getBoundingClientRect();
        return { left, top, right, bottom };
      };
      // The dots themselves: each run of them reaches half a gap past its dots.
      const svg = section.querySelector("svg") as SVGSVGElement;
      const pitch = Number(svg.querySelector("pattern")?.getAttribute("width"));
      const halfGap = (pitch - 2 * Number(svg.querySelector("circle")?.getAttribute("r"))) / 2;
      const runs = Array.from(svg.querySelectorAll("rect"), (rect) => box(rect));
      // One rectangle round all the runs, pulled in by half a gap on each side to the rims of the
      // outermost dots. An empty stretch beside a short last row counts as dots too, which makes
      // the overlap check stricter than the drawing.
      const dots = {
        left: Math.min(...runs.map((run) => run.left)) + halfGap,
        top: Math.min(...runs.map((run) => run.top)) + halfGap,
        right: Math.max(...runs.map((run) => run.right)) - halfGap,
        bottom: Math.max(...runs.map((run) => run.bottom)) - halfGap,
      };
      return {
        dots,
        caption: box(section.querySelector(".caption")),
        plus: box(section.querySelector(".caption-row button")),
        indicator: box(document.querySelector(".page-indicator")),
        indicatorText: document.querySelector(".page-indicator")?.textContent,
        menu: box(document.querySelector(".menu-button")),
        screen: { left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight },
      };
    });
}

/**
 * Boxes that just touch do not overlap: with a ending at 100 and b starting at 100, 100 < 99.99 is
 * false. All four conditions have to hold, so being apart in one direction is enough.
 */
const overlap = (a: Box, b: Box) =>
  a.left < b.right - 0.01 &&
  b.left < a.right - 0.01 &&
  a.top < b.bottom - 0.01 &&
  b.top < a.bottom - 0.01;
const within = (a: Box, outer: Box) =>
  a.left >= outer.left && a.top >= outer.top && a.right <= outer.right && a.bottom <= outer.bottom;

/**
 * What the open dialog offers that cannot be seen: its inputs, choices and
 * buttons outside the window, or cut off by a part that scrolls without
 * showing that it does (its light shade at the edge, drawn by a background
 * that goes with the content). Empty when all of it is there to see.
 */
function hiddenInDialog(page: Page, dialogSelector = "dialog[open]"): Promise<string[]> {
  // evaluate on a locator fails when more than one element matches. With one dialog open over
  // another the caller therefore has to name the one it means.
  return page.locator(dialogSelector).evaluate((dialog) => {
    const hidden: string[] = [];
    const offered = dialog.querySelectorAll(
      "button, input:not([type=file]), .choice-row, .found-dates li",
    );
    for (const element of offered) {
      const box = element.getBoundingClientRect();
      const name = (element.textContent ?? "").trim() || element.getAttribute("aria-label");
      // Climbs from the element's parent up to the dialog itself and stops at the nearest part
      // whose content is more than 1 px taller than it shows. Reaching the dialog's own parent
      // means that nothing scrolls and the element must lie in the window as it is.
      let scroller: Element | null = element.parentElement;
      while (scroller && scroller !== dialog.parentElement) {
        if (scroller.scrollHeight > scroller.clientHeight + 1) break;
        scroller = scroller.parentElement;
      }
      const scrolls = scroller !== null && scroller !== dialog.parentElement;
      if (scrolls) {
        // The computed value is a list with one entry per background layer, such as "local,
        // scroll", hence includes. An element in a part that shows its scrolling is not measured
        // against the window, since it can be scrolled into view.
        if (!getComputedStyle(scroller as Element).backgroundAttachment.includes("local")) {
          hidden.push(`${name}: in a part that scrolls without showing it`);
        }
      } else if (
        box.top < 0 ||
        box.bottom > innerHeight ||
        box.left < 0 ||
        box.right > innerWidth
      ) {
        hidden.push(`${name}: outside the window`);
      }
    }
    return hidden;
  });
}

describe("dialogs on a phone on its side", () => {
  it("fit at 844 × 390, or show that they scroll", async () => {
    const { page, context, errors } = await openApp(env, {
      ...EXAMPLE_MOMENT,
      width: 844,
      height: 390,
    });
    await completeSetup(page, "1995-04-20", "80");
    const open = page.locator("dialog[open]");
    // Waits until no dialog is open, because the next check looks for "dialog[open]" and must not
    // find the old one still there.
    const close = async () => {
      await page.keyboard.press("Escape");
      await eventually(() => open.count()).toBe(0);
    };

    await openDateDialog(page);
    expect(await hiddenInDialog(page)).toEqual([]);
    await close();

    // All four reminder choices in sight, none behind an inner scroll.
    await chooseFromMenu(page, "Add to my calendar");
    const choices = page.getByRole("dialog", { name: "Add to my calendar" }).getByRole("radio");
    await eventually(() => choices.count()).toBe(4);
    expect(await hiddenInDialog(page)).toEqual([]);
    // hiddenInDialog would also accept a list that scrolls and shows it, so that the choices need
    // no scrolling at all is checked separately.
    expect(
      await page
        .locator("dialog[open] .dialog-scroll")
        .evaluate((list) => list.scrollHeight <= list.clientHeight),
    ).toBe(true);
    await close();

    await chooseFromMenu(page, "Delete everything on this device");
    await open.waitFor();
    expect(await hiddenInDialog(page)).toEqual([]);
    await close();

    // A dozen dates cannot fit: their list scrolls, and shows it.
    const choosing = page.waitForEvent("filechooser");
    await chooseFromMenu(page, "Bring in dates");
    // Twelve yearly events on the first of each month, from 20190101 for Friend 1 to 20191201 for
    // Friend 12. iCalendar lines end in CRLF, and the empty last string gives the final line its
    // ending.
    await (await choosing).setFiles({
      name: "friends.ics",
      mimeType: "text/calendar",
      buffer: Buffer.from(
        [
          "BEGIN:VCALENDAR",
          "VERSION:2.0",
          ...Array.from({ length: 12 }, (_, i) =>
            yearlyEvent(`2019${String(i + 1).padStart(2, "0")}01`, `Friend ${i + 1}`),
          ).flat(),
          "END:VCALENDAR",
          "",
        ].join("\r\n"),
      ),
    });
    const found = page.locator("dialog[open] .found-dates");
    await eventually(() => found.locator("li").count()).toBe(12);
    // Makes sure the list really overflows; if all twelve fitted, the check after it would say
    // nothing about scrolling.
    expect(await found.evaluate((list) => list.scrollHeight > list.clientHeight)).toBe(true);
    expect(await hiddenInDialog(page)).toEqual([]);
    await close();

    await chooseFromMenu(page, "Restore from a backup");
    await restoreDialog(page).waitFor();
    expect(await hiddenInDialog(page)).toEqual([]);
    await close();
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("the Life in weeks dialog", () => {
  it.each([
    [320, 568],
    [844, 390],
  ])(
    "at %i × %i offers everything, its chapters in a list that scrolls and shows it, and so does its chapter form",
    async (width, height) => {
      const { page, context, errors } = await openApp(env, { ...EXAMPLE_MOMENT, width, height });
      await completeSetup(page, "1990-05-15", "80");
      await chooseFromMenu(page, "Life in weeks");
      await weeksDialog(page).waitFor();
      expect(await hiddenInDialog(page)).toEqual([]);
      await weeksSwitch(page).click();
      // Each chapter runs for a year and a half, 2000-01-01 to 2001-06-30 for the first, and the
      // next starts half a year later, so none overlap. Six are enough to make the list scroll at
      // both sizes.
      for (const year of [2000, 2002, 2004, 2006, 2008, 2010]) {
        await addChapter(page, `Chapter ${year}`, `${year}-01-01`, `${year + 1}-06-30`);
      }
      const list = weeksDialog(page).locator(".dialog-scroll");
      expect(await list.evaluate((part) => part.scrollHeight > part.clientHeight)).toBe(true);
      expect(await hiddenInDialog(page, ".weeks-dialog")).toEqual([]);
      // The last chapter is there to tap once the list is scrolled.
      const last = weeksDialog(page).getByRole("button", { name: /^Change Chapter 2010/ });
      // click scrolls its target into view first, so this fails if the last chapter cannot be
      // brought into reach.
      await last.click();
      const form = chapterForm(page, "Change chapter");
      await form.waitFor();
      expect(await hiddenInDialog(page, ".chapter-dialog")).toEqual([]);
      expect(await form.getByRole("button", { name: "Save" }).isVisible()).toBe(true);
      await page.keyboard.press("Escape");
      await eventually(() => form.isVisible()).toBe(false);
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});

describe("the page indicator and the menu button", () => {
  it.each(EVERY_SIZE)(
    "at %i × %i show the page on screen and overlap no dots, caption or plus button",
    async (width, height) => {
      const { page, context, errors } = await openAt(width, height);
      await completeSetup(page, "1995-04-20", "");
      await addDateFromHome(page, "Anniversary", "2025-06-02");
      await eventually(() => pageCount(page)).toBe(6);
      // One indicator for the screen, not one per page.
      expect(await page.locator(".page-indicator").count()).toBe(1);
      const clashes: string[] = [];
      for (let index = 0; index < 6; index++) {
        await goToPage(page, index);
        // The indicator counts from 1 and the loop from 0, so index 0 reads "1 / 6". Waiting for
        // the text also makes sure the boxes are taken after the indicator has caught up.
        await eventually(() => page.locator(".page-indicator").textContent()).toBe(
          `${index + 1} / 6`,
        );
        const boxes = await screenBoxes(page, index);
        for (const own of ["indicator", "menu"] as const) {
          // Clashes are collected with page and element named, so one run lists every collision at
          // this size.
          if (!within(boxes[own], boxes.screen)) clashes.push(`page ${index}: ${own} off screen`);
          for (const other of ["dots", "caption", "plus"] as const) {
            if (overlap(boxes[own], boxes[other]))
              clashes.push(`page ${index}: ${own} on ${other}`);
          }
        }
        if (overlap(boxes.indicator, boxes.menu)) clashes.push(`page ${index}: indicator on menu`);
      }
      expect(clashes).toEqual([]);
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});

describe("a long title", () => {
  const LONG_TITLES = [
    "Wedding anniversary of Grandma Rosalind and Grandpa Theodore",
    "יום הנישואין של סבתא רוזלינד וסבא תיאודור, שנים רבות",
    "ذكرى زواج الجدة روزاليند والجد ثيودور منذ سنوات طويلة",
  ];

  it.each(EVERY_SIZE)(
    "at %i × %i gives way with an ellipsis, and the count and Quonk stay whole on screen",
    async (width, height) => {
      const { page, context, errors } = await openAt(width, height);
      await completeSetup(page);
      for (const title of LONG_TITLES) await addDateFromHome(page, title, "2025-06-02");
      await eventually(() => pageCount(page)).toBe(7);
      for (const [offset, title] of LONG_TITLES.entries()) {
        // Without a birthday there are four pages, 0 to 3, ahead of the dates, so the three titles
        // are on pages 4 to 6.
        const index = 4 + offset;
        await goToPage(page, index);
        const caption = page.locator(".countdown-page").nth(index).locator(".caption");
        // The text stays whole in the document: the shortening is done by styles alone, and a
        // screen reader still gets the full title.
        expect(await caption.textContent()).toBe(`${title}: 78 Quonk`);
        const fit = await caption.evaluate((element) => {
          const title = element.querySelector(".caption-title") as HTMLElement;
          // The text after the title: where the count and "Quonk" are drawn.
          const rest = element.lastChild as Text;
          // A text node has no box of its own to ask for, so a range round it gives the place
          // where the count is drawn.
          const range = document.createRange();
          range.selectNodeContents(rest);
          const count = range.getBoundingClientRect();
          const titleBox = title.getBoundingClientRect();
          const row = (element.closest(".caption-row") as HTMLElement).getBoundingClientRect();
          // The count must stand to the right of the title for the Hebrew and Arabic titles too,
          // so text running right to left may not turn the caption's order round. scrollWidth
          // above clientWidth tells that the title has been cut.
          return {
            rest: rest.data,
            countOnScreen: count.left >= row.left && count.right <= window.innerWidth,
            countAfterTitle: count.left >= titleBox.right - 0.01,
            titleCut: title.scrollWidth > title.clientWidth,
            ellipsis: getComputedStyle(title).textOverflow,
          };
        });
        // Whether a title is cut depends on the window's width, so it is taken out of the values
        // that must be the same at every size.
        const { titleCut, ...shown } = fit;
        expect(shown, title).toEqual({
          rest: ": 78 Quonk",
          countOnScreen: true,
          countAfterTitle: true,
          ellipsis: "ellipsis",
        });
        // On a phone held upright none of these titles fits; a wider window may show it whole.
        if (width <= 412) expect(titleCut, title).toBe(true);
      }
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});
