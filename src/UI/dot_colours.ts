// The colours of the dots, for the page and its picture: the look's own,
// the palette of the dots still to come, and those of more contrast.
import { DOT_COLOURS, type DotColour } from "../models/look";
import { DRAWN_COLOURS, type ShownLook } from "./look_colours";

/** The remaining dots' shade of each palette colour, in each look; "plain" is the look's own. */
export const DOT_SHADES: Record<DotColour, Record<ShownLook, string>> = {
  plain: {
    dark: DRAWN_COLOURS.dark["color-dot-remaining"],
    light: DRAWN_COLOURS.light["color-dot-remaining"],
  },
  amber: { dark: "#f2b84b", light: "#8a5a00" },
  coral: { dark: "#ff8a80", light: "#b3342b" },
  green: { dark: "#7fd48a", light: "#2e6b36" },
  blue: { dark: "#7cb8ff", light: "#1f5fa8" },
  violet: { dark: "#c3a2ff", light: "#6a3fb0" },
};

/**
 * Under `prefers-contrast: more`: louder captions, and dots that stand apart
 * from each other and from the background, whatever the palette says.
 */
export const MORE_CONTRAST_COLOURS = {
  dark: {
    "color-caption": "rgb(255 255 255 / 0.8)",
    "color-indicator": "rgb(255 255 255 / 0.8)",
    "color-contrast-dot-passed": "#646464",
    "color-contrast-dot-remaining": "#ffffff",
  },
  light: {
    "color-caption": "rgb(29 27 24 / 0.92)",
    "color-indicator": "rgb(29 27 24 / 0.92)",
    "color-contrast-dot-passed": "#8f887c",
    "color-contrast-dot-remaining": "#000000",
  },
} as const satisfies Record<ShownLook, Record<string, string>>;

/** The look the page is drawn in now ("Same as the phone" as the phone is now). */
export function shownLook(): ShownLook {
  return document.documentElement.getAttribute("data-look") === "light" ? "light" : "dark";
}

/**
 * The dots' colours of the look on the page now, as its palette gives them:
 * what a saved picture is drawn in, whatever the screen's contrast.
 */
export function lookDotColours(): { passed: string; remaining: string } {
  const look = shownLook();
  const named = document.documentElement.getAttribute("data-dots");
  const dots = DOT_COLOURS.find((name) => name === named) ?? "plain";
  return { passed: DRAWN_COLOURS[look]["color-dot-passed"], remaining: DOT_SHADES[dots][look] };
}

/**
 * The dots' colours on screen now, for what is drawn outside the
 * stylesheet (a canvas): more contrast wins, as on the page.
 */
export function dotColours(): { passed: string; remaining: string } {
  if (!matchMedia("(prefers-contrast: more)").matches) return lookDotColours();
  const contrast = MORE_CONTRAST_COLOURS[shownLook()];
  return {
    passed: contrast["color-contrast-dot-passed"],
    remaining: contrast["color-contrast-dot-remaining"],
  };
}
