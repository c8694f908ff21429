// Puts a look on the page: the root's attributes the stylesheet draws from,
// and the browser's own colours (theme-color, color-scheme). The page's one
// inline script is this function's source, run on the copy of the look kept
// for the first paint, before the stylesheet applies; so it is whole by
// itself: nothing from outside but its arguments.
import { DRAWN_COLOURS } from "./look_colours";

/** Where the copy for the first paint is kept, in the page's local storage. */
export const LOOK_MIRROR_KEY = "quonk-look";

/** The page's background in each look: what the browser's bar around it takes. */
export interface LookBackgrounds {
  dark: string;
  light: string;
}

export const LOOK_BACKGROUNDS: LookBackgrounds = {
  dark: DRAWN_COLOURS.dark["color-background"],
  light: DRAWN_COLOURS.light["color-background"],
};

/**
 * Shows the look of the line `text` ("light amber": the choice, then the
 * dots' colour; null for none, the dark look as it always was). "phone" is
 * the light look while the phone prefers light, else the dark one.
 */
export function paintLook(text: string | null, backgrounds: LookBackgrounds): void {
  const words = (text || "").split(" ");
  const choice = words[0];
  const dots = words[1];
  const root = document.documentElement;
  const light =
    choice === "light" ||
    (choice === "phone" && matchMedia("(prefers-color-scheme: light)").matches);
  if (light) root.setAttribute("data-look", "light");
  else root.removeAttribute("data-look");
  if (dots && dots !== "plain") root.setAttribute("data-dots", dots);
  else root.removeAttribute("data-dots");
  const head = document.head;
  const scheme = head.querySelector('meta[name="color-scheme"]');
  if (scheme) {
    scheme.setAttribute("content", choice === "phone" ? "light dark" : light ? "light" : "dark");
  }
  // "Same as the phone" leaves the bar's colour to the browser: one for
  // each scheme, so that it follows the phone before any script runs.
  const themes = head.querySelectorAll('meta[name="theme-color"]');
  const first = themes[0];
  if (!first) return;
  for (let index = 1; index < themes.length; index++) themes[index]?.remove();
  if (choice !== "phone") {
    first.removeAttribute("media");
    first.setAttribute("content", light ? backgrounds.light : backgrounds.dark);
    return;
  }
  first.setAttribute("media", "(prefers-color-scheme: dark)");
  first.setAttribute("content", backgrounds.dark);
  const second = document.createElement("meta");
  second.setAttribute("name", "theme-color");
  second.setAttribute("media", "(prefers-color-scheme: light)");
  second.setAttribute("content", backgrounds.light);
  first.after(second);
}
