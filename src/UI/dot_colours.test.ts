/*
 * Checks that the dot colours computed in script follow the attributes on the page's root element.
 * Each test installs a fake page, sets its look and palette, then compares the on-screen colours
 * with those for a saved picture. The two agree until more contrast is asked for.
 */
import { afterEach, describe, expect, it } from "vitest";
import { DOT_SHADES, dotColours, lookDotColours, MORE_CONTRAST_COLOURS } from "./dot_colours";
import { DRAWN_COLOURS } from "./look_colours";
import { installFakePage, removeFakePage } from "./testing/fake_page";

// The colour functions read the global document and matchMedia, so a page left installed could
// affect later tests.
afterEach(removeFakePage);

describe("the dots' colours outside the stylesheet", () => {
  // The palette changes only the remaining dots; "plaid" matches no known name, so it falls back
  // to plain, and a missing data-look means dark.
  it.each([
    ["no look", {}, DRAWN_COLOURS.dark["color-dot-passed"], DOT_SHADES.plain.dark],
    ["coral dots", { "data-dots": "coral" }, DRAWN_COLOURS.dark["color-dot-passed"], "#ff8a80"],
    [
      "the light look",
      { "data-look": "light" },
      DRAWN_COLOURS.light["color-dot-passed"],
      "#2a2723",
    ],
    [
      "light with blue dots",
      { "data-look": "light", "data-dots": "blue" },
      DRAWN_COLOURS.light["color-dot-passed"],
      "#1f5fa8",
    ],
    [
      "a colour this release does not know",
      { "data-dots": "plaid" },
      "#424242",
      DOT_SHADES.plain.dark,
    ],
  ])("are the look's with %s on the page", (_name, attributes, passed, remaining) => {
    const page = installFakePage();
    for (const [name, value] of Object.entries(attributes)) page.root.setAttribute(name, value);
    expect(dotColours()).toEqual({ passed, remaining });
    expect(lookDotColours()).toEqual({ passed, remaining });
  });

  it("on screen give way to more contrast, whatever the palette; a picture's do not", () => {
    const page = installFakePage({ moreContrast: true });
    page.root.setAttribute("data-look", "light");
    page.root.setAttribute("data-dots", "amber");
    // The look still selects the contrast set; amber plays no part in it.
    const contrast = MORE_CONTRAST_COLOURS.light;
    expect(dotColours()).toEqual({
      passed: contrast["color-contrast-dot-passed"],
      remaining: contrast["color-contrast-dot-remaining"],
    });
    // lookDotColours never asks about contrast, so amber in the light look stays "#8a5a00".
    expect(lookDotColours()).toEqual({
      passed: DRAWN_COLOURS.light["color-dot-passed"],
      remaining: DOT_SHADES.amber.light,
    });
  });
});
