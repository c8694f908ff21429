// The "Life in weeks" dialog: the switch that adds the weeks page after
// life in years, its chapters, and both kept over a reload, at the worked
// example's moment (10:00 on 15 March 2025 in New York).
import { readFile } from "node:fs/promises";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { CHAPTER_SHADES } from "../src/UI/chapter_colours";
import {
  addChapter,
  captions,
  chapterForm,
  chooseFromMenu,
  completeSetup,
  eventually,
  failStorageWrites,
  fillChapter,
  firstScreen,
  goToPage,
  openApp,
  openAppDownloading,
  pagerPosition,
  restoreDialog,
  saveButton,
  waitForScreen,
  weeksDialog,
  weeksSwitch,
} from "./app_steps";
import { startE2eForFile } from "./suite";

/**
 * Shared by the tests of this suite, each of which sets up its own profile in a fresh session.
 */
const env = startE2eForFile();

/** Born 15 May 1990, lifespan 80, one date: the pages without the weeks page. */
const CAPTIONS = [
  "2025: 291 days / 80% Quonk",
  "Day 15 of March / 52% Quonk",
  "15/5: 60 days Quonk",
  "life: 552 months Quonk",
  "life: 46 years Quonk",
  "Anniversary: 78 Quonk",
];
/** The same with the weeks page on: 1811 of 4160 weeks passed. */
const WITH_WEEKS = [...CAPTIONS.slice(0, 5), "life: 2349 weeks Quonk", CAPTIONS[5]];

/**
 * The birthday yields the 15/5 and life pages, the date the Anniversary page. From 10:00 on 15
 * March to the start of 2 June are 78 days and 14 hours, and the caption counts the 78 whole ones.
 */
const setUp = (page: Page) =>
  completeSetup(page, "1990-05-15", "80", [["Anniversary", "2025-06-02"]]);

/**
 * The locator it returns is looked up afresh at each use, so it outlives redraws of the dialog.
 * After a reload the dialog has to be opened again.
 */
async function openWeeks(page: Page) {
  await chooseFromMenu(page, "Life in weeks");
  await weeksDialog(page).waitFor();
  return weeksDialog(page);
}

/**
 * Waits until the dialog is gone, so that the next step acts on the pages beneath it.
 */
async function closeWeeks(page: Page) {
  await weeksDialog(page).getByRole("button", { name: "Done" }).click();
  await eventually(() => weeksDialog(page).isVisible()).toBe(false);
}

/** The chapters the dialog lists: each row's name and days. */
function listedChapters(page: Page): Promise<string[]> {
  // Reads the rows there are at that moment, without waiting, and gives an empty list for none.
  // Callers therefore wait for the status line first. Name and days run together with no space, as
  // in "SchoolSep 1, 1996 – Jun 30, 2008".
  return weeksDialog(page)
    .locator(".chapter-row")
    .evaluateAll((rows) => rows.map((row) => row.textContent ?? ""));
}

/**
 * The dialog's spoken result of the last change. The tests poll it as the sign that a change has
 * finished before they read anything once.
 */
const status = (page: Page) => weeksDialog(page).getByRole("status").textContent();

