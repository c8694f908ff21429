/*
 * Holds the stylesheet and the colour tables in TypeScript to each other, then weighs the tables'
 * contrast. The stylesheet is read as text and cut into a flat list of rules once, when the module
 * loads, and the first group of tests looks its blocks up in that list. The second group never
 * touches the stylesheet: it measures the tables alone, so its results hold for what the
 * stylesheet draws only while the first group passes.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { DOT_COLOURS } from "../models/look";
import { DOT_SHADES, MORE_CONTRAST_COLOURS } from "./dot_colours";
import { DRAWN_COLOURS, type ShownLook, THEME_COLOURS, type ThemeProperty } from "./look_colours";
import { contrastRatio, over, parseColour } from "./testing/contrast";

const LOOKS: ShownLook[] = ["dark", "light"];

interface CssRule {
  media: string | null;
  selector: string;
  declarations: Map<string, string>;
}

/** theme.css's rules, each with the media query around it: enough of CSS for this stylesheet. */
function themeRules(): CssRule[] {
  // Comments go first, since a brace or semicolon inside one would be counted as CSS below.
  const css = readFileSync(path.join(import.meta.dirname, "../theme.css"), "utf8").replace(
    /\/\*[\s\S]*?\*\//g,
    "",
  );
  const rules: CssRule[] = [];
  // Rules are pushed in source order, those inside a media block at the place where the block
  // stands. The cascade test depends on that order.
  const walk = (text: string, media: string | null) => {
    let at = 0;
    while (at < text.length) {
      const open = text.indexOf("{", at);
      if (open < 0) return;
      const head = text.slice(at, open).trim();
      let depth = 1;
      let close = open + 1;
      // Counts braces until the one that matches `open`, so the stylesheet's braces must balance.
      // `close` ends one past it: for "a{b}" `open` is 1 and `close` ends at 4, which makes the
      // body slice(2, 3), "b".
      for (; depth > 0; close++) depth += text[close] === "{" ? 1 : text[close] === "}" ? -1 : 0;
      const body = text.slice(open + 1, close - 1);
      // A media block's body holds rules, not declarations, so it is walked again with its query.
      // Any other head is taken as a selector.
      if (head.startsWith("@media")) walk(body, head.slice("@media".length).trim());
      else {
        const declarations = new Map<string, string>();
        for (const part of body.split(";")) {
          const colon = part.indexOf(":");
          // Only the first colon splits, so a value may hold more of them. The blank piece after
          // the last semicolon has no colon, gives -1 and is skipped. A name set twice keeps its
          // later value, as in CSS.
          if (colon > 0)
            declarations.set(part.slice(0, colon).trim(), part.slice(colon + 1).trim());
        }
        rules.push({ media, selector: head.replace(/\s+/g, " "), declarations });
      }
      at = close;
    }
  };
  walk(css, null);
  return rules;
}

const RULES = themeRules();

/** The custom properties the rule of `selector` (within `media`) sets, names without "--". */
function customProperties(selector: string, media: string | null = null): Record<string, string> {
  // The selector must match the stylesheet's text exactly, quotes included, and only the first
  // such rule is read: a second block with the same selector would not be merged in.
  const rule = RULES.find((found) => found.selector === selector && found.media === media);
  if (!rule) throw new Error(`theme.css has no ${selector} in ${media}`);
  // Custom properties not starting with "--color" are left out. Whitespace in a value is
  // collapsed, so one wrapped over several lines still equals the table's.
  return Object.fromEntries(
    [...rule.declarations]
      .filter(([name]) => name.startsWith("--color"))
      .map(([name, value]) => [name.slice(2), value.replace(/\s+/g, " ")]),
  );
}

