// Choosing a look in the app, and reading the colours the screen is drawn in.
import type { Page } from "playwright-core";
import { DOT_SHADES } from "../src/UI/dot_colours";
import { DRAWN_COLOURS, type ShownLook, THEME_COLOURS } from "../src/UI/look_colours";
import { chooseFromMenu, countFlushes, eventually } from "./app_steps";

export const lookDialog = (page: Page) => page.getByRole("dialog", { name: "Look" });

/** Opens the Look dialog from the menu and leaves it open. */
export async function openLookDialog(page: Page) {
  await chooseFromMenu(page, "Look");
  const dialog = lookDialog(page);
  await dialog.waitFor();
  return dialog;
}

/**
 * Chooses a look ("Light", "Same as the phone"…) and a dots' colour
 * ("Amber"…) in the open dialog, each waited for until it is on the device.
 */
export async function chooseInDialog(page: Page, look: string, dots: string): Promise<void> {
  for (const name of [look, dots]) {
    const radio = lookDialog(page).getByRole("radio", { name, exact: true });
    if (await radio.isChecked()) continue;
    const flushes = await countFlushes(page);
    await radio.check();
    await eventually(flushes).toBeGreaterThan(0);
  }
}

/** Chooses both from the menu, and closes the dialog once the box has stored them. */
export async function chooseLook(page: Page, look: string, dots: string): Promise<void> {
  await openLookDialog(page);
  await chooseInDialog(page, look, dots);
  await lookDialog(page).getByRole("button", { name: "Done" }).click();
  await eventually(() => lookDialog(page).isVisible()).toBe(false);
}

/** A colour of the table as a computed style gives it back ("rgb(r, g, b)" or "rgba(r, g, b, a)"). */
export function computedColour(value: string): string {
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(value);
  if (hex)
    return `rgb(${hex
      .slice(1)
      .map((part) => Number.parseInt(part, 16))
      .join(", ")})`;
  const [r, g, b, a] = value.match(/[\d.]+/g) ?? [];
  return a === undefined ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${a})`;
}

/** What the screen should show in a look with a dots' colour, as computed styles read. */
export function expectedColours(look: ShownLook, dots: keyof typeof DOT_SHADES) {
  return {
    background: computedColour(DRAWN_COLOURS[look]["color-background"]),
    text: computedColour(THEME_COLOURS[look]["color-on-background"]),
    caption: computedColour(DRAWN_COLOURS[look]["color-caption"]),
    passed: computedColour(DRAWN_COLOURS[look]["color-dot-passed"]),
    remaining: computedColour(DOT_SHADES[dots][look]),
  };
}

/** The colours the home screen is drawn in now. */
export function shownColours(page: Page) {
  return page.evaluate(() => {
    const style = (selector: string) =>
      getComputedStyle(document.querySelector(selector) as Element);
    return {
      background: getComputedStyle(document.body).backgroundColor,
      text: getComputedStyle(document.body).color,
      caption: style(".caption").color,
      passed: style(".dot-passed").fill,
      remaining: style(".dot-remaining").fill,
    };
  });
}

/** The browser's own colours, as the page's head tells them. */
export function browserColours(page: Page) {
  return page.evaluate(() => ({
    scheme: document.querySelector('meta[name="color-scheme"]')?.getAttribute("content"),
    theme: [...document.querySelectorAll('meta[name="theme-color"]')].map((meta) =>
      [meta.getAttribute("media"), meta.getAttribute("content")].filter(Boolean).join(" "),
    ),
  }));
}
