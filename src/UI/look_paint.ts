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
 * the light look while the phone prefers light, else the dark one. Only
 * what differs from the page is changed: shown again, a look costs nothing.
 */
export function paintLook(text: string | null, backgrounds: LookBackgrounds): void {
  const words = (text || "").split(" ");
  const choice = words[0];
  const dots = words[1] && words[1] !== "plain" ? words[1] : null;
  const phone = choice === "phone";
  const light =
    choice === "light" || (phone && matchMedia("(prefers-color-scheme: light)").matches);
  const root = document.documentElement;
  if (root.getAttribute("data-look") !== (light ? "light" : null)) {
    if (light) root.setAttribute("data-look", "light");
    else root.removeAttribute("data-look");
  }
  if (root.getAttribute("data-dots") !== dots) {
    if (dots) root.setAttribute("data-dots", dots);
    else root.removeAttribute("data-dots");
  }
  const head = document.head;
  const scheme = head.querySelector('meta[name="color-scheme"]');
  const schemes = phone ? "light dark" : light ? "light" : "dark";
  if (scheme && scheme.getAttribute("content") !== schemes) scheme.setAttribute("content", schemes);
  // "Same as the phone" leaves the bar's colour to the browser: one for
  // each scheme, so that it follows the phone before any script runs.
  const themes = head.querySelectorAll('meta[name="theme-color"]');
  const first = themes[0];
  if (!first) return;
  const media = phone ? "(prefers-color-scheme: dark)" : null;
  const colour = light && !phone ? backgrounds.light : backgrounds.dark;
  if (first.getAttribute("media") !== media) {
    if (media) first.setAttribute("media", media);
    else first.removeAttribute("media");
  }
  if (first.getAttribute("content") !== colour) first.setAttribute("content", colour);
  const lightMedia = "(prefers-color-scheme: light)";
  const second = themes[1];
  const kept =
    phone &&
    themes.length === 2 &&
    second?.getAttribute("media") === lightMedia &&
    second.getAttribute("content") === backgrounds.light;
  if (kept) return;
  for (let index = 1; index < themes.length; index++) themes[index]?.remove();
  if (!phone) return;
  const added = document.createElement("meta");
  added.setAttribute("name", "theme-color");
  added.setAttribute("media", lightMedia);
  added.setAttribute("content", backgrounds.light);
  first.after(added);
}
