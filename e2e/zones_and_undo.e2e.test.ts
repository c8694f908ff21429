/*
 * Drives the app in a browser to check that dates keep their calendar day across time zones, that
 * bad setup input is refused with a message, and that a profile can be edited and deleted. Each
 * test opens contexts of its own with a set clock and zone, and closes them at its end. The first
 * test carries the stored box from a Berlin context to a New York one, as the app's own file and
 * then as a backup. Within a test each step builds on the state left by the last, so the order
 * matters, and changes on screen are polled with eventually before plain checks read the page.
 */
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  captions,
  chooseFromMenu,
  completeSetup,
  continueButton,
  eventually,
  fillDialog,
  firstScreen,
  openApp,
  restoreDialog,
  storedFiles,
  waitForScreen,
  writeStoredFile,
} from "./app_steps";
import { startE2eForFile } from "./suite";

const env = startE2eForFile();

/** 10:00 on 15 March 2025 in a zone, at a 360 × 640 phone. */
const at = (timezoneId: string, offset: string) => ({
  timezoneId,
  now: `2025-03-15T10:00:00${offset}`,
  width: 360,
  height: 640,
});
/**
 * The offsets differ in more than the zone: on this day New York is already on summer time and
 * Berlin is not. The two clocks stand at 09:00 and 14:00 UTC, yet both phones show 15 March.
 */
const BERLIN = at("Europe/Berlin", "+01:00");
const NEW_YORK = at("America/New_York", "-04:00");

/**
 * An empty string matches nothing, so the fallback makes it zero bytes; "0104" gives the bytes 1
 * and 4. The explicit arrow matters: passed bare, parseInt would take the index as its radix.
 */
const hexBytes = (hex: string) => Uint8Array.from(hex.match(/../g) ?? [], (b) => parseInt(b, 16));

/** The serious and critical axe findings inside `selector`, one line each. */
async function seriousViolations(page: Page, selector: string): Promise<string[]> {
  const results = await new AxeBuilder({ page }).include(selector).analyze();
  // Returning lines rather than a count lets a failed comparison with an empty list print the rule
  // and the element at fault.
  return results.violations
    .filter((violation) => violation.impact === "serious" || violation.impact === "critical")
    .flatMap((violation) =>
      violation.nodes.map((node) => `${violation.id}: ${node.target.join(" ")}`),
    );
}

/** Birthday 4 July 1995 and the date Trip on 2 June. */
const setUpTrip = (page: Page) =>
  completeSetup(page, "1995-07-04", undefined, [["Trip", "2025-06-02"]]);

/**
 * Captions run one below the calendar difference: from 15 March to 4 July is 111 days and shows
 * 110, to 2 June is 79 and shows 78. A day shifted by the zone would change these numbers.
 */
const TRIP_PAGES = ["4/7: 110 days Quonk", "Trip: 78 Quonk"];
const tripPages = async (page: Page) => {
  const all = await captions(page);
  return [all[2], all.at(-1)];
};

