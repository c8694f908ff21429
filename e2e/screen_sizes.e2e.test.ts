import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  addDateFromHome,
  completeSetup,
  EXAMPLE_MOMENT,
  eventually,
  goToPage,
  openApp,
  pageCount,
} from "./app_steps";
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
      const hit = document.elementFromPoint(
        plusBox.left + plusBox.width / 2,
        plusBox.top + plusBox.height / 2,
      );
      let dotsWhole = true;
      if (svg) {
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
      await completeSetup(page, "1995-04-20", "");
      await addDateFromHome(page, "Anniversary", "2025-06-02");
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