describe("the stylesheet holds the table's colours", () => {
  it("in the dark look's root and the light look's block, each of them and nothing more", () => {
    const dark = customProperties(":root");
    // The dark root also names a colour by another (the caption's text).
    delete dark["color-caption-text"];
    // Values are compared as text, so "#fff" would not match "#ffffff" though the colour is the
    // same. A property missing on either side fails too.
    expect(dark).toEqual(THEME_COLOURS.dark);
    expect(customProperties(':root[data-look="light"]')).toEqual(THEME_COLOURS.light);
  });

  it("in the palette's blocks, one for each colour in each look", () => {
    // Plain is skipped here: each look's own remaining-dot colour is already compared in the test
    // above.
    for (const dots of DOT_COLOURS.filter((name) => name !== "plain")) {
      expect(customProperties(`:root[data-dots="${dots}"]`)).toEqual({
        "color-dot-remaining": DOT_SHADES[dots].dark,
      });
      // The light shade needs both attributes in its selector, which makes it more specific than
      // the block with data-dots alone, the one that holds the dark shade.
      expect(customProperties(`:root[data-look="light"][data-dots="${dots}"]`)).toEqual({
        "color-dot-remaining": DOT_SHADES[dots].light,
      });
    }
  });

  it("under more contrast, after every look's block, so that it wins", () => {
    const media = "(prefers-contrast: more)";
    expect(customProperties(":root", media)).toEqual(MORE_CONTRAST_COLOURS.dark);
    expect(customProperties(':root[data-look="light"]', media)).toEqual(
      MORE_CONTRAST_COLOURS.light,
    );
    // A media query adds no specificity, so between equally specific selectors the later rule
    // wins. The first rule in each query must therefore come after the last look or palette block.
    // A query that is absent gives -1 and fails.
    const last = (test: (rule: CssRule) => boolean) => RULES.findLastIndex(test);
    const firstIn = (query: string) => RULES.findIndex((rule) => rule.media === query);
    const looks = last((rule) => rule.media === null && rule.selector.startsWith(":root[data-"));
    expect(firstIn(media)).toBeGreaterThan(looks);
    expect(firstIn("(forced-colors: active)")).toBeGreaterThan(looks);
    // Forced colours put the system's colours over the light look's too.
    expect(
      RULES.find(
        (rule) => rule.media === "(forced-colors: active)" && rule.selector.startsWith(":root"),
      )?.selector,
    ).toBe(':root, :root[data-look="light"]');
  });

  // Looks for hex colours and rgb() or rgba() in ordinary declarations; custom properties are
  // exempt, being where colours belong. Offenders are gathered as "selector property", so a
  // failure names each one.
  it("draws every colour from a custom property: no colour written into a rule of its own", () => {
    const written = RULES.flatMap((rule) =>
      [...rule.declarations]
        .filter(
          ([name, value]) => !name.startsWith("--") && /#[0-9a-f]{3,8}\b|rgba?\(/i.test(value),
        )
        .map(([name]) => `${rule.selector} ${name}`),
    );
    expect(written).toEqual([]);
  });
});

/** Which text sits on which background, as the screens put them. */
const TEXT_ON: [ThemeProperty, ThemeProperty][] = [
  // The pages, the setup form and the failure screens.
  ["color-on-background", "color-background"],
  ["color-caption", "color-background"],
  ["color-indicator", "color-background"],
  ["color-primary", "color-background"],
  ["color-on-surface-variant", "color-background"],
  ["color-error", "color-background"],
  ["color-primary", "color-top-bar"],
  ["color-on-background", "color-top-bar"],
  ["color-on-error", "color-error"],
  // Dialogs, the menu and the notes.
  ["color-on-surface", "color-surface-container-high"],
  ["color-on-surface-variant", "color-surface-container-high"],
  ["color-primary", "color-surface-container-high"],
  ["color-secondary", "color-surface-container-high"],
  ["color-error", "color-surface-container-high"],
  ["color-unready", "color-surface-container-high"],
  ["color-on-surface", "color-surface"],
  // The snackbar.
  ["color-on-snackbar", "color-snackbar"],
  ["color-snackbar-action", "color-snackbar"],
];