describe("dates across time zones", () => {
  it("shows the days set up in Berlin as the same days in New York, and in a backup restored there", async () => {
    const berlin = await openApp(env, BERLIN);
    await setUpTrip(berlin.page);
    await eventually(() => tripPages(berlin.page)).toEqual(TRIP_PAGES);
    await berlin.page.close();
    // Read after the page is closed but before the context is, since the stored files are reached
    // through the context.
    const box = (await storedFiles(berlin.context, env.url))["userdata.box"] ?? "";
    await berlin.context.close();

    // The same box opened on a phone in New York.
    const newYork = await openApp(env, NEW_YORK);
    // The page that started without a profile goes first, so the new page in the same context
    // starts from the box just written.
    await newYork.page.close();
    await writeStoredFile(newYork.context, env.url, "userdata.box", hexBytes(box));
    const page = await newYork.context.newPage();
    await page.goto(env.url);
    expect(await firstScreen(page)).toBe("home");
    await eventually(() => tripPages(page)).toEqual(TRIP_PAGES);
    await chooseFromMenu(page, "Change my details");
    await eventually(() => page.getByText("Jul 4, 1995").isVisible()).toBe(true);
    expect(await page.locator(".date-list .list-row-subtitle").allTextContents()).toEqual([
      "Jun 2",
    ]);
    // A date input's value is in year-month-day form whatever the locale shows, so this checks the
    // stored day itself.
    expect(await page.getByLabel("Your birthday (optional)", { exact: true }).inputValue()).toBe(
      "1995-07-04",
    );
    await page.getByRole("button", { name: "Cancel" }).click();

    // Restored from a backup over another profile, it reads the same, and
    // the question says what it replaces.
    await chooseFromMenu(page, "Change my details");
    await page.getByRole("button", { name: "Clear birthday" }).click();
    await page.getByRole("button", { name: /^Delete Trip/ }).click();
    await page.getByRole("button", { name: "Save", exact: true }).click();
    // Confirms that the birthday and Trip are gone. Otherwise the last caption check would pass
    // even if the restore did nothing.
    await eventually(() => captions(page)).toHaveLength(4);
    await chooseFromMenu(page, "Restore from a backup");
    const dialog = restoreDialog(page);
    await dialog.waitFor();
    // Listening starts before the click and is awaited after it; otherwise the chooser could open
    // before anything waits for it.
    const choosing = page.waitForEvent("filechooser");
    await dialog.getByRole("button", { name: "Choose file" }).click();
    await (await choosing).setFiles({
      name: "b.box",
      mimeType: "",
      buffer: Buffer.from(hexBytes(box)),
    });
    await eventually(() => dialog.locator(".backup-summary li").allTextContents()).toEqual([
      "Birthday: Jul 4, 1995",
      "Expected lifespan: not set",
      "Important dates: 1",
      "Newest: Trip",
    ]);
    expect(await dialog.getByText("It replaces what is on this device now:").isVisible()).toBe(
      true,
    );
    // Found by its accessible name because the dialog also lists the backup's contents, with lines
    // of the same form.
    expect(
      await dialog
        .getByRole("list", { name: "On this device now" })
        .locator("li")
        .allTextContents(),
    ).toEqual(["Birthday: not set", "Expected lifespan: not set", "Important dates: 0"]);
    expect(await seriousViolations(page, "dialog[open]")).toEqual([]);
    await dialog.getByRole("button", { name: "Replace" }).click();
    await eventually(() => dialog.isVisible()).toBe(false);
    await eventually(() => tripPages(page)).toEqual(TRIP_PAGES);
    expect(newYork.errors).toEqual([]);
    await newYork.context.close();
  });
});

