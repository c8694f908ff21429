/*
 * Drives the menu that opens over a countdown page and, through it, the details form, the backup
 * and the restore. A typical test opens a phone session of its own, fills it with setUpProfile,
 * acts through the menu and compares the page captions with PROFILE_CAPTIONS or a list worked out
 * for the change. A reload before a second comparison tells what was stored from what was merely
 * drawn. Backups are held against the box file itself, which storedFiles reads after the app's tab
 * is closed.
 */
import { readFile } from "node:fs/promises";
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  captionPoint,
  captions,
  chooseFromMenu,
  completeSetup,
  continueButton,
  dateDialog,
  doneNote,
  EXAMPLE_MOMENT,
  eventually,
  fillDialog,
  firstScreen,
  goToPage,
  longPress,
  openApp,
  openAppDownloading,
  openPageMenu,
  pageMenu,
  pagerPosition,
  restoreDialog,
  saveButton,
  storedFiles,
  watchViolations,
  withoutShareOrPicker,
} from "./app_steps";
import { openPhone, type PhoneSession } from "./harness";
import { startE2eForFile } from "./suite";

const env = startE2eForFile();

/**
 * The date in the name is the day the sessions run on, 15 March 2025, the same day the captions
 * below count from.
 */
const BACKUP_NAME = "quonk-backup-2025-03-15.box";

/** Birthday 20 April 1995, lifespan 80, and the dates Anniversary (2 June) and Launch (1 October). */
const setUpProfile = (page: Page) =>
  completeSetup(page, "1995-04-20", "80", [
    ["Anniversary", "2025-06-02"],
    ["Launch", "2025-10-01"],
  ]);

/**
 * Counted from 15 March 2025, day 74 of 365: 291 days are left, 80% of the year, and 16 of March's
 * 31 days, 52%. A date counts the days in between: 2 June is 79 days on and shows 78. Life is 80
 * minus the 29 years completed, so 51 years, or 51 × 12 = 612 months. The order is the page order,
 * which makes the indexes given to goToPage run from 0 to 6.
 */
const PROFILE_CAPTIONS = [
  "2025: 291 days / 80% Quonk",
  "Day 15 of March / 52% Quonk",
  "20/4: 35 days Quonk",
  "life: 612 months Quonk",
  "life: 51 years Quonk",
  "Anniversary: 78 Quonk",
  "Launch: 199 Quonk",
];

// Born 10 January 1990, Launch deleted.
const CHANGED_CAPTIONS = [
  "2025: 291 days / 80% Quonk",
  "Day 15 of March / 52% Quonk",
  "10/1: 300 days Quonk",
  "life: 540 months Quonk",
  "life: 45 years Quonk",
  "Anniversary: 78 Quonk",
];

/** Wipes everything the origin stores, as clearing the site's data does. No app tab may be open. */
async function clearSiteData(context: BrowserContext): Promise<void> {
  // A DevTools session needs a page to attach to. The favicon is on the app's origin but is just
  // an image, so this tab does not start the app and nothing writes to storage while it is being
  // wiped.
  const page = await context.newPage();
  try {
    await page.goto(new URL("favicon.svg", env.url).href);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Storage.clearDataForOrigin", {
      origin: new URL(env.url).origin,
      storageTypes: "all",
    });
    await cdp.detach();
    // Proves the wipe before the caller goes on: a leftover file would make a later restore look
    // as if it had worked. The finally block closes the tab even when this fails.
    expect(await storedFiles(context, env.url)).toEqual({});
  } finally {
    await page.close();
  }
}