/**
 * The dark look is the app's as it always was, two texts below 4.5:1 among
 * it: the deliberately quiet caption, and an error in a dialog. Any other
 * text of either look below 4.5:1 is a fault.
 */
const DARK_AS_IT_WAS = [
  "color-caption on color-background",
  "color-error on color-surface-container-high",
];

describe("contrast in every look and colour", () => {
  it("keeps every text at 4.5:1 on what it sits on, and a hovered or pressed button's too", () => {
    // Gathered rather than asserted one by one, because the whole list is compared at the end, in
    // the order of LOOKS and then TEXT_ON. A known exception that rises to 4.5:1 fails the test as
    // well, until it is taken off DARK_AS_IT_WAS.
    const below: string[] = [];
    for (const look of LOOKS) {
      const colours = THEME_COLOURS[look];
      for (const [text, back] of TEXT_ON) {
        if (contrastRatio(colours[text], colours[back]) < 4.5)
          below.push(`${look}: ${text} on ${back}`);
      }
      const dialog = parseColour(colours["color-surface-container-high"]);
      for (const state of ["color-hover", "color-pressed"] as const) {
        // The hover and pressed colours are translucent, so the text is weighed against their
        // blend with the dialog. White at 0.12 on #2b2b2b, for one, comes to about 68 in each
        // channel, up from 43.
        const shaded = over(parseColour(colours[state]), dialog);
        expect(
          contrastRatio(colours["color-primary"], shaded),
          `${look} ${state}`,
        ).toBeGreaterThanOrEqual(4.5);
      }
    }
    expect(below).toEqual(DARK_AS_IT_WAS.map((pair) => `dark: ${pair}`));
    // Quiet, yet no quieter than it always was.
    expect(
      contrastRatio(DRAWN_COLOURS.dark["color-caption"], DRAWN_COLOURS.dark["color-background"]),
    ).toBeCloseTo(3.83, 2);
  });

  it("sets the passed dots 3:1 apart from every palette colour, which stands 3:1 from the background", () => {
    for (const look of LOOKS) {
      const background = DRAWN_COLOURS[look]["color-background"];
      // The passed dots are opaque in both looks, so this blend leaves them as they are; a
      // translucent value would be weighed as it appears on the page.
      const passed = over(
        parseColour(DRAWN_COLOURS[look]["color-dot-passed"]),
        parseColour(background),
      );
      for (const dots of DOT_COLOURS) {
        const remaining = DOT_SHADES[dots][look];
        expect(contrastRatio(remaining, passed), `${look} ${dots}`).toBeGreaterThanOrEqual(3);
        expect(contrastRatio(remaining, background), `${look} ${dots}`).toBeGreaterThanOrEqual(3);
      }
    }
  });

  it("under more contrast: captions at 4.5:1, the dots 3:1 apart and from the background", () => {
    for (const look of LOOKS) {
      const background = DRAWN_COLOURS[look]["color-background"];
      const colours = MORE_CONTRAST_COLOURS[look];
      for (const text of ["color-caption", "color-indicator"] as const) {
        expect(contrastRatio(colours[text], background), `${look} ${text}`).toBeGreaterThanOrEqual(
          4.5,
        );
      }
      const passed = colours["color-contrast-dot-passed"];
      const remaining = colours["color-contrast-dot-remaining"];
      expect(contrastRatio(passed, background), look).toBeGreaterThanOrEqual(3);
      expect(contrastRatio(remaining, passed), look).toBeGreaterThanOrEqual(3);
      // The two checks above would let through a remaining dot lying between the others: with the
      // passed dot 9:1 from the background, one at 3:1 from both would do. Asking 4.5:1 here rules
      // that out.
      expect(contrastRatio(remaining, background), look).toBeGreaterThanOrEqual(4.5);
    }
  });
});