describe("a clear word for bad input", () => {
  it("refuses a future birthday and a lifespan below 1 beside the field, and says what a large lifespan draws", async () => {
    const { page, context, errors } = await openApp(env, NEW_YORK);
    const birthday = page.getByLabel("Your birthday (optional)", { exact: true });
    const lifespan = page.getByRole("textbox", { name: "Expected lifespan (optional)" });

    // The clock stands at 15 March, so the 16th is the nearest day that must be refused and the
    // 15th, tried below, the latest that must pass.
    await birthday.fill("2025-03-16");
    const future = page.getByText(
      "A birthday can't be in the future: pick today or a day before it.",
    );
    await eventually(() => future.isVisible()).toBe(true);
    expect(await birthday.getAttribute("aria-invalid")).toBe("true");
    // The button can still be clicked; what is checked is that the setup screen stays up.
    await continueButton(page).click();
    expect(await firstScreen(page)).toBe("setup");
    // Today is a birthday too.
    await birthday.fill("2025-03-15");
    await eventually(() => future.isVisible()).toBe(false);
    expect(await page.getByText("Mar 15, 2025").isVisible()).toBe(true);
    await birthday.fill("1995-04-20");

    const tooShort = page.getByText("An expected lifespan must be at least 1 year.");
    for (const text of ["0", "-5"]) {
      await lifespan.fill(text);
      await lifespan.blur();
      await eventually(() => tooShort.isVisible(), text).toBe(true);
      await continueButton(page).click();
      expect(await firstScreen(page)).toBe("setup");
      // The refused text stays as typed, and the birthday beside it is kept too, so the user can
      // correct one field without losing the other.
      expect(await lifespan.inputValue()).toBe(text);
      expect(await page.getByText("Apr 20, 1995").isVisible()).toBe(true);
    }

    expect(await seriousViolations(page, ".setup")).toEqual([]);
    // 1000 years make 1000 × 12 = 12000 months, the figures the sentence below must name.
    await lifespan.fill("1000");
    await eventually(() => tooShort.isVisible()).toBe(false);
    expect(
      await page
        .getByText("The life pages will count 12000 months and 1000 years in dots.")
        .isVisible(),
    ).toBe(true);
    await continueButton(page).click();
    // On 15 March 2025 someone born on 20 April 1995 has lived 29 full years, and 1000 - 29 = 971.
    await eventually(() => captions(page)).toContain("life: 971 years Quonk");
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("undoing", () => {
  it("clears the birthday, changes a date in place, and deletes everything after asking", async () => {
    const { page, context, errors } = await openApp(env, NEW_YORK);
    await page.getByLabel("Your birthday (optional)", { exact: true }).fill("1995-04-20");
    await eventually(() => page.getByText("Apr 20, 1995").isVisible()).toBe(true);
    await page.getByRole("button", { name: "Clear birthday" }).click();
    await eventually(() => page.getByText("Not set").isVisible()).toBe(true);
    // A different birthday from the one cleared, so the captions and the deletion question below
    // can't match a leftover of the first.
    await page.getByLabel("Your birthday (optional)", { exact: true }).fill("1990-01-10");

    for (const [title, day] of [
      ["Anniversary", "2025-06-02"],
      ["Launch", "2025-10-01"],
      ["Party", "2025-12-24"],
    ] as const) {
      await page.getByRole("button", { name: "Add date" }).click();
      await fillDialog(page, title, day);
    }
    // The button's name carries title and day, which tells the rows apart. Launch is the middle
    // row, so the list below shows whether its place is kept.
    await page.getByRole("button", { name: "Change Launch, Oct 1" }).click();
    const change = page.getByRole("dialog", { name: "Change important date" });
    await change.waitFor();
    const title = change.getByRole("textbox", { name: "Title" });
    expect(await title.inputValue()).toBe("Launch");
    expect(await change.getByText("Oct 1").isVisible()).toBe(true);
    expect(await seriousViolations(page, "dialog[open]")).toEqual([]);
    await title.fill("Wedding");
    await change.getByLabel("Date", { exact: true }).fill("2025-09-01");
    await change.getByRole("button", { name: "Save" }).click();
    await eventually(() => change.isVisible()).toBe(false);
    expect(await page.locator(".date-list > li").allInnerTexts()).toEqual([
      "Anniversary\nJun 2",
      "Wedding\nSep 1",
      "Party\nDec 24",
    ]);
    // No birthday or dates are passed: the captions below must come from what was entered above.
    await completeSetup(page);
    // The first two captions don't depend on what is tested here and are skipped. Wedding shows
    // the changed day: 1 September is 170 days off by the calendar, so 169.
    await eventually(async () => (await captions(page)).slice(2)).toEqual([
      "10/1: 300 days Quonk",
      "life: 540 months Quonk",
      "life: 45 years Quonk",
      "Anniversary: 78 Quonk",
      "Wedding: 169 Quonk",
      "Party: 283 Quonk",
    ]);

    // Asked first; Cancel keeps everything.
    await chooseFromMenu(page, "Delete everything on this device");
    // A locator looks its element up at each use, so this one also serves when the question is
    // opened a second time.
    const question = page.getByRole("dialog", { name: "Delete everything on this device?" });
    await question.waitFor();
    expect(await question.textContent()).toContain(
      "This deletes your profile (birthday Jan 10, 1990; lifespan not set; 3 important dates) from this device. Backups you have made are not touched. It cannot be undone.",
    );
    // With focus on Cancel, pressing Enter at once deletes nothing. The comparison runs in the
    // page, where document exists.
    expect(
      await question
        .getByRole("button", { name: "Cancel" })
        .evaluate((b) => b === document.activeElement),
    ).toBe(true);
    expect(await seriousViolations(page, "dialog[open]")).toEqual([]);
    await question.getByRole("button", { name: "Cancel" }).click();
    await eventually(() => question.isVisible()).toBe(false);
    // The two captions skipped above plus the six listed there.
    expect(await captions(page)).toHaveLength(8);

    await chooseFromMenu(page, "Delete everything on this device");
    await question.getByRole("button", { name: "Delete everything" }).click();
    await waitForScreen(page, "setup");
    expect(await page.getByText("Not set").isVisible()).toBe(true);
    expect(await page.getByRole("button", { name: "Restore from a backup" }).isVisible()).toBe(
      true,
    );
    // A reload drops whatever the page held in memory, so setup appearing again shows that the
    // deletion was stored.
    await page.reload();
    expect(await firstScreen(page)).toBe("setup");
    await page.close();
    // The box keeps the profile's deletion: a frame for "user" with no value.
    const box = (await storedFiles(context, env.url))["userdata.box"] ?? "";
    // Compares only the end of the box, its last 14 bytes as hex, so what was written earlier
    // doesn't matter.
    expect(box.endsWith("0e000000" + "0104" + "75736572" + "f524486f")).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });
});
