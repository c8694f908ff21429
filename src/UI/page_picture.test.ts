/*
 * Checks a page's picture as plain data, without a canvas. Plans are made by planPicture from a
 * content and a screen in CSS pixels, then compared with numbers worked out from the row heights,
 * the insets and layoutDots. The third argument tells the framings apart: "page" keeps the screen
 * as it is, and leaving it out gives the lock screen's. Caption fitting and file names are tested
 * as tables of input and expected result.
 */
import { describe, expect, it } from "vitest";
import { lifeWeeks } from "../models/life_weeks";
import { layoutDots } from "./dot_layout";
import { fitCaption, pictureFileName, pictureTexts, planPicture } from "./page_picture";

describe("the page's picture", () => {
  it("puts the dots where the page's own layout does, and only those in the picture", () => {
    const content = {
      total: 365n,
      passed: 73n,
      largeDots: false,
      denseDots: false,
      caption: "x",
      boldCaption: false,
      titleLength: 0,
    };
    // Framed as the page, the dots get 900 less the 120 spacer and a caption row of 4 + 48 + 16,
    // which is 712.
    const screen = { width: 392, height: 900, pixelRatio: 2, topInset: 24, bottomInset: 16 };
    const plan = planPicture(content, screen, "page");
    // An infinite height sets no limit, so the equality below also shows that 712 is room enough
    // for these dots unshrunk.
    const layout = layoutDots(content, { width: 392, height: Infinity, topInset: 24 });
    expect(plan.layout).toEqual(layout);
    expect(plan.dots).toHaveLength(365);
    expect(plan.dots.filter((dot) => dot.passed)).toHaveLength(73);
    expect([plan.pixelWidth, plan.pixelHeight]).toEqual([784, 1800]);
    // The row's content is 48 high and stands on the bottom inset, so its middle is 24 above that,
    // at 860.
    expect(plan.captionMiddle).toBe(900 - 16 - 24);
    // A page too short for its dots shrinks them, as the page does.
    const short = planPicture(content, { ...screen, height: 568 }, "page");
    // The same sum at 568 high leaves 380 instead of 712.
    expect(short.layout.dotSize).toBeLessThan(layout.dotSize);
    // Billions of dots cost what a screenful costs.
    const huge = planPicture({ ...content, total: 10n ** 12n, denseDots: true }, screen);
    expect(huge.dots.length).toBeLessThan(5000);
  });

  it("leaves the weeks page's place to its grid, in the room the page gives it, with the legend's font", () => {
    const birthday = { year: 1990, month: 5, day: 15 };
    const weeks = {
      birthday,
      lifespan: 80n,
      figures: lifeWeeks(birthday, 80n, { year: 2025, month: 3, day: 15 }),
      chapters: [{ name: "Work", from: birthday, to: birthday, colour: "teal" as const }],
    };
    const content = {
      total: 4160n,
      passed: 1811n,
      largeDots: false,
      denseDots: false,
      caption: "life: 2349 weeks Quonk",
      boldCaption: true,
      titleLength: 0,
    };
    const screen = { width: 390, height: 844, pixelRatio: 3, topInset: 47, bottomInset: 34 };
    const plan = planPicture({ ...content, weeks }, screen, "page");
    // Giving `weeks` empties the dot runs, although the figures still describe 4160 dots; the grid
    // is drawn by a step of its own.
    expect(plan.dots).toEqual([]);
    // Less the spacer and the caption row, as on the page.
    expect(plan.room).toBe(844 - 120 - (4 + 48 + 34));
    // Chapter names are joined into one string for the legend's font, so a second chapter would
    // lengthen "Work" rather than add an entry.
    expect(pictureTexts({ ...content, weeks }).map(({ text }) => text)).toEqual([
      "life: 2349 weeks Quonk",
      "Work",
    ]);
    expect(pictureTexts(content)).toHaveLength(1);
  });

  it.each([
    ["a phone", { width: 390, height: 844, pixelRatio: 3, topInset: 47, bottomInset: 34 }],
    ["a small phone", { width: 320, height: 568, pixelRatio: 2, topInset: 20, bottomInset: 0 }],
    [
      "a phone on its side",
      { width: 844, height: 390, pixelRatio: 3, topInset: 0, bottomInset: 21 },
    ],
  ])(
    "keeps a lock screen's clock and controls clear on %s, dots and caption between them",
    (_name, screen) => {
      for (const figures of [
        { total: 365n, passed: 73n, largeDots: false, denseDots: false },
        { total: 960n, passed: 348n, largeDots: false, denseDots: true },
        { total: 80n, passed: 29n, largeDots: true, denseDots: false },
      ]) {
        const content = { ...figures, caption: "x", boldCaption: true, titleLength: 0 };
        const plan = planPicture(content, screen);
        // The same sum as in framedScreen. On the first phone it is 34 + 84 = 118, so the
        // caption's middle is 844 - 118 - 24 = 702 and its lower edge 711, clear of the strip that
        // starts at 726.
        const strip = screen.bottomInset + Math.round(screen.height * 0.1);
        const tops = plan.dots.map((dot) => dot.top);
        const bottoms = plan.dots.map((dot) => dot.top + plan.layout.dotSize);
        expect(plan.dots.length).toBeGreaterThan(0);
        expect(Math.min(...tops)).toBeGreaterThanOrEqual(screen.height / 4);
        // The caption (18 high) ends above the strip, the dots well above it.
        expect(plan.captionMiddle + 9).toBeLessThanOrEqual(screen.height - strip);
        // 24 above the caption's middle is the top edge of the row's 48-high content, so no dot
        // may reach into the row.
        expect(Math.max(...bottoms)).toBeLessThanOrEqual(plan.captionMiddle - 24);
        expect([plan.pixelWidth, plan.pixelHeight]).toEqual([
          Math.round(screen.width * screen.pixelRatio),
          Math.round(screen.height * screen.pixelRatio),
        ]);
        // As the page is, it starts at the top.
        const page = planPicture(content, screen, "page");
        expect(Math.min(...page.dots.map((dot) => dot.top))).toBeLessThan(screen.height / 4);
      }
    },
  );

  // The rest ": 5 Quonk" is 9 wide. In 15 that leaves 6: five characters and the ellipsis. In 10
  // it leaves 1, too little for a character with an ellipsis, so the title goes entirely. Each
  // cake is two UTF-16 units but one code point, so a cut must not split it. With no title,
  // nothing is cut even where the caption is too wide.
  it.each<[string, number, number, { title: string; rest: string }]>([
    ["Tea: 5 Quonk", 3, 200, { title: "Tea", rest: ": 5 Quonk" }],
    ["A long title: 5 Quonk", 12, 15, { title: "A lon…", rest: ": 5 Quonk" }],
    ["A long title: 5 Quonk", 12, 10, { title: "", rest: ": 5 Quonk" }],
    ["🎂🎂🎂: 5 Quonk", 6, 11, { title: "🎂…", rest: ": 5 Quonk" }],
    ["life: 51 years Quonk", 0, 5, { title: "", rest: "life: 51 years Quonk" }],
  ])(
    "fits %j, title %i units, in %i: only the title gives way",
    (caption, length, room, fitted) => {
      // One unit of width per code point.
      const measure = (text: string) => [...text].length;
      expect(fitCaption(caption, length, room, measure)).toEqual(fitted);
    },
  );

  // The day is the same in every row, so only the year 2026 is dropped from a subject, and 2030
  // stays. A subject with nothing left, by that rule or for want of Latin letters, becomes "page".
  // Long ones are cut to 40 characters.
  it.each([
    ["Life in years", "quonk-life-in-years-2026-12-20.png"],
    ["Year 2026", "quonk-year-2026-12-20.png"],
    ["December 2026", "quonk-december-2026-12-20.png"],
    ["Trip 2030", "quonk-trip-2030-2026-12-20.png"],
    ["2026", "quonk-page-2026-12-20.png"],
    ["Mum's Geburtstag — Ünï", "quonk-mum-s-geburtstag-uni-2026-12-20.png"],
    ["生日", "quonk-page-2026-12-20.png"],
    ["a".repeat(80), `quonk-${"a".repeat(40)}-2026-12-20.png`],
  ])("names the picture of %s %s", (subject, name) => {
    expect(pictureFileName(subject, 2026, 12, 20)).toBe(name);
  });
});
