/*
 * Checks the chapters' shades against the dark and the light look by contrast ratio. The colours
 * the looks draw are parsed once at the top and shared by the tests, which run each palette name
 * through the same thresholds. The last two tests judge the palette as a whole: no shade is used
 * twice, and none could sit much better between the dark look's dots.
 */
import { describe, expect, it } from "vitest";
import { CHAPTER_COLOURS } from "../models/life_weeks";
import { CHAPTER_SHADES } from "./chapter_colours";
import { DRAWN_COLOURS } from "./look_colours";
import { contrastRatio, luminance, over, parseColour } from "./testing/contrast";

const dark = DRAWN_COLOURS.dark;
const background = parseColour(dark["color-background"]);
/**
 * Each dot is laid over the background first, so that the ratios are taken against the colour that
 * results there.
 */
const dots = {
  passed: over(parseColour(dark["color-dot-passed"]), background),
  remaining: over(parseColour(dark["color-dot-remaining"]), background),
};
const light = DRAWN_COLOURS.light;
const paper = parseColour(light["color-background"]);

describe("the chapters' shades", () => {
  it.each(CHAPTER_COLOURS)(
    "%s stands 4:1 from the dark look's background and 2.2:1 from both its dots",
    (name) => {
      const shade = CHAPTER_SHADES[name];
      expect(contrastRatio(shade, background)).toBeGreaterThanOrEqual(4);
      expect(contrastRatio(shade, dots.passed)).toBeGreaterThanOrEqual(2.2);
      expect(contrastRatio(shade, dots.remaining)).toBeGreaterThanOrEqual(2.2);
    },
  );

  it.each(CHAPTER_COLOURS)(
    "%s stands 3:1 from the light look's paper and both its dots",
    (name) => {
      const shade = CHAPTER_SHADES[name];
      for (const colour of [
        "color-background",
        "color-dot-passed",
        "color-dot-remaining",
      ] as const) {
        expect(
          contrastRatio(shade, over(parseColour(light[colour]), paper)),
        ).toBeGreaterThanOrEqual(3);
      }
    },
  );

  it("are each their own", () => {
    expect(new Set(Object.values(CHAPTER_SHADES)).size).toBe(CHAPTER_COLOURS.length);
  });

  it("come as near 3:1 from both dots as any colour can", () => {
    // The colour best placed between the two has a luminance whose ratio to
    // each is the same: the square root of the dots' own ratio.
    const [dark, light] = [dots.passed, dots.remaining].map(luminance);
    // With dots 5:1 apart this gives about 2.24, which is why 3:1 from both cannot be asked.
    // Passed has to be the darker dot for the quotient to exceed 1.
    const best = Math.sqrt(((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05));
    expect(best).toBeLessThan(3);
    for (const name of CHAPTER_COLOURS) {
      const shade = CHAPTER_SHADES[name];
      const worst = Math.min(
        contrastRatio(shade, dots.passed),
        contrastRatio(shade, dots.remaining),
      );
      expect(worst).toBeGreaterThan(best - 0.05);
    }
  });
});