describe("life in weeks", () => {
  it("turned on, puts the weeks page after life in years and goes there; a chapter and the switch stay over a reload; off, the pages are as before", async () => {
    const { page, context, errors } = await openApp(env);
    await setUp(page);
    await eventually(() => captions(page)).toEqual(CAPTIONS);
    // Positions count from 0. Here 5 is the Anniversary page; once the weeks page is in, it takes
    // 5 and Anniversary moves to 6.
    await goToPage(page, 5);

    const dialog = await openWeeks(page);
    expect(await weeksSwitch(page).getAttribute("aria-checked")).toBe("false");
    expect(await dialog.textContent()).toContain("None yet.");
    await weeksSwitch(page).click();
    // Said once the store is on the device.
    await eventually(() => status(page)).toBe("Life in weeks is on, after life in years.");
    expect(await weeksSwitch(page).getAttribute("aria-checked")).toBe("true");
    // Read once, without polling: the pages must already have changed by the time the status says
    // so.
    expect(await captions(page)).toEqual(WITH_WEEKS);
    // Chapters are added in any order and listed by their start.
    await addChapter(page, "University", "2008-09-01", "2012-06-30");
    // Added second but starting twelve years earlier, so it has to be listed first.
    await addChapter(page, "School", "1996-09-01", "2008-06-30");
    expect(await listedChapters(page)).toEqual([
      "SchoolSep 1, 1996 – Jun 30, 2008",
      "UniversitySep 1, 2008 – Jun 30, 2012",
    ]);
    await closeWeeks(page);
    // On the page just asked for.
    await eventually(() => pagerPosition(page)).toBe(5);
    // data-page counts from 0 and the spoken label from 1, so page "5" is "page 6 of 7": the six
    // pages of before and the weeks page.
    const weeksPage = page.locator('.countdown-page[data-page="5"]');
    expect(await weeksPage.getAttribute("aria-label")).toBe("Life in weeks, page 6 of 7");

    // A fresh start has only the store to go by, so what shows after it was really written.
    await page.reload();
    expect(await firstScreen(page)).toBe("home");
    await eventually(() => captions(page)).toEqual(WITH_WEEKS);
    await goToPage(page, 5);
    await openWeeks(page);
    expect(await weeksSwitch(page).getAttribute("aria-checked")).toBe("true");
    expect(await listedChapters(page)).toHaveLength(2);

    // Off from the weeks page: on life in years, the pages as they were.
    await weeksSwitch(page).click();
    await eventually(() => status(page)).toBe("Life in weeks is off.");
    await closeWeeks(page);
    expect(await captions(page)).toEqual(CAPTIONS);
    // Position 4 is life in years, the page before the one that was taken away.
    await eventually(() => pagerPosition(page)).toBe(4);
    await page.reload();
    expect(await firstScreen(page)).toBe("home");
    await eventually(() => captions(page)).toEqual(CAPTIONS);
    // The chapters wait for the next time it is on.
    await openWeeks(page);
    expect(await weeksSwitch(page).getAttribute("aria-checked")).toBe("false");
    expect(await listedChapters(page)).toHaveLength(2);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("says beside the field what stops a chapter, keeps what was typed, and changes, removes and puts back a chapter", async () => {
    const { page, context, errors } = await openApp(env);
    await setUp(page);
    await openWeeks(page);
    // The neighbour that the refused spans below run into.
    await addChapter(page, "School", "1996-09-01", "2008-06-30");

    await weeksDialog(page).getByRole("button", { name: "Add chapter" }).click();
    const form = chapterForm(page);
    // Sent empty, so all three fields are refused together. The exact name keeps "Add" from
    // matching longer names that contain it.
    await form.getByRole("button", { name: "Add", exact: true }).click();
    // Texts come in the order of the document, so the expectations below also fix the order of the
    // notes.
    const refusals = () => form.locator(".field-refusal").allTextContents();
    await eventually(refusals).toEqual([
      "Give the chapter a name.",
      "Pick the day it starts.",
      "Pick the day it ends.",
    ]);
    const name = form.getByRole("textbox", { name: "Name" });
    expect(await name.getAttribute("aria-invalid")).toBe("true");
    // The note is tied to its field, so a screen reader reads it out with the field.
    expect(await name.getAttribute("aria-describedby")).toBe("chapter-name-note");

    // Each goes once mended; the next problem takes its place.
    await fillChapter(form, "Gap year", "2008-09-01", "2008-06-01");
    // The list holds just this one entry, which shows that the three earlier refusals went once
    // their fields were filled.
    await eventually(refusals).toEqual([
      "It ends before it starts: pick a day from Sep 1, 2008 on.",
    ]);
    // A null leaves that field as it stands. School runs through 30 June 2008, so a start on 1
    // June shares that month with it.
    await fillChapter(form, null, "2008-06-01", "2008-08-31");
    await eventually(refusals).toEqual(["Overlaps School, Sep 1, 1996 – Jun 30, 2008."]);
    // An overlap is a matter of both days, so both fields point to the one note.
    for (const field of ["From", "To"]) {
      expect(await form.getByLabel(field, { exact: true }).getAttribute("aria-describedby")).toBe(
        "chapter-span-note",
      );
    }
    // A typed day outside the offered ones is told at once, and not taken.
    await fillChapter(form, null, null, "1800-01-01");
    // toContain, not toEqual: the span left in the form still starts on 1 June, and its own
    // refusal may stand beside this one.
    await eventually(refusals).toContain("Pick a day from Jan 1, 1900 to Dec 31, 2299.");
    // The day picked before is still shown, so the refused one did not replace it.
    expect(await form.textContent()).toContain("Aug 31, 2008");
    // Nothing typed was lost.
    expect(await name.inputValue()).toBe("Gap year");
    // Starts the day after School's last day. Chapters may touch; sharing a day is what is
    // refused.
    await fillChapter(form, null, "2008-07-01", "2008-08-31");
    await eventually(refusals).toEqual([]);
    await form.getByRole("radio", { name: "Violet" }).check();
    await form.getByRole("button", { name: "Add", exact: true }).click();
    await eventually(() => status(page)).toBe("Added Gap year.");
    expect(await listedChapters(page)).toEqual([
      "SchoolSep 1, 1996 – Jun 30, 2008",
      "Gap yearJul 1, 2008 – Aug 31, 2008",
    ]);
    // The swatch in the shade the weeks of the chapter are drawn in.
    expect(
      await weeksDialog(page)
        .locator(".chapter-row .chapter-swatch")
        .last()
        .evaluate((swatch) => getComputedStyle(swatch).backgroundColor),
    ).toBe(hexToRgb(CHAPTER_SHADES.violet));

    // A tap on a chapter opens it in the same form.
    await weeksDialog(page)
      .getByRole("button", { name: "Change School, Sep 1, 1996 – Jun 30, 2008" })
      .click();
    // The same helper with another title: without one it finds the form for adding.
    const change = chapterForm(page, "Change chapter");
    expect(await change.getByRole("textbox", { name: "Name" }).inputValue()).toBe("School");
    expect(await change.getByRole("radio", { name: "Amber" }).isChecked()).toBe(true);
    // Its own days are no overlap; moved past the next chapter, it goes after it.
    await fillChapter(change, "Evening school", "2009-01-01", "2009-06-30");
    await change.getByRole("button", { name: "Save" }).click();
    await eventually(() => status(page)).toBe("Saved Evening school.");
    // Gap year now starts first, in July 2008, so the edited chapter has moved from first to
    // second.
    expect(await listedChapters(page)).toEqual([
      "Gap yearJul 1, 2008 – Aug 31, 2008",
      "Evening schoolJan 1, 2009 – Jun 30, 2009",
    ]);

    // Matched by its beginning, because the button's name goes on with the chapter's days.
    await weeksDialog(page)
      .getByRole("button", { name: /^Change Gap year/ })
      .click();
    await chapterForm(page, "Change chapter")
      .getByRole("button", { name: "Remove chapter" })
      .click();
    await eventually(() => status(page)).toBe("Removed Gap year.");
    expect(await listedChapters(page)).toEqual(["Evening schoolJan 1, 2009 – Jun 30, 2009"]);
    const undo = weeksDialog(page).getByRole("button", { name: "Undo" });
    // The form that held the focus is gone, so the focus has to land on Undo, where a keyboard
    // user can take the removal back at once.
    await eventually(() => undo.evaluate((button) => button === document.activeElement)).toBe(true);
    await undo.click();
    await eventually(() => status(page)).toBe("Gap year is back.");
    expect(await listedChapters(page)).toHaveLength(2);

    // The edit, the removal and its undoing must all have reached the store, not just the list on
    // screen.
    await page.reload();
    await openWeeks(page);
    expect(await listedChapters(page)).toEqual([
      "Gap yearJul 1, 2008 – Aug 31, 2008",
      "Evening schoolJan 1, 2009 – Jun 30, 2009",
    ]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("says so when a change cannot be stored, and shows what is stored: the switch back, the chapter form still filled", async () => {
    const { page, context, errors } = await openApp(env);
    await setUp(page);
    await openWeeks(page);
    // Switched on only after setup, which has to store the profile first.
    await failStorageWrites(page, true);
    await weeksSwitch(page).click();
    const alert = weeksDialog(page).getByRole("alert");
    // Anchored at the start and left open at the end, where the error's own wording follows.
    await eventually(() => alert.textContent()).toMatch(
      /^It could not be saved, and is as it was\. QuotaExceededError: /,
    );
    expect(await weeksSwitch(page).getAttribute("aria-checked")).toBe("false");
    expect(await captions(page)).toEqual(CAPTIONS);

    await weeksDialog(page).getByRole("button", { name: "Add chapter" }).click();
    const form = chapterForm(page);
    await fillChapter(form, "School", "1996-09-01", "2008-06-30");
    await form.getByRole("button", { name: "Add", exact: true }).click();
    // Looked up inside the form, so the alert raised by the switch cannot be taken for this one.
    await eventually(() => form.getByRole("alert").textContent()).toMatch(
      /^It could not be saved, and is as it was\./,
    );
    expect(await form.getByRole("textbox", { name: "Name" }).inputValue()).toBe("School");
    // Once the disk takes writes again, the same form stores it.
    await failStorageWrites(page, false);
    await form.getByRole("button", { name: "Add", exact: true }).click();
    await eventually(() => status(page)).toBe("Added School.");
    // The form stays open after a failure and closes only on a stored chapter.
    await eventually(() => form.isVisible()).toBe(false);
    // One row, so the attempt that failed left no second School behind.
    expect(await listedChapters(page)).toHaveLength(1);
    // The failures were told on the console as well as on screen.
    expect(errors.length).toBeGreaterThan(0);
    await context.close();
  });

  it("comes back with a backup made while it was on with a chapter, over the same phone where it is off", async () => {
    const { page, context, errors } = await openAppDownloading(env);
    await setUp(page);
    await openWeeks(page);
    await weeksSwitch(page).click();
    await eventually(() => status(page)).toBe("Life in weeks is on, after life in years.");
    await addChapter(page, "School", "1996-09-01", "2008-06-30");
    await closeWeeks(page);
    // The wait is set up before the click and awaited after it; a download that starts quickly
    // would otherwise be missed.
    const downloading = page.waitForEvent("download");
    await chooseFromMenu(page, "Back up");
    // The bytes are held in memory and given back below as the chosen file.
    const backup = await readFile(await (await downloading).path());

    // Both things the backup holds are undone first, the switch and the chapter. Otherwise the
    // checks after the restore would pass even if it did nothing.
    await openWeeks(page);
    await weeksSwitch(page).click();
    await eventually(() => status(page)).toBe("Life in weeks is off.");
    await weeksDialog(page)
      .getByRole("button", { name: /^Change School/ })
      .click();
    await chapterForm(page, "Change chapter")
      .getByRole("button", { name: "Remove chapter" })
      .click();
    await eventually(() => status(page)).toBe("Removed School.");
    await closeWeeks(page);
    await eventually(() => captions(page)).toEqual(CAPTIONS);

    await chooseFromMenu(page, "Restore from a backup");
    const dialog = restoreDialog(page);
    // As with the download, listening starts before the click that opens the chooser.
    const choosing = page.waitForEvent("filechooser");
    await dialog.getByRole("button", { name: /^Choose/ }).click();
    await (await choosing).setFiles({
      name: "quonk-backup-2025-03-15.box",
      mimeType: "",
      buffer: backup,
    });
    await dialog.getByRole("button", { name: "Replace" }).click();
    await eventually(() => dialog.isVisible()).toBe(false);
    // At once, without a reload.
    await eventually(() => captions(page)).toEqual(WITH_WEEKS);
    await openWeeks(page);
    expect(await weeksSwitch(page).getAttribute("aria-checked")).toBe("true");
    expect(await listedChapters(page)).toEqual(["SchoolSep 1, 1996 – Jun 30, 2008"]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("without a birthday, says it counts from one and leads to my details, and back; Delete everything forgets it all", async () => {
    const { page, context, errors } = await openApp(env);
    // No birthday and no dates: the life in weeks page has nothing to count from until one is
    // given.
    await completeSetup(page, undefined, "80");
    const dialog = await openWeeks(page);
    expect(await dialog.textContent()).toContain("Life in weeks counts from your birthday");
    expect(await weeksSwitch(page).isDisabled()).toBe(true);
    await dialog.getByRole("button", { name: "Change my details" }).click();
    await saveButton(page).waitFor();
    await page.getByLabel("Your birthday (optional)", { exact: true }).fill("1990-05-15");
    // Waits until the form shows the typed day, so that Save cannot come before it was taken.
    await eventually(() => page.locator(".birthday-row .list-row-subtitle").textContent()).toBe(
      "May 15, 1990",
    );
    await saveButton(page).click();
    // Back in the dialog, where the switch can be turned on now.
    await weeksDialog(page).waitFor();
    await eventually(() => weeksSwitch(page).isEnabled()).toBe(true);
    await weeksSwitch(page).click();
    await eventually(() => status(page)).toBe("Life in weeks is on, after life in years.");
    await addChapter(page, "School", "1996-09-01", "2008-06-30");
    await closeWeeks(page);
    // With no dates in this profile, position 5 is the last page. The birthday is the one used
    // above, so the count is again 4160 - 1811 = 2349.
    await eventually(async () => (await captions(page))[5]).toBe("life: 2349 weeks Quonk");

    await chooseFromMenu(page, "Delete everything on this device");
    // The menu entry only opens a question; this button answers it.
    await page.getByRole("button", { name: "Delete everything" }).click();
    await waitForScreen(page, "setup");
    // The same details as in the other tests, so a switch that survived the deletion would show as
    // a seventh caption.
    await completeSetup(page, "1990-05-15", "80", [["Anniversary", "2025-06-02"]]);
    await eventually(() => captions(page)).toEqual(CAPTIONS);
    await openWeeks(page);
    expect(await weeksSwitch(page).getAttribute("aria-checked")).toBe("false");
    // Checked apart from the switch, because chapters are kept even while it is off and would not
    // show in the captions.
    expect(await listedChapters(page)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

/** "#9a54e1" as a computed style gives it: "rgb(154, 84, 225)". */
function hexToRgb(hex: string): string {
  // Skips the "#" and reads two digits at 1, 3 and 5: "9a", "54", "e1". It needs the six-digit
  // form; with three digits the last part is empty and comes out as NaN.
  const [r, g, b] = [1, 3, 5].map((at) => Number.parseInt(hex.slice(at, at + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
}
