// Every colour of the two looks, in one table: theme.css holds the same
// values (its test compares them), the dots and the picture read them here,
// and the contrast test weighs them. The colours drawn outside the
// stylesheet come first, on their own: the start needs only those. The
// dots' palette and the colours of more contrast are in dot_colours.ts.
/** The two looks a screen is drawn in; "Same as the phone" is one of them at any moment. */
export type ShownLook = "dark" | "light";

/** What the page draws outside the stylesheet too: its background, the caption, the dots. */
export const DRAWN_COLOURS = {
  dark: {
    "color-background": "#121212",
    "color-caption": "rgb(255 255 255 / 0.4)",
    "color-dot-passed": "#424242",
    "color-dot-remaining": "rgba(255, 255, 255, 0.7)",
  },
  // Paper and ink: the passed dots fade into the paper, the ones to come are inked.
  light: {
    "color-background": "#f6f3ec",
    "color-caption": "rgb(29 27 24 / 0.68)",
    "color-dot-passed": "#dcd6ca",
    "color-dot-remaining": "#2a2723",
  },
} as const satisfies Record<ShownLook, Record<string, string>>;

/** The theme's custom properties (`--color-…` in theme.css), each look's value. */
export const THEME_COLOURS = {
  dark: {
    ...DRAWN_COLOURS.dark,
    "color-primary": "#ffffff",
    "color-on-primary": "#000000",
    "color-secondary": "#03dac6",
    "color-on-secondary": "#000000",
    "color-error": "#cf6679",
    "color-on-error": "#000000",
    "color-surface": "#000000",
    "color-on-surface": "#ffffff",
    "color-on-background": "#ffffff",
    "color-surface-container-high": "#2b2b2b",
    "color-on-surface-variant": "#c4c4c4",
    "color-outline": "#8e8e8e",
    "color-indicator": "rgb(255 255 255 / 0.5)",
    "color-unready": "#969696",
    "color-hover": "rgb(255 255 255 / 0.08)",
    "color-pressed": "rgb(255 255 255 / 0.12)",
    "color-snackbar": "#e6e1e5",
    "color-on-snackbar": "#1c1b1f",
    "color-snackbar-action": "#006a60",
    "color-dialog-fade": "rgb(43 43 43 / 0)",
    "color-scroll-shade": "rgb(255 255 255 / 0.3)",
    "color-scroll-shade-end": "rgb(255 255 255 / 0)",
    "color-backdrop": "rgb(0 0 0 / 0.5)",
    "color-top-bar": "#424242",
    "color-divider": "#9e9e9e",
  },
  // The dialogs and notes a darker paper above the page's.
  light: {
    ...DRAWN_COLOURS.light,
    "color-primary": "#1d1b18",
    "color-on-primary": "#ffffff",
    "color-secondary": "#00685e",
    "color-on-secondary": "#ffffff",
    "color-error": "#b3261e",
    "color-on-error": "#ffffff",
    "color-surface": "#ffffff",
    "color-on-surface": "#1d1b18",
    "color-on-background": "#1d1b18",
    "color-surface-container-high": "#ebe6dc",
    "color-on-surface-variant": "#4f4a42",
    "color-outline": "#7a746a",
    "color-indicator": "rgb(29 27 24 / 0.68)",
    "color-unready": "#625d55",
    "color-hover": "rgb(0 0 0 / 0.06)",
    "color-pressed": "rgb(0 0 0 / 0.1)",
    "color-snackbar": "#32302c",
    "color-on-snackbar": "#f4efe6",
    "color-snackbar-action": "#5fd4c6",
    "color-dialog-fade": "rgb(235 230 220 / 0)",
    "color-scroll-shade": "rgb(0 0 0 / 0.18)",
    "color-scroll-shade-end": "rgb(0 0 0 / 0)",
    "color-backdrop": "rgb(0 0 0 / 0.32)",
    "color-top-bar": "#e2dccf",
    "color-divider": "#8a847a",
  },
} as const satisfies Record<ShownLook, Record<string, string>>;

export type ThemeProperty = keyof (typeof THEME_COLOURS)["dark"];
