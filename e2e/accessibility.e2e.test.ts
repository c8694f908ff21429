/*
 * Drives the app in a real browser and checks that it can be used without sight of fine contrast,
 * without a pointer and with a screen reader. Each test opens a phone through openPhone or
 * openWeeksPage, brings the app into a state with the shared step helpers, checks it and closes
 * its context. Three kinds of check recur: an axe scan boiled down to a list of lines that must be
 * empty, contrast ratios worked out from computed styles, and Tab presses followed by reading the
 * focused element. A scan sees just what is on screen at that moment, so the tests wait for a
 * dialog, row or notice before they scan.
 */
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  addChapter,
  addDateFromHome,
  captions,
  chapterForm,
  chooseFromMenu,
  completeSetup,
  continueButton,
  dateDialog,
  EXAMPLE_MOMENT,
  eventually,
  fillChapter,
  fillDialog,
  openDateDialog,
  openPageMenu,
  pageMenu,
  pagerPosition,
  restoreDialog,
  saveButton,
  weeksDialog,
  weeksSwitch,
} from "./app_steps";
import { openPhone } from "./harness";
import { chooseInDialog, chooseLook, lookDialog, openLookDialog } from "./look_steps";
import { startE2eForFile } from "./suite";
import { canvasAt, gridOnScreen, holdLabel, openWeeksPage, weeksGrid } from "./weeks_steps";

/**
 * Shared by the tests in this file: they take the browser and the app's address from it.
 */
const env = startE2eForFile();

/**
 * The serious and critical findings of an axe scan, one line each. The page
 * captions are drawn in the design's quiet white at 40 % (3.8:1), below the
 * 4.5:1 that axe asks of text; that one finding on them is let through, and
 * every other element is held to the full rule set.
 */
async function seriousViolations(page: Page, captionsToo = false): Promise<string[]> {
  // The scan covers the page as it stands, with no waiting of its own, so the caller must have the
  // wanted state on screen already.
  const results = await new AxeBuilder({ page }).analyze();
  // A violation with three failing elements gives three lines, and moderate or minor findings give
  // none. The result is a list and not a count, so a failed toEqual([]) prints which rule broke on
  // which element. With captionsToo the exception for captions is off.
  return results.violations
    .filter((violation) => violation.impact === "serious" || violation.impact === "critical")
    .flatMap((violation) =>
      violation.nodes
        .filter(
          (node) => captionsToo || !(violation.id === "color-contrast" && isCaption(node.html)),
        )
        .map((node) => `${violation.id}: ${node.target.join(" ")} (${violation.help})`),
    );
}

/** A page caption, or the title isolated at its start. */
function isCaption(html: string): boolean {
  // The match is anchored and takes the class attribute as a whole: "caption" and "caption
  // caption-bold" pass, while a further class or another attribute before it makes the element
  // count as ordinary text. A change to the caption's markup has to be followed here.
  return /^<span class="caption( caption-bold)?">|^<bdi class="caption-title">/.test(html);
}

/** What has the keyboard focus: its role-ish tag and its accessible text. */
function focused(page: Page): Promise<string> {
  // The function runs inside the page, so it can use nothing from this file, and only the finished
  // string comes back.
  return page.evaluate(() => {
    const element = document.activeElement;
    // With nothing focused the browser reports the body, and that has to read differently from any
    // real element.
    if (!element || element === document.body) return "nothing";
    // An aria-label wins, then an input's first label, then the element's own text. A delete
    // button labelled "Delete Visit" gives "button: Delete Visit", whatever it shows.
    const name =
      element.getAttribute("aria-label") ??
      (element instanceof HTMLInputElement
        ? (element.labels?.[0]?.textContent ?? "")
        : (element.textContent ?? ""));
    return `${element.tagName.toLowerCase()}: ${name.trim()}`;
  });
}

