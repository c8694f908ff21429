/*
 * Checks where a picture's parts go, how its caption is cut and how its file is named, all without
 * a canvas. The plan is compared with what the page's own layout gives for the same content.
 */
import { describe, expect, it } from "vitest";
import { layoutDots } from "./dot_layout";
import { fitCaption, pictureFileName, planPicture } from "./page_picture";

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
    const screen = { width: 392, height: 900, pixelRatio: 2, topInset: 24, bottomInset: 16 };
    const plan = planPicture(content, screen);
    // No height limit here, while the plan has 900 - 120 - (4 + 48 + 16) = 712 for its dots: the
    // two agree as long as 365 dots fit that unshrunk.
    const layout = layoutDots(content, { width: 392, height: Infinity, topInset: 24 });
    expect(plan.layout).toEqual(layout);
    expect(plan.dots).toHaveLength(365);
    expect(plan.dots.filter((dot) => dot.passed)).toHaveLength(73);
    expect([plan.pixelWidth, plan.pixelHeight]).toEqual([784, 1800]);
    expect(plan.captionMiddle).toBe(900 - 16 - 24);
    // A page too short for its dots shrinks them, as the page does.
    const short = planPicture(content, { ...screen, height: 568 });
    // The room is now 568 - 188 = 380.
    expect(short.layout.dotSize).toBeLessThan(layout.dotSize);
    // Billions of dots cost what a screenful costs.
    const huge = planPicture({ ...content, total: 10n ** 12n, denseDots: true }, screen);
    // The plan holds one object per dot, so only runs within the picture's height may reach the
    // list.
    expect(huge.dots.length).toBeLessThan(5000);
  });

  // ": 5 Quonk" takes 9. In 15 that leaves 6, five characters and the ellipsis; in 10 it leaves 1,
  // too little for "A…", so the title goes entirely. Each cake is two UTF-16 units but one wide.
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

  // Runs of other characters become one hyphen, and a subject with no plain letters or digits left
  // becomes "page".
  it.each([
    ["Life in years", "quonk-life-in-years-2026-12-20.png"],
    ["Year 2026", "quonk-year-2026-2026-12-20.png"],
    ["Mum's Geburtstag — Ünï", "quonk-mum-s-geburtstag-uni-2026-12-20.png"],
    ["生日", "quonk-page-2026-12-20.png"],
    ["a".repeat(80), `quonk-${"a".repeat(40)}-2026-12-20.png`],
  ])("names the picture of %s %s", (subject, name) => {
    expect(pictureFileName(subject, 2026, 12, 20)).toBe(name);
  });
});