describe("the page menu", () => {
  it("opens with a long press, a right-click and the menu keys; a tap or a swipe does not", async () => {
    const { page, context, errors } = await openApp(env);
    await setUpProfile(page);
    await goToPage(page, 1);
    const menu = pageMenu(page);

    // A plain tap on the caption does nothing at all.
    await page.touchscreen.tap((await captionPoint(page)).x, (await captionPoint(page)).y);
    // Nothing happening has no event to wait for, and eventually would pass at once, before a late
    // menu could appear. So the test lets 700 ms go by and then looks a single time.
    await page.waitForTimeout(700);
    expect(await menu.isVisible()).toBe(false);
    expect(await dateDialog(page).isVisible()).toBe(false);
    expect(await pagerPosition(page)).toBe(1);

    await longPress(page, await captionPoint(page));
    await menu.waitFor();
    // Lifting the finger, over the menu now, chose nothing.
    await page.waitForTimeout(300);
    expect(await menu.isVisible()).toBe(true);
    // The order matters as well as the names: the menu starts on the first item and ArrowUp goes
    // from there to the last, which the arrow key check further down relies on.
    expect(await menu.getByRole("menuitem").allTextContents()).toEqual([
      "Change my details",
      "Life in weeks",
      "Look",
      "Add to my calendar",
      "Bring in dates",
      "Save this picture",
      "Save a full-page picture",
      "Back up",
      "Restore from a backup",
      "Delete everything on this device",
    ]);
    await page.keyboard.press("Escape");
    await eventually(() => menu.isVisible()).toBe(false);

    // A long press on the plus button opens the menu, not the date dialog.
    const plus = page.locator(".countdown-page").nth(1).getByRole("button", {
      name: "Add important date",
    });
    const plusBox = await plus.boundingBox();
    // boundingBox gives null for an element that is not visible. Throwing here names the reason
    // and lets the centre be worked out below without null checks.
    if (!plusBox) throw new Error("no plus button");
    await longPress(page, { x: plusBox.x + plusBox.width / 2, y: plusBox.y + plusBox.height / 2 });
    await menu.waitFor();
    await page.keyboard.press("Escape");
    await eventually(() => menu.isVisible()).toBe(false);
    expect(await dateDialog(page).isVisible()).toBe(false);
    // …and the next tap on it is a tap again.
    await plus.tap();
    // A long press has to swallow the click that may follow its own release, but not the one after
    // it. Were the suppression left on, this wait for the dialog would time out.
    await dateDialog(page).waitFor();
    await page.keyboard.press("Escape");
    await eventually(() => dateDialog(page).isVisible()).toBe(false);

    await openPageMenu(page);
    // The arrow keys go through the items.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe(
      "Change my details",
    );
    // The first item has the focus here, so one step up wraps round to the last.
    await page.keyboard.press("ArrowUp");
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe(
      "Delete everything on this device",
    );
    // A tap outside closes it.
    await page.touchscreen.tap(200, 100);
    await eventually(() => menu.isVisible()).toBe(false);

    // Focus is put back on the plus button in each round, because opening the menu moves it to an
    // item. The key is passed to eventually as the label of a failure.
    for (const key of ["ContextMenu", "Shift+F10"]) {
      await plus.focus();
      await page.keyboard.press(key);
      await menu.waitFor();
      await page.keyboard.press("Escape");
      await eventually(() => menu.isVisible(), key).toBe(false);
    }

    // A finger that moves is swiping: no menu however long it stays down.
    const { x, y } = await captionPoint(page);
    // Playwright's touchscreen offers a tap and no drag, so the touch is sent through the DevTools
    // protocol: down on the caption, then five moves of 30 px, 150 px to the left in all, with the
    // finger still down.
    const cdp = await context.newCDPSession(page);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
    for (let step = 1; step <= 5; step++) {
      await cdp.send("Input.dispatchTouchEvent", {
        type: "touchMove",
        touchPoints: [{ x: x - step * 30, y }],
      });
    }
    // The finger rests for the same 700 ms as after the plain tap, now without lifting, so a press
    // timer that the movement failed to cancel would have time to open the menu.
    await page.waitForTimeout(700);
    // The protocol wants an empty list of touch points for touchEnd: it names the fingers still
    // down, and none are.
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await cdp.detach();
    expect(await menu.isVisible()).toBe(false);

    expect(await captions(page)).toEqual(PROFILE_CAPTIONS);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("the menu keys", () => {
  it("open the menu wherever the focus is after a reload, a first Tab's menu button included", async () => {
    const { page, context, errors } = await openApp(env);
    await setUpProfile(page);
    const menu = pageMenu(page);
    const plus = page.getByRole("button", { name: "Add important date" }).first();
    // Each case pairs where the focus is with the key pressed. Tab stands for the first Tab after
    // a load, which lands on the menu button, and plus for focus set on the first page's plus
    // button.
    const cases: [focus: "Tab" | "plus", key: string][] = [
      ["Tab", "Shift+F10"],
      ["Tab", "ContextMenu"],
      ["plus", "Shift+F10"],
    ];
    for (const [focus, key] of cases) {
      const how = `${key} after ${focus}`;
      // The reload drops the focus left by the case before, so that Tab is really the first one of
      // a fresh page. The captions are awaited because a key pressed before the pages are drawn
      // would reach no menu.
      await page.reload();
      await eventually(() => captions(page)).toEqual(PROFILE_CAPTIONS);
      if (focus === "Tab") await page.keyboard.press("Tab");
      else await plus.focus();
      await page.keyboard.press(key);
      await eventually(() => menu.isVisible(), how).toBe(true);
      await page.keyboard.press("Escape");
      await eventually(() => menu.isVisible(), how).toBe(false);
    }

    // Escape hides the menu at once, and the browser tells of the close a
    // task later, later still on a busy phone: a menu key pressed in between
    // opens the menu again. The close is held here, as a slow phone holds it.
    await page.keyboard.press("Shift+F10");
    await menu.waitFor();
    // A close event does not bubble, but its capture phase still passes through the window, so
    // this listener gets it before any listener on the dialog itself. It stays in place for the
    // rest of the test, so later closes made by the browser are held back too.
    await page.evaluate(() => {
      const held = window as unknown as { heldCloses: Event[] };
      held.heldCloses = [];
      window.addEventListener(
        "close",
        (event) => {
          // Lets through the events sent by script further down. Without this check the replayed
          // close would be caught and pushed onto the very array being looped over, and the loop
          // would not end.
          if (!event.isTrusted) return;
          event.stopImmediatePropagation();
          held.heldCloses.push(event);
        },
        true,
      );
    });
    await page.keyboard.press("Escape");
    await eventually(() => menu.isVisible()).toBe(false);
    // At this moment the dialog is hidden but the app has not been told of its close. A handler
    // that still took the menu for open would ignore the key, and the wait after it would fail.
    await page.keyboard.press("Shift+F10");
    await eventually(() => menu.isVisible(), "Shift+F10 right after Escape").toBe(true);
    // Delivers the held close late, with the menu already open for the second time. The app has to
    // see that it belongs to the earlier opening; taking it at face value would close or forget
    // the menu now on screen.
    await page.evaluate(() => {
      for (const event of (window as unknown as { heldCloses: Event[] }).heldCloses) {
        event.target?.dispatchEvent(new Event("close"));
      }
    });
    expect(await menu.isVisible()).toBe(true);
    await page.keyboard.press("Escape");
    await eventually(() => menu.isVisible()).toBe(false);

    // In a dialog's text field the keys are the field's.
    await plus.tap();
    await dateDialog(page).getByRole("textbox", { name: "Title" }).focus();
    // The listener sits on the window in the bubble phase, so it runs after the handlers on
    // elements below and sees whether one of them prevented the key. It has to be in place before
    // the press, and until then leftToField is undefined, which the wait below does not accept as
    // true.
    await page.evaluate(() => {
      const seen = window as unknown as { leftToField?: boolean };
      window.addEventListener(
        "keydown",
        (event) => {
          seen.leftToField = !event.defaultPrevented;
        },
        { once: true },
      );
    });
    await page.keyboard.press("ContextMenu");
    await eventually(() =>
      page.evaluate(() => (window as unknown as { leftToField?: boolean }).leftToField),
    ).toBe(true);
    expect(await menu.isVisible()).toBe(false);
    await page.keyboard.press("Escape");
    await eventually(() => dateDialog(page).isVisible()).toBe(false);

    // A right-click's own menu is refused as it happens.
    const prevented = await page
      .locator(".caption")
      .first()
      .evaluate(
        (caption) =>
          !caption.dispatchEvent(
            new MouseEvent("contextmenu", { bubbles: true, cancelable: true }),
          ),
      );
    // dispatchEvent returns false when a handler called preventDefault during the dispatch, and
    // the negation turns that into true. A handler that prevented it later, after an await, would
    // give false here and let the browser's own menu through.
    expect(prevented).toBe(true);
    await menu.waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("the menu button", () => {
  it("is on every page, named and big enough to tap, and opens the menu; so does a long press on the dots", async () => {
    const { page, context, errors } = await openAppDownloading(env);
    await setUpProfile(page);
    const menu = pageMenu(page);
    // Without exact the name would match as a part of longer names and in any case, so another
    // button with "menu" in its name would change the count.
    const button = page.getByRole("button", { name: "Menu", exact: true });
    // One for the screen, whatever the number of pages.
    expect(await button.count()).toBe(1);
    // The first, a middle and the last of the seven pages.
    for (const index of [0, 3, 6]) {
      await goToPage(page, index);
      const box = await button.boundingBox();
      if (!box) throw new Error("the menu button is not on screen");
      expect(box.width, `page ${index}`).toBeGreaterThanOrEqual(24);
      expect(box.height, `page ${index}`).toBeGreaterThanOrEqual(24);
      // What a tap on its middle reaches is the button itself.
      expect(
        await button.evaluate((element) => {
          // Both calls use viewport coordinates, so the centre can be passed on as it is. contains
          // also accepts a child of the button, such as its icon, as the topmost element;
          // something lying over the button makes it false.
          const { left, top, width, height } = element.getBoundingClientRect();
          return element.contains(document.elementFromPoint(left + width / 2, top + height / 2));
        }),
        `page ${index}`,
      ).toBe(true);
    }

    await goToPage(page, 1);
    await button.tap();
    await menu.waitFor();
    expect(await menu.getByRole("menuitem").allTextContents()).toEqual(
      expect.arrayContaining(["Change my details", "Back up", "Restore from a backup"]),
    );
    await page.keyboard.press("Escape");
    await eventually(() => menu.isVisible()).toBe(false);
    // A tap on an item does what it says.
    await button.tap();
    await menu.getByRole("menuitem", { name: "Change my details" }).tap();
    await saveButton(page).waitFor();
    await page.getByRole("button", { name: "Cancel" }).click();
    await page.locator(".countdown-page").first().waitFor();
    // Going to the details form and back rebuilds the pages, and the pager has to come back to
    // page 1 and not start from 0.
    expect(await pagerPosition(page)).toBe(1);
    // What the backup tells is clear of the button, which a tap still reaches.
    await button.tap();
    await menu.getByRole("menuitem", { name: "Back up" }).tap();
    await doneNote(page).waitFor();
    expect(
      await button.evaluate((element) => {
        const { left, top, width, height } = element.getBoundingClientRect();
        return element.contains(document.elementFromPoint(left + width / 2, top + height / 2));
      }),
    ).toBe(true);

    // A long press in the middle of the dots.
    const dots = await page.locator(".countdown-page").nth(1).getByRole("img").boundingBox();
    if (!dots) throw new Error("the dots are not on screen");
    // The middle is kept for two uses: the long press that opens the menu and the plain tap that
    // must not, so both land on exactly the same spot.
    const middle = { x: dots.x + dots.width / 2, y: dots.y + dots.height / 2 };
    await longPress(page, middle);
    await menu.waitFor();
    await page.waitForTimeout(300);
    expect(await menu.isVisible()).toBe(true);
    await page.keyboard.press("Escape");
    await eventually(() => menu.isVisible()).toBe(false);
    // A plain tap there does nothing.
    await page.touchscreen.tap(middle.x, middle.y);
    await page.waitForTimeout(700);
    expect(await menu.isVisible()).toBe(false);
    expect(await pagerPosition(page)).toBe(1);

    expect(await captions(page)).toEqual(PROFILE_CAPTIONS);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("changing my details", () => {
  it("changes the birthday and deletes a date, back on the same page, and keeps them", async () => {
    const { page, context, errors } = await openApp(env);
    await setUpProfile(page);
    await goToPage(page, 3);
    await chooseFromMenu(page, "Change my details");

    // The form, filled with the stored profile.
    await eventually(() => page.getByText("Apr 20, 1995").isVisible()).toBe(true);
    const lifespan = page.getByRole("textbox", { name: "Expected lifespan (optional)" });
    expect(await lifespan.inputValue()).toBe("80");
    expect(await page.locator(".date-list .list-row-title").allTextContents()).toEqual([
      "Anniversary",
      "Launch",
    ]);
    // The button belongs to the first run's form, where there is no profile yet. count is used
    // because it also rules out one that is present but hidden.
    expect(await page.getByRole("button", { name: "Restore from a backup" }).count()).toBe(0);

    await page.getByLabel("Your birthday (optional)", { exact: true }).fill("1990-01-10");
    await page.getByRole("button", { name: "Delete Launch" }).click();
    await saveButton(page).click();
    await page.locator(".countdown-page").first().waitFor();

    const shown = await captions(page);
    expect(shown).toEqual(CHANGED_CAPTIONS);
    // Deleting Launch takes the seventh page away, and the six left still have an index 3, so the
    // pager has no reason to move.
    expect(await pagerPosition(page)).toBe(3);

    await page.reload();
    expect(await firstScreen(page)).toBe("home");
    // Compared with what was on screen before the reload, so this checks that the stored profile
    // and the drawn one agree.
    await eventually(() => captions(page)).toEqual(shown);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("is headed as my details with Save, while the first run keeps its own heading and Continue", async () => {
    const { page, context, errors } = await openApp(env);
    const heading = page.getByRole("heading", { level: 1 });
    expect(await heading.textContent()).toBe("Tell us about yourself");
    expect(await saveButton(page).count()).toBe(0);
    await setUpProfile(page);
    await chooseFromMenu(page, "Change my details");
    await eventually(() => heading.textContent()).toBe("Your details");
    expect(await saveButton(page).isVisible()).toBe(true);
    expect(await continueButton(page).count()).toBe(0);
    // Saves an untouched form: the profile must come through reading it into the fields and
    // writing it back without a change.
    await saveButton(page).click();
    await eventually(() => captions(page)).toEqual(PROFILE_CAPTIONS);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("changes nothing on Cancel or the back gesture", async () => {
    const { page, context, errors } = await openApp(env);
    await setUpProfile(page);
    await goToPage(page, 2);
    // Both ways out run in one session, so the second round also shows that the first one's edits
    // were dropped: the form has to offer "Delete Anniversary" again.
    for (const leave of ["Cancel", "back"] as const) {
      await chooseFromMenu(page, "Change my details");
      await page.getByLabel("Your birthday (optional)", { exact: true }).fill("1990-01-10");
      await page.getByRole("button", { name: "Delete Anniversary" }).click();
      if (leave === "Cancel") await page.getByRole("button", { name: "Cancel" }).click();
      else await page.goBack();
      await eventually(() => captions(page), leave).toEqual(PROFILE_CAPTIONS);
      expect(await pagerPosition(page), leave).toBe(2);
    }
    // Captions alone would miss an edit that was written to storage but not drawn; the reload
    // brings it out.
    await page.reload();
    await eventually(() => captions(page)).toEqual(PROFILE_CAPTIONS);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("back up and restore", () => {
  it("downloads a backup, and restores it on the setup form after the site's data is gone", async () => {
    const { page, context, errors } = await openAppDownloading(env);
    const violations = await watchViolations(page);
    await page.reload();
    await setUpProfile(page);

    const downloading = page.waitForEvent("download");
    // The wait for the download was started before this step. Started afterwards, it could miss a
    // download that had already begun.
    await chooseFromMenu(page, "Back up");
    const download = await downloading;
    expect(download.suggestedFilename()).toBe(BACKUP_NAME);
    const backup = await readFile(await download.path());
    await eventually(() => doneNote(page).textContent()).toBe(
      `Backup downloaded as ${BACKUP_NAME}.`,
    );
    // The app's tab has to be gone before clearSiteData runs, which is why the rest of the test
    // works in a second tab.
    await page.close();
    // Byte for byte the box file.
    const stored = await storedFiles(context, env.url);
    expect(backup.toString("hex")).toBe(stored["userdata.box"]);

    await clearSiteData(context);
    const fresh = await context.newPage();
    await fresh.goto(env.url);
    // The setup form, and not the pages, is the sign that the app found no profile, so what shows
    // up later can come from the backup alone.
    expect(await firstScreen(fresh)).toBe("setup");
    const choosing = fresh.waitForEvent("filechooser");
    await fresh.getByRole("button", { name: "Restore from a backup" }).click();
    // The file is handed over without a MIME type, so the restore must go by its content and
    // cannot count on the browser knowing the .box ending.
    await (await choosing).setFiles({ name: BACKUP_NAME, mimeType: "", buffer: backup });
    const dialog = restoreDialog(fresh);
    await eventually(() => dialog.locator(".backup-summary li").allTextContents()).toEqual([
      "Birthday: Apr 20, 1995",
      "Expected lifespan: 80 years",
      "Important dates: 2",
      "Newest: Launch, Anniversary",
    ]);
    await dialog.getByRole("button", { name: "Restore" }).click();
    await fresh.locator(".countdown-page").first().waitFor();
    await eventually(() => captions(fresh)).toEqual(PROFILE_CAPTIONS);
    // It says what was restored, as a restore from the menu does, to a screen reader too.
    const said = "Restored your details and 2 dates from the backup of Mar 15, 2025.";
    await eventually(() => doneNote(fresh).textContent()).toBe(said);
    expect(await fresh.getByRole("status").textContent()).toBe(said);
    await fresh.reload();
    expect(await firstScreen(fresh)).toBe("home");
    await eventually(() => captions(fresh)).toEqual(PROFILE_CAPTIONS);
    expect(await violations()).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("tells of a backup in a dark note at the bottom that goes by itself, the Menu button free meanwhile", async () => {
    const { page, context, errors } = await openApp(env, { ...EXAMPLE_MOMENT, width: 320 });
    await withoutShareOrPicker(context);
    await page.reload();
    await setUpProfile(page);
    await chooseFromMenu(page, "Back up");
    const note = doneNote(page);
    await eventually(() => note.textContent()).toBe(`Backup downloaded as ${BACKUP_NAME}.`);
    // A screen reader hears it from the status line.
    expect(await page.getByRole("status").textContent()).toBe(
      `Backup downloaded as ${BACKUP_NAME}.`,
    );
    // Everything is measured in one evaluate, so all figures belong to the same moment. The note
    // goes away by itself, and separate calls could find it gone halfway.
    const look = await note.evaluate((element) => {
      const box = element.getBoundingClientRect();
      const section = document.querySelector('.countdown-page[data-page="0"]') as HTMLElement;
      const row = (section.querySelector(".caption-row") as HTMLElement).getBoundingClientRect();
      const menu = document.querySelector('button[aria-label="Menu"]') as HTMLElement;
      const menuBox = menu.getBoundingClientRect();
      const reached = document.elementFromPoint(
        menuBox.left + menuBox.width / 2,
        menuBox.top + menuBox.height / 2,
      );
      // Each piece of the file name on one line: it breaks between them only.
      const pieces = [...element.querySelectorAll(".file-name-piece")].map((piece) => [
        piece.textContent,
        piece.getClientRects().length,
      ]);
      return {
        background: getComputedStyle(element).backgroundColor,
        inLowerHalf: box.top > innerHeight / 2,
        aboveCaptionRow: box.bottom <= row.top,
        menuReached: menu.contains(reached),
        pieces,
      };
    });
    // A count of 1 means the piece takes up a single line box; one broken across two lines would
    // give 2. The last piece carries the full stop of the sentence, so that cannot wrap onto a
    // line of its own either.
    expect(look).toEqual({
      background: "rgb(43, 43, 43)",
      inLowerHalf: true,
      aboveCaptionRow: true,
      menuReached: true,
      pieces: [
        ["quonk-", 1],
        ["backup-", 1],
        ["2025-03-15.box.", 1],
      ],
    });
    expect(await page.getByRole("alert").count()).toBe(0);
    // The Menu button opens the menu with the note on screen.
    await page.getByRole("button", { name: "Menu" }).tap();
    await pageMenu(page).waitFor();
    await page.keyboard.press("Escape");
    await eventually(() => pageMenu(page).isVisible()).toBe(false);
    // Left alone, it goes by itself.
    await eventually(() => note.count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("shares a backup where the platform takes files", async () => {
    const session = await openPhone(env.browser, EXAMPLE_MOMENT);
    const { page, context } = session;
    // The callback uses shared before its declaration in the text, which works because it runs no
    // earlier than the page's first call, long after the array exists.
    await context.exposeBinding("__shared", (_source, name: string, hex: string) => {
      shared.push({ name, hex });
    });
    const shared: { name: string; hex: string }[] = [];
    // An init script acts on documents loaded after it is added, so it and the binding come before
    // goto. The fake share passes the bytes to the test as hex, two digits a byte (10 becomes
    // "0a"), which is the form storedFiles gives and so can be compared directly.
    await context.addInitScript({
      content: `navigator.canShare = (data) => Array.isArray(data.files);
        navigator.share = async ({ files }) => {
          const bytes = new Uint8Array(await files[0].arrayBuffer());
          await window.__shared(files[0].name, Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join(""));
        };`,
    });
    await page.goto(env.url);
    await setUpProfile(page);
    await chooseFromMenu(page, "Back up");
    await eventually(() => shared.length).toBe(1);
    await eventually(() => doneNote(page).textContent()).toBe(`Backup ${BACKUP_NAME} shared.`);
    await page.close();
    expect(shared[0]?.name).toBe(BACKUP_NAME);
    expect(shared[0]?.hex).toBe((await storedFiles(context, env.url))["userdata.box"]);
    expect(session.errors).toEqual([]);
    await context.close();
  });

  it("refuses a file that is no backup and changes nothing; a good one replaces the profile at once", async () => {
    // The other backup is made in a session of its own, closed before the second opens, so the two
    // profiles never meet in one storage. It has one date and neither birthday nor lifespan, which
    // makes it differ from PROFILE_CAPTIONS in every part that a restore replaces.
    const first = await openAppDownloading(env);
    await first.page.getByRole("button", { name: "Add date" }).click();
    await fillDialog(first.page, "Other", "2025-12-24");
    await completeSetup(first.page);
    const downloading = first.page.waitForEvent("download");
    await chooseFromMenu(first.page, "Back up");
    const otherBackup = await readFile(await (await downloading).path());
    await first.context.close();

    const { page, context, errors }: PhoneSession = await openApp(env);
    await setUpProfile(page);
    await chooseFromMenu(page, "Restore from a backup");
    const dialog = restoreDialog(page);
    await dialog.waitFor();
    // Picks a file in the dialog that is already open, and can be called again after a refusal,
    // since the dialog stays. The wait for the chooser starts before the click so that it cannot
    // be missed.
    const choose = async (buffer: Buffer, name = "x.box") => {
      const choosing = page.waitForEvent("filechooser");
      await dialog.getByRole("button", { name: /^Choose/ }).click();
      await (await choosing).setFiles({ name, mimeType: "", buffer });
    };
    await choose(Buffer.from("these are not the frames you are looking for"));
    await eventually(() => dialog.getByRole("alert").textContent()).toBe(
      "The file is not a Quonk backup.",
    );
    // No bytes at all is a case of its own with its own message, not another unreadable backup.
    await choose(Buffer.alloc(0));
    await eventually(() => dialog.getByRole("alert").textContent()).toBe("The file is empty.");
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await eventually(() => dialog.isVisible()).toBe(false);
    expect(await captions(page)).toEqual(PROFILE_CAPTIONS);

    await chooseFromMenu(page, "Restore from a backup");
    // The backup was made on 15 March but is handed over under a name with the 14th. The note
    // further down says Mar 14, so the date it tells comes from the file name.
    await choose(otherBackup, "quonk-backup-2025-03-14.box");
    await eventually(() => dialog.locator(".backup-summary li").allTextContents()).toEqual([
      "Birthday: not set",
      "Expected lifespan: not set",
      "Important dates: 1",
      "Newest: Other",
    ]);
    // The button says Replace here because a profile is already there to lose; on the empty setup
    // form it says Restore.
    await dialog.getByRole("button", { name: "Replace" }).click();
    await eventually(() => dialog.isVisible()).toBe(false);
    // No birthday means no birthday page, so five captions are left. 24 December is 284 days after
    // 15 March and shows 283, and 56 × 12 gives the 672 months.
    const restored = [
      "2025: 291 days / 80% Quonk",
      "Day 15 of March / 52% Quonk",
      "life: 672 months Quonk",
      "life: 56 years Quonk",
      "Other: 283 Quonk",
    ];
    await eventually(() => captions(page)).toEqual(restored);
    // It says what was restored, and from when.
    expect(await doneNote(page).textContent()).toBe(
      "Restored your details and 1 date from the backup of Mar 14, 2025.",
    );
    await page.reload();
    await eventually(() => captions(page)).toEqual(restored);
    expect(errors).toEqual([]);
    await context.close();
  });
});