/** Presses Tab until the focus is on what `matches`; fails after `limit` presses. */
async function tabTo(page: Page, matches: RegExp, limit = 12): Promise<void> {
  // Kept for the error message alone: the stops passed on the way show where the tab order went
  // wrong.
  const seen: string[] = [];
  // Tab is pressed before the first look, so an element that already has the focus is not found at
  // once. In Chromium the parts of a date field are tab stops of their own, so one field can use
  // up several of the presses.
  for (let press = 0; press < limit; press++) {
    await page.keyboard.press("Tab");
    const now = await focused(page);
    if (matches.test(now)) return;
    seen.push(now);
  }
  throw new Error(`Tab never reached ${matches}; went through ${seen.join(" | ")}`);
}

describe("axe scan", () => {
  it("finds nothing serious on the setup form, with and without a date, and in its dialog", async () => {
    const { context, page } = await openPhone(env.browser, EXAMPLE_MOMENT);
    await page.goto(env.url);
    await continueButton(page).waitFor();
    expect(await seriousViolations(page)).toEqual([]);

    await page.getByRole("button", { name: "Add date" }).click();
    await dateDialog(page).waitFor();
    expect(await seriousViolations(page)).toEqual([]);

    await fillDialog(page, "Launch", "2025-05-01");
    // The row's delete button shows that the new date has reached the form's list, so the scan
    // covers the row too.
    await page.getByRole("button", { name: "Delete Launch" }).waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    await context.close();
  });

  it("finds nothing serious on the home screen and in its dialog", async () => {
    const { context, page } = await openPhone(env.browser, EXAMPLE_MOMENT);
    await page.goto(env.url);
    await completeSetup(page, "1990-06-15", "80");
    await addDateFromHome(page, "Launch", "2025-05-01");
    expect(await seriousViolations(page)).toEqual([]);

    await openDateDialog(page);
    expect(await seriousViolations(page)).toEqual([]);
    await context.close();
  });

  it("finds nothing serious in the page menu, the restore dialog and the form that changes the profile", async () => {
    const { context, page } = await openPhone(env.browser, EXAMPLE_MOMENT);
    await page.goto(env.url);
    await completeSetup(page, "1990-06-15", "80");
    const menu = await openPageMenu(page);
    expect(await seriousViolations(page)).toEqual([]);
    await menu.getByRole("menuitem", { name: "Restore from a backup" }).click();
    await restoreDialog(page).waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    await page.keyboard.press("Escape");
    // The dialog has to be gone before the page menu is opened a second time.
    await eventually(() => restoreDialog(page).isVisible()).toBe(false);
    await (await openPageMenu(page)).getByRole("menuitem", { name: "Change my details" }).click();
    await page.getByRole("button", { name: "Save", exact: true }).waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    await context.close();
  });

  // The quiet captions behind the dialog pass too, where more contrast is asked for.
  it.each([
    ["the design's own look", {}, false],
    ["prefers-contrast: more", { contrast: "more" }, true],
    ["forced colours", { forcedColors: "active" }, true],
  ] as const)(
    "finds nothing serious in the Life in weeks dialog, off and on, and in its chapter form with its refusals, under %s",
    async (_name, media, captionsToo) => {
      const { context, page, errors } = await openPhone(env.browser, EXAMPLE_MOMENT);
      // Set before the page loads, so the app starts under the request. The empty object of the
      // first case asks for nothing.
      await page.emulateMedia(media);
      await page.goto(env.url);
      // No birthday is given here, which is what keeps the weeks switch disabled below.
      await completeSetup(page, undefined, "80");
      await chooseFromMenu(page, "Life in weeks");
      await weeksDialog(page).waitFor();
      // Without a birthday: the switch waits, and says why.
      expect(await weeksSwitch(page).isDisabled()).toBe(true);
      expect(await seriousViolations(page, captionsToo)).toEqual([]);
      await weeksDialog(page).getByRole("button", { name: "Change my details" }).click();
      await saveButton(page).waitFor();
      await page.getByLabel("Your birthday (optional)", { exact: true }).fill("1990-05-15");
      // Waits until the row shows the day it was given, so that Save does not come before the form
      // has taken the birthday.
      await eventually(() => page.locator(".birthday-row .list-row-subtitle").textContent()).toBe(
        "May 15, 1990",
      );
      await saveButton(page).click();
      // Saving leads back to the weeks dialog by itself: the test waits for it without opening the
      // menu again.
      await weeksDialog(page).waitFor();
      expect(await seriousViolations(page, captionsToo)).toEqual([]);

      await weeksSwitch(page).click();
      await addChapter(page, "School", "1996-09-01", "2008-06-30");
      await addChapter(page, "University", "2008-09-01", "2012-06-30");
      expect(await weeksSwitch(page).getAttribute("aria-checked")).toBe("true");
      expect(await seriousViolations(page, captionsToo)).toEqual([]);

      await weeksDialog(page).getByRole("button", { name: "Add chapter" }).click();
      const form = chapterForm(page);
      // Built to be refused twice: no name is given, and the days from June 1 run into School,
      // which lasts to 2008-06-30. August 31 stays clear of University, which starts the day
      // after.
      await fillChapter(form, null, "2008-06-01", "2008-08-31");
      await form.getByRole("button", { name: "Add", exact: true }).click();
      await eventually(() => form.locator(".field-refusal").count()).toBe(2);
      expect(await seriousViolations(page, captionsToo)).toEqual([]);
      // The keyboard goes through the form: name, both days, the colours, its actions.
      // The colour chosen first is the first one no chapter has.
      await tabTo(page, /^input: Name/);
      await tabTo(page, /^input: From$/);
      await tabTo(page, /^input: To$/);
      // Rose being the checked colour matters: Tab enters a group of radio buttons at the checked
      // one, and the group is a single stop.
      await tabTo(page, /^input: Rose$/);
      // Within a radio group the arrow keys move the focus and the choice together, so one press
      // checks the next colour.
      await page.keyboard.press("ArrowRight");
      expect(await form.getByRole("radio", { name: "Violet" }).isChecked()).toBe(true);
      await tabTo(page, /^button: Cancel$/);
      await page.keyboard.press("Enter");
      await eventually(() => form.isVisible()).toBe(false);
      // Cancel closes the form alone; the dialog it was opened from stays.
      expect(await weeksDialog(page).isVisible()).toBe(true);
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});

/**
 * The contrast between a page's passed and remaining dots and against the
 * screen behind them, from the colours the dots are drawn in on the page on
 * screen, with the captions' colour as drawn.
 */
/**
 * Types a date into the focused date field as a person types it, month
 * first, and checks what the field took. Chromium's field drops a part left
 * half typed when the next key is slow to come, as it is on a busy machine:
 * then the person types it again, from the field's first part.
 */
async function typeDate(page: Page, digits: string, value: string): Promise<void> {
  // A date field's value is always year-month-day, however the field shows it: typing 06151990 has
  // to give "1990-06-15".
  const taken = () => page.evaluate(() => (document.activeElement as HTMLInputElement).value);
  // The loop has no condition of its own: it ends when the value is right or after the third
  // attempt. The check behind it then fails with the value the field really holds.
  for (let attempt = 1; ; attempt++) {
    await page.keyboard.type(digits);
    if ((await taken()) === value || attempt === 3) break;
    // The field has three parts, so three steps to the left reach the month from any of them.
    for (let part = 0; part < 3; part++) await page.keyboard.press("ArrowLeft");
  }
  expect(await taken()).toBe(value);
}

/**
 * Measures in the page itself and hands back three ratios, each between 1 (same colour) and 21
 * (black on white). It needs the home screen with at least one passed and one remaining dot, and
 * reads the first of each in the document.
 */
function dotContrast(page: Page) {
  return page.evaluate(() => {
    const rgba = (text: string) => {
      // Picks the numbers out of a computed colour. "rgb(18, 18, 18)" has no fourth one and counts
      // as opaque; "rgba(255, 255, 255, 0.4)" gives an alpha of 0.4.
      const [r = 0, g = 0, b = 0, a = 1] = (text.match(/[\d.]+/g) ?? []).map(Number);
      return { r, g, b, a };
    };
    const background = rgba(
      getComputedStyle(document.querySelector(".home") as Element).backgroundColor,
    );
    const drawn = (selector: string) => {
      const style = getComputedStyle(document.querySelector(selector) as Element);
      const fill = rgba(style.fill);
      // A dot can be made faint by its colour's alpha and by fill-opacity, and the two multiply.
      const alpha = fill.a * Number(style.fillOpacity);
      // Contrast is defined between opaque colours, so the fill is first laid over the background.
      // White at 0.4 over a channel of 18 gives 255 × 0.4 + 18 × 0.6 = 112.8.
      const mix = (c: "r" | "g" | "b") => fill[c] * alpha + background[c] * (1 - alpha);
      return { r: mix("r"), g: mix("g"), b: mix("b"), a: 1 };
    };
    const luminance = ({ r, g, b }: { r: number; g: number; b: number }) => {
      const linear = (c: number) => {
        // Undoes the sRGB curve: the weights below apply to linear light, not to stored channel
        // values.
        const s = c / 255;
        return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      // The weights add up to 1, so white has a luminance of 1 and black of 0.
      return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
    };
    const ratio = (
      a: { r: number; g: number; b: number },
      b: { r: number; g: number; b: number },
    ) => {
      // Sorted from light to dark, so the order of the arguments does not matter and the ratio is
      // never below 1.
      const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
      // White against black gives 1.05 / 0.05 = 21.
      return (light + 0.05) / (dark + 0.05);
    };
    const passed = drawn(".dot-passed");
    const remaining = drawn(".dot-remaining");
    return {
      passedToRemaining: ratio(passed, remaining),
      passedToBackground: ratio(passed, background),
      remainingToBackground: ratio(remaining, background),
    };
  });
}

describe("more contrast on request", () => {
  it.each([
    ["prefers-contrast: more", { contrast: "more" }],
    ["forced colours", { forcedColors: "active" }],
  ] as const)(
    "under %s: every text, captions too, passes axe, and passed dots stand apart",
    async (_name, media) => {
      const { context, page, errors } = await openPhone(env.browser, EXAMPLE_MOMENT);
      await page.emulateMedia(media);
      await page.goto(env.url);
      await continueButton(page).waitFor();
      expect(await seriousViolations(page, true)).toEqual([]);
      await completeSetup(page, "1990-06-15", "80");
      // With the word about an addition on screen.
      await addDateFromHome(page, "Launch", "2025-05-01");
      // The notice is waited for, so that its text is part of the scan that follows.
      await page.locator(".added-notice").waitFor();
      expect(await seriousViolations(page, true)).toEqual([]);
      const clear = await dotContrast(page);
      expect(clear.passedToRemaining).toBeGreaterThanOrEqual(3);
      expect(clear.passedToBackground).toBeGreaterThanOrEqual(3);
      expect(clear.remainingToBackground).toBeGreaterThanOrEqual(4.5);

      await openPageMenu(page);
      expect(await seriousViolations(page, true)).toEqual([]);
      await page.keyboard.press("Escape");
      await eventually(() => pageMenu(page).isVisible()).toBe(false);

      // Without the request the look is the design's own: quiet captions
      // (which axe finds below 4.5:1) and passed dots close to the background.
      await page.emulateMedia({ contrast: "no-preference", forcedColors: "none" });
      const caption = page.locator(".caption").first();
      expect(await caption.evaluate((c) => getComputedStyle(c).color)).toBe(
        "rgba(255, 255, 255, 0.4)",
      );
      // Also proves that the scan does see the captions: were they invisible to axe, the strict
      // scans above would pass without saying anything about them.
      expect(await seriousViolations(page, true)).not.toEqual([]);
      expect((await dotContrast(page)).passedToBackground).toBeLessThan(3);
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});

describe("the weeks page", () => {
  it("finds nothing serious on it, with a week's label up too", async () => {
    const { context, page, errors } = await openWeeksPage(env);
    expect(await seriousViolations(page)).toEqual([]);
    // The grid takes the arrow keys only while it has the focus; the key press then brings up the
    // label.
    await weeksGrid(page).focus();
    await page.keyboard.press("ArrowRight");
    await holdLabel(page).waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    ["prefers-contrast: more", { contrast: "more" }, [0x64, 0x64, 0x64, 255], [255, 255, 255, 255]],
    ["forced colours", { forcedColors: "active" }, "half", "text"],
  ] as const)(
    "under %s draws its weeks as the dots are drawn there, and passes axe",
    async (_name, media, passed, remaining) => {
      const { context, page, errors } = await openWeeksPage(env);
      // The layout is taken before the media change and still used afterwards to find the pixels,
      // so the request may change the colours but not where the weeks lie.
      const { layout } = await gridOnScreen(page);
      await page.emulateMedia(media);
      // The colours come from the canvas's own computed style, as forced colours are the system's
      // and cannot be written down here.
      const [text, background] = await page.locator(".weeks-grid-canvas").evaluate((canvas) => {
        const style = getComputedStyle(canvas);
        const rgb = (colour: string) => (colour.match(/\d+/g) ?? []).slice(0, 3).map(Number);
        return [rgb(style.color), rgb(style.backgroundColor)];
      });
      // The canvas is opaque: half strength is the text colour half over the background.
      const expected = (what: typeof passed | typeof remaining) =>
        what === "half"
          ? text.map((value, at) => Math.round((value + (background[at] ?? 0)) / 2)).concat(255)
          : what === "text"
            ? [...text, 255]
            : [...what];
      // The order counts: the first point read below is compared with the passed colour, the
      // second with the remaining one.
      const wanted = [expected(passed), expected(remaining)];
      // Gives the distance of each channel of both pixels in one flat list. The -99 stands in
      // where no expected value exists, and puts the distance far above the allowed 2.
      const off = async () =>
        (
          await canvasAt(page, layout, [
            [5, 10],
            [60, 10],
          ])
        ).flatMap((pixel, which) =>
          pixel.map((value, channel) => Math.abs(value - (wanted[which]?.[channel] ?? -99))),
        );
      // Polled, since the canvas has to be painted again after the media change. A difference of 2
      // per channel leaves room for rounding.
      await eventually(async () => Math.max(...(await off()))).toBeLessThanOrEqual(2);
      expect(await seriousViolations(page, true)).toEqual([]);
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});

describe("in every look", () => {
  it.each([
    // The light look's captions meet 4.5:1 too: nothing is let through.
    ["Light", "Amber", "light", true],
    ["Same as the phone", "Blue", "light", true],
    ["Same as the phone", "Violet", "dark", false],
    ["Dark", "Coral", "dark", false],
  ] as const)(
    "%s with %s dots (the phone %s): nothing serious on the pages, the notes, the menu, the Look dialog and the form",
    async (look, dots, colorScheme, captionsToo) => {
      const { context, page, errors } = await openPhone(env.browser, EXAMPLE_MOMENT);
      // The phone's colour scheme is set before the first load, so "Same as the phone" has it to
      // go by from the start.
      await page.emulateMedia({ colorScheme });
      await page.goto(env.url);
      await completeSetup(page, "1990-06-15", "80");
      await openLookDialog(page);
      await chooseInDialog(page, look, dots);
      expect(await seriousViolations(page, captionsToo)).toEqual([]);
      // The dialog is still open after the choice, which lets the scan above cover it in the new
      // look.
      await lookDialog(page).getByRole("button", { name: "Done" }).click();
      await addDateFromHome(page, "Launch", "2025-05-01");
      await page.locator(".added-notice").waitFor();
      expect(await seriousViolations(page, captionsToo)).toEqual([]);
      const menu = await openPageMenu(page);
      expect(await seriousViolations(page, captionsToo)).toEqual([]);
      await menu.getByRole("menuitem", { name: "Change my details" }).click();
      await page.getByRole("button", { name: "Save", exact: true }).waitFor();
      expect(await seriousViolations(page, captionsToo)).toEqual([]);
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it.each([
    ["prefers-contrast: more", { contrast: "more" }],
    ["forced colours", { forcedColors: "active" }],
  ] as const)(
    "light with coloured dots, under %s: every text passes axe, and the dots stand apart",
    async (_name, media) => {
      const { context, page, errors } = await openPhone(env.browser, EXAMPLE_MOMENT);
      await page.goto(env.url);
      await completeSetup(page, "1990-06-15", "80");
      await chooseLook(page, "Light", "Green");
      // The request comes after the look is chosen, on the running page: it has to win over
      // colours already picked.
      await page.emulateMedia(media);
      expect(await seriousViolations(page, true)).toEqual([]);
      const clear = await dotContrast(page);
      expect(clear.passedToRemaining).toBeGreaterThanOrEqual(3);
      expect(clear.passedToBackground).toBeGreaterThanOrEqual(3);
      expect(clear.remainingToBackground).toBeGreaterThanOrEqual(4.5);
      await openLookDialog(page);
      expect(await seriousViolations(page, true)).toEqual([]);
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});

describe("keyboard only", () => {
  it("goes through setup with one date, pages with the arrow keys, and adds a date on the home screen", async () => {
    const { context, page, errors } = await openPhone(env.browser, EXAMPLE_MOMENT);
    await page.goto(env.url);
    await continueButton(page).waitFor();

    // The date fields take typed digits, month first in en-US.
    await tabTo(page, /^input: Your birthday/);
    // The focused field shows itself in the app's font, clear of the row's text.
    expect(
      await page.evaluate(() => {
        const field = document.activeElement as HTMLElement;
        const text = field.closest(".picker-row")?.querySelector(".list-row-text") as HTMLElement;
        const [a, b] = [field.getBoundingClientRect(), text.getBoundingClientRect()];
        // Two boxes overlap when each starts before the other ends, both across and down. Boxes
        // that merely touch do not count.
        const overlaps =
          a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
        const style = getComputedStyle(field);
        return { shown: style.opacity === "1", font: style.fontFamily, overlaps };
      }),
    ).toEqual({ shown: true, font: "Scratchy, sans-serif", overlaps: false });
    await typeDate(page, "06151990", "1990-06-15");
    await eventually(() => page.locator(".list-row-subtitle").first().textContent()).toBe(
      "Jun 15, 1990",
    );

    await tabTo(page, /^input: Expected lifespan/);
    await page.keyboard.type("80");

    // A date through the dialog.
    await tabTo(page, /^button: Add date$/);
    await page.keyboard.press("Enter");
    await dateDialog(page).waitFor();
    await tabTo(page, /^input: Title/);
    await page.keyboard.type("Launch");
    await tabTo(page, /^input: Date$/);
    await typeDate(page, "05012025", "2025-05-01");
    // The dialog has to show the day before the test moves on to Add.
    await eventually(() => dateDialog(page).textContent()).toContain("May 1");
    // The pattern is closed at the end, so "Add date" on the form does not match.
    await tabTo(page, /^button: Add$/);
    await page.keyboard.press("Enter");
    await eventually(() => dateDialog(page).isVisible()).toBe(false);
    await page.getByRole("button", { name: "Delete Launch" }).waitFor();

    // Escape leaves the dialog without adding anything.
    await tabTo(page, /^button: Add date$/);
    await page.keyboard.press("Enter");
    await dateDialog(page).waitFor();
    await page.keyboard.press("Escape");
    await eventually(() => dateDialog(page).isVisible()).toBe(false);
    expect(await page.locator(".date-list li").count()).toBe(1);

    await tabTo(page, /^button: Continue$/);
    await page.keyboard.press("Enter");
    // The pages of the stored profile, not those drawn while it loads.
    await eventually(async () => (await captions(page)).at(-1)).toMatch(/^Launch: \d+ Quonk$/);
    // The baseline for what follows: its length gives the last pager position, counted from 0, and
    // the later checks expect exactly one page more.
    const before = await captions(page);

    // Arrow keys, Home and End move the pager.
    await tabTo(page, /^button: Add important date$/);
    await page.keyboard.press("ArrowRight");
    await eventually(() => pagerPosition(page)).toBe(1);
    await page.keyboard.press("End");
    await eventually(() => pagerPosition(page)).toBe(before.length - 1);
    await page.keyboard.press("ArrowLeft");
    await eventually(() => pagerPosition(page)).toBe(before.length - 2);
    await page.keyboard.press("Home");
    await eventually(() => pagerPosition(page)).toBe(0);

    // One date added from the home screen, and Escape on a second opening.
    await page.keyboard.press("Enter");
    await dateDialog(page).waitFor();
    await tabTo(page, /^input: Title/);
    await page.keyboard.type("Trip");
    await tabTo(page, /^input: Date$/);
    await typeDate(page, "08202025", "2025-08-20");
    await eventually(() => dateDialog(page).textContent()).toContain("Aug 20");
    await tabTo(page, /^button: Add$/);
    await page.keyboard.press("Enter");
    await eventually(() => dateDialog(page).isVisible()).toBe(false);
    await eventually(() => captions(page)).toEqual([...before, expect.stringMatching(/^Trip: /)]);

    // Works only if closing the dialog gave the focus back to the button that opened it.
    await page.keyboard.press("Enter");
    await dateDialog(page).waitFor();
    await page.keyboard.press("Escape");
    await eventually(() => dateDialog(page).isVisible()).toBe(false);
    expect(await captions(page)).toHaveLength(before.length + 1);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("screen reader", () => {
  it("keeps its place in the setup list, reads the pages as named groups and hears an addition", async () => {
    // On a short screen the fifth row can lie below the visible part, which is what the check on
    // the newest row is about.
    const { context, page, errors } = await openPhone(env.browser, {
      ...EXAMPLE_MOMENT,
      width: 320,
      height: 568,
    });
    await page.goto(env.url);
    const titles = ["Launch", "Trip", "Visit", "Party", "Exam"];
    for (const title of titles) {
      await page.getByRole("button", { name: "Add date" }).click();
      await fillDialog(page, title, "2025-05-01");
    }
    // The newest row is brought into view.
    const last = page.locator(".date-list > li").last();
    expect(await last.textContent()).toContain("Exam");
    // Polled, as scrolling may take a moment; the row's lower edge has to be within the window.
    await eventually(() =>
      last.evaluate((row) => row.getBoundingClientRect().bottom <= innerHeight),
    ).toBe(true);

    // After a deletion the focus stays in the list: on the row that took the
    // deleted one's place, on the row before it, and on Add date at the end.
    const focusAfterDeleting = async (title: string, expected: string) => {
      // The focused button goes away with its row. Left to the browser, the focus would be lost
      // and read as "nothing".
      await page.getByRole("button", { name: `Delete ${title}` }).click();
      await eventually(() => focused(page), title).toBe(expected);
    };
    // The order of deletions matters. From Launch, Trip, Visit, Party, Exam: Visit moves up into
    // Trip's place; Exam was last, so Party before it gets the focus; then Visit and Party move up
    // in turn, and the last deletion leaves an empty list.
    await focusAfterDeleting("Trip", "button: Delete Visit");
    await focusAfterDeleting("Exam", "button: Delete Party");
    await focusAfterDeleting("Launch", "button: Delete Visit");
    await focusAfterDeleting("Visit", "button: Delete Party");
    await focusAfterDeleting("Party", "button: Add date");

    await continueButton(page).click();
    await page.locator(".countdown-page").first().waitFor();
    const groups = page.getByRole("group");
    await eventually(() =>
      groups.evaluateAll((all) => all.map((group) => group.getAttribute("aria-label"))),
    ).toEqual([
      "Year 2025, page 1 of 4",
      "March 2025, page 2 of 4",
      "Life in months, page 3 of 4",
      "Life in years, page 4 of 4",
    ]);
    // January's 31 days, February's 28 and 14 of March make 73.
    expect(await groups.first().getByRole("img").getAttribute("aria-label")).toBe(
      "73 of 365 days passed",
    );
    expect(await groups.first().getByRole("button").getAttribute("aria-label")).toBe(
      "Add important date",
    );

    const status = page.getByRole("status");
    // The status element is there, empty, before anything is added: screen readers announce a
    // change in a live region they already know, and may miss one that arrives with its text.
    expect(await status.textContent()).toBe("");
    await addDateFromHome(page, "Trip", "2025-07-04");
    // Four pages were there before, so the new one is the fifth, and the total in the message
    // already counts it.
    await eventually(() => status.textContent()).toBe("Added Trip, Jul 4, as page 5 of 5.");
    expect(await page.getByRole("group").last().getAttribute("aria-label")).toBe(
      "Trip, page 5 of 5",
    );
    expect(errors).toEqual([]);
    await context.close();
  });
});
