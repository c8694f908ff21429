// The app's main flows, once, for every engine run (firefox.e2e.test.ts,
// webkit.e2e.test.ts): first run, home with every page's caption, reload, a
// second tab refused and then let in, the plus button, the caption menu, the
// weeks page turned on with a chapter, 62 stores with a compaction, a large
// box file's open, a reload with no network, and a look of one's own.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildCountdownPages } from "../src/homepage/countdown_pages";
import { NO_WEEKS_SETTINGS, type WeeksSettings } from "../src/models/life_weeks";
import { backupFileName } from "../src/models/profile_backup";
import { profileFrame } from "../src/models/testing/profile_registry";
import { anniversaryDate, ImportantDate, UserData } from "../src/models/user_data";
import { LocalDateTime } from "../src/services/local_date_time";
import { concat } from "../src/store/testing/encoding";
import { DOT_SHADES } from "../src/UI/dot_colours";
import { DRAWN_COLOURS, THEME_COLOURS } from "../src/UI/look_colours";
import { PAGE_MENU_ITEMS } from "../src/UI/page_menu";
import { type Engine, type EngineDevice, type EngineTab, waitUntil } from "./engine_driver";
import {
  addDatesInPage,
  fill,
  has,
  lastCaption,
  longPressCaption,
  pageTotal,
  position,
  settledCaptions,
  tapButton,
  text,
  waitForCaptions,
  waitForScreen,
  waitForServiceWorker,
} from "./engine_page";
import type { EngineServer } from "./engine_server";
import { computedColour } from "./look_steps";

// The engines run in UTC (their launchers set it); the expected captions are
// worked out here in the same zone.
process.env.TZ = "UTC";

/**
 * What a started engine run consists of. The flows hold one such object for the whole run, and the
 * hooks at the end stop the engine before they close the server.
 */
export interface EngineRun {
  engine: Engine;
  server: EngineServer;
}

/**
 * Matches whichever dialog is open, so it serves both to wait for one to appear and to wait until
 * none is left.
 */
const DIALOG = "dialog[open]";

/**
 * Also the number in the last friend's title, and what the large-box test adds to the four
 * standing pages: it waits for 1004.
 */
const LARGE_BOX_DATES = 1000;

/** A box file of 256 KiB: frames of a profile of many dates. */
function largeBox(): Uint8Array {
  // The dates fall on the first of a month of 2025, with the months going round: index 0 is
  // January, 11 December, 12 January again, and the last, 999, is April (999 % 12 = 3).
  const frame = profileFrame(
    Array.from(
      { length: LARGE_BOX_DATES },
      (_, i) =>
        new ImportantDate(`Friend ${i + 1}`, LocalDateTime.fromParts(2025, 1 + (i % 12), 1)),
    ),
  );
  // Rounded up, so the file is never shorter than 256 KiB: frames of 60,000 bytes, say, would give
  // 262,144 / 60,000 = 4.4, hence 5 frames.
  const frames = Math.ceil((256 * 1024) / frame.length);
  // Each frame holds the whole profile again. Opening the file must therefore end with 1000 dates,
  // not 1000 for every frame, which is what the page count in the test checks.
  return concat(...Array.from({ length: frames }, () => frame));
}

/** The captions the app shows for this profile today, with the weeks page as `weeks` says. */
function expectedCaptions(
  birthday: [number, number, number] | null,
  lifespan: number | null,
  dates: [string, number, number][],
  weeks: WeeksSettings = NO_WEEKS_SETTINGS,
) {
  // Dates come as month and day without a year, so a day typed into the dialog as 2025-06-02 is
  // expected here as 6, 2. A null birthday or lifespan stands for a field left empty on the form.
  const profile = new UserData(
    birthday === null ? null : LocalDateTime.fromParts(...birthday),
    lifespan,
    dates.map(([title, month, day]) => new ImportantDate(title, anniversaryDate(month, day))),
  );
  // The app's own page builder makes the list, so a comparison shows that the screen agrees with
  // the model, not that the model counts right. The time is that of the test process at the call,
  // which is why its zone must match the engine's.
  return buildCountdownPages(profile, LocalDateTime.now(), weeks).map((page) => page.caption);
}

/**
 * waitUntil takes only undefined for "not yet", while a page function's undefined or null comes
 * back as null through JSON. Without this step a null would end the wait as if it were a result.
 * Values such as 0, false or "" pass unchanged.
 */
const orNothing = <T>(value: T | null) => value ?? undefined;

async function pageCount(tab: EngineTab): Promise<number> {
  // Awaited only for its timing: the captions themselves are dropped, and the total is read after
  // they have settled.
  await settledCaptions(tab);
  return pageTotal(tab);
}

/**
 * The count must match exactly. A page too many keeps the wait going until it times out, just as a
 * page too few does.
 */
async function waitForPageCount(tab: EngineTab, count: number): Promise<void> {
  await waitUntil(`${count} pages`, async () =>
    (await pageTotal(tab)) === count ? true : undefined,
  );
}

/** Adds a date through the plus button of the page on screen, as a person would. */
async function addDate(tab: EngineTab, title: string, day: string): Promise<void> {
  // Read before the button is tapped, because the end of the addition is recognised by one page
  // more than this.
  const before = await pageCount(tab);
  await tapButton(tab, "Add important date", ".countdown-page");
  await waitUntil("the date dialog", async () => ((await has(tab, DIALOG)) ? true : undefined));
  await fill(tab, "Title", title);
  await fill(tab, "Date", day);
  // Looked up inside the open dialog only, so that a button of the page behind it can't be taken
  // for this one.
  await tapButton(tab, "Add", DIALOG);
  await waitUntil("the dialog to close", async () => ((await has(tab, DIALOG)) ? undefined : true));
  await waitForPageCount(tab, before + 1);
}

/**
 * Adds a date as addDate does and waits until its store has reached the box
 * file (which changes length with every store), so that a reload or a
 * closed tab right after it does not cut the store short.
 */
async function addDateAndWait(
  device: EngineDevice,
  url: string,
  tab: EngineTab,
  title: string,
  day: string,
): Promise<void> {
  // The length of the box file, or undefined while there is no such file. Going from undefined to
  // a number counts as a change too.
  const box = async () => (await device.storedFiles(url))["userdata.box"];
  // The length has to be taken before the date is added. Taken afterwards, it might already
  // include the store, and the wait below would then see no change and time out.
  const before = await box();
  await addDate(tab, title, day);
  await waitUntil("the store", async () => ((await box()) !== before ? true : undefined));
}

/** The first-run form filled with what is given and continued, in a new tab of `device`. */
async function firstRun(
  device: EngineDevice,
  url: string,
  birthday?: string,
  lifespan?: string,
): Promise<EngineTab> {
  // Arguments left out leave their fields untouched, so the profile has no birthday or no
  // lifespan. The tab is handed back on the home screen.
  const tab = await device.openTab();
  await tab.goto(url);
  await waitForScreen(tab, "setup");
  if (birthday !== undefined) await fill(tab, "Your birthday (optional)", birthday);
  if (lifespan !== undefined) await fill(tab, "Expected lifespan (optional)", lifespan);
  await tapButton(tab, "Continue");
  await waitForScreen(tab, "home");
  return tab;
}

/** The middle of the choice named `name` (a radio's label) in the open dialog. */
function choicePoint(name: string): { x: number; y: number } | null {
  // This function is sent to the page as source text, so it can't use the DIALOG constant and
  // spells the selector out.
  for (const label of document.querySelectorAll("dialog[open] label")) {
    if (label.textContent?.trim() !== name) continue;
    const box = label.getBoundingClientRect();
    // A label without width is not laid out and can't be clicked, so the search goes on to the
    // next one. A box at left 20, top 300, 100 wide and 40 high gives the point (70, 320).
    if (box.width > 0) return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
  }
  // Null when the choice isn't there yet; the caller turns it into undefined and asks again.
  return null;
}

/** The colours the home screen and the open dialog, if any, are drawn in. */
function lookColours() {
  // Takes the first element that matches and gives null where there is none. That is how the
  // closed dialog shows up as null in the second comparison of the look test.
  const style = (selector: string) => {
    const element = document.querySelector(selector);
    return element ? getComputedStyle(element) : null;
  };
  // Computed styles give colours in the browser's resolved form, so the expected values go through
  // computedColour before they are compared.
  return {
    look: document.documentElement.getAttribute("data-look"),
    dots: document.documentElement.getAttribute("data-dots"),
    background: getComputedStyle(document.body).backgroundColor,
    caption: style(".caption")?.color ?? null,
    passed: style(".dot-passed")?.fill ?? null,
    remaining: style(".dot-remaining")?.fill ?? null,
    dialog: style("dialog[open]")?.backgroundColor ?? null,
  };
}

/**
 * The two hooks run at different times: newDevice before each device, when the run is filled in,
 * and more while the tests are being registered, when the run is still empty.
 */
export interface EngineFlowOptions {
  /** Runs before each device is made (e.g. to give the OPFS stand-in a new disk). */
  newDevice?: (run: EngineRun) => void;
  /** Adds the engine's own tests to the run, with its devices. */
  more?: (run: EngineRun, device: () => Promise<EngineDevice>) => void;
}

/** The flows, each on a fresh device of the engine that `start` brings up. */
export function describeEngineFlows(
  label: string,
  start: () => Promise<EngineRun>,
  { newDevice = () => {}, more }: EngineFlowOptions = {},
): void {
  describe(`main flows in ${label}`, () => {
    // Empty until beforeAll fills it. The tests and the more hook keep a reference to this very
    // object, so they may read its fields only once the tests are running.
    const run = {} as EngineRun;
    let started = 0;
    // One device at a time: WebKitWebDriver runs one session.
    let open: EngineDevice | null = null;
    // A device that fails to close doesn't fail the next test. The variable is cleared either way,
    // so a second call does nothing.
    const closeDevice = async () => {
      await open?.close().catch(() => undefined);
      open = null;
    };
    // Tests don't close their devices: the next call does, and afterAll closes the last. The order
    // matters, as the old device must be gone before the hook prepares for the new one and before
    // the new one is made.
    const device = async () => {
      await closeDevice();
      newDevice(run);
      open = await run.engine.newDevice();
      return open;
    };

    beforeAll(async () => {
      started = Date.now();
      // Fills the existing object instead of replacing it, because the closures already hold it.
      Object.assign(run, await start());
    }, 60_000);

    // If start failed, the run has no engine or server, hence the optional calls. The device is
    // closed first, while its engine still runs.
    afterAll(async () => {
      await closeDevice();
      await run.engine?.stop();
      await run.server?.close();
      // Counted from before start, so the time includes launching and stopping the engine, not
      // only the flows.
      const seconds = ((Date.now() - started) / 1000).toFixed(1);
      console.log(`${run.engine?.name ?? label}: main flows took ${seconds} s`);
    }, 60_000);

    it("starts on the form, shows every page's caption, adds a page from home and keeps it over a reload", async () => {
      const phone = await device();
      const tab = await firstRun(phone, run.server.url, "1990-06-15", "80");
      const profile = expectedCaptions([1990, 6, 15], 80, []);
      expect(await waitForCaptions(tab, profile)).toEqual(profile);

      // The plain addDate would return as soon as the page shows, and the reload below could then
      // come before the store is in the file.
      await addDateAndWait(phone, run.server.url, tab, "Anniversary", "2025-06-02");
      const withDate = expectedCaptions([1990, 6, 15], 80, [["Anniversary", 6, 2]]);
      expect(await waitForCaptions(tab, withDate)).toEqual(withDate);
      // The new page went to the end, out of sight.
      expect(await position(tab)).toBe(0);

      await tab.reload();
      await waitForScreen(tab, "home");
      expect(await waitForCaptions(tab, withDate)).toEqual(withDate);
    });

    it("refuses a second tab while the first has the app open, and lets it in once that one closes", async () => {
      const phone = await device();
      const first = await firstRun(phone, run.server.url);
      await addDate(first, "Anniversary", "2025-06-02");
      const second = await phone.openTab();
      await second.goto(run.server.url);
      // Called without a screen name, so it reports whichever screen came up instead of waiting
      // for a particular one.
      expect(await waitForScreen(second)).toBe("failure");
      expect(await text(second, ".start-failure")).toContain(
        "already open in another tab or window",
      );

      // The first tab still has the box: it goes on storing.
      await addDateAndWait(phone, run.server.url, first, "Trip", "2025-07-04");
      await first.close();
      // The second tab gets in by itself: nothing reloads it or navigates it after the first one
      // closes.
      await waitForScreen(second, "home");
      // Four standing pages plus Anniversary and Trip. Trip was stored after this tab had been
      // refused, so the tab must have read the file when it was let in.
      await waitForPageCount(second, 6);
      await addDateAndWait(phone, run.server.url, second, "Day off", "2025-08-01");
      await second.reload();
      await waitForScreen(second, "home");
      // Skips the four standing pages and keeps the title before the colon, so the check doesn't
      // depend on how many days each caption counts.
      expect(
        (await settledCaptions(second)).slice(4).map((caption) => caption.split(":")[0]),
      ).toEqual(["Anniversary", "Trip", "Day off"]);
    });

    it("opens the caption menu on a long press, and its first item leads to the form and back", async () => {
      const tab = await firstRun(await device(), run.server.url, undefined, "80");
      const home = await settledCaptions(tab);
      await longPressCaption(tab);
      await waitUntil("the menu", async () => ((await has(tab, "[role=menu]")) ? true : undefined));
      const items = await tab.run(
        () => [...document.querySelectorAll("[role=menuitem]")].map((item) => item.textContent),
        null,
      );
      // The names and their order both have to match the app's own list of menu items.
      expect(items).toEqual(PAGE_MENU_ITEMS.map(([, name]) => name));

      await tapButton(tab, "Change my details", "[role=menu]");
      await waitForScreen(tab, "setup");
      await tapButton(tab, "Cancel");
      await waitForScreen(tab, "home");
      // Cancel must leave the profile as it was, so the captions are the ones read before the menu
      // was opened.
      expect(await waitForCaptions(tab, home)).toEqual(home);
    });

    it("keeps a 29 February picked in the date dialog, listed as Feb 29 in my details", async () => {
      const tab = await firstRun(await device(), run.server.url);
      // The year has to be a leap year for the picker to accept the day; the expected caption is
      // built from month and day alone.
      await addDate(tab, "Leap day", "2024-02-29");
      const home = expectedCaptions(null, null, [["Leap day", 2, 29]]);
      expect(await waitForCaptions(tab, home)).toEqual(home);
      await longPressCaption(tab);
      await tapButton(tab, "Change my details", "[role=menu]");
      await waitForScreen(tab, "setup");
      // The text is null until the list is drawn, and null becomes undefined so that the wait goes
      // on.
      const listed = await waitUntil("the listed date", async () => {
        const shown = await text(tab, ".date-list .list-row-subtitle");
        return shown ?? undefined;
      });
      expect(listed).toBe("Feb 29");
    });

    it("leaves the browser's sideways back and forward gestures out of the app's root", async () => {
      const tab = await firstRun(await device(), run.server.url);
      // Both the root element and the body are read, so a style set on just one of them would not
      // pass.
      const behaviour = await tab.run(
        () =>
          [document.documentElement, document.body].map(
            (element) => getComputedStyle(element).overscrollBehaviorX,
          ),
        null,
      );
      expect(behaviour).toEqual(["none", "none"]);
    });

    it("tells of a backup in a dark note at the bottom that goes by itself, the Menu button free meanwhile", async () => {
      const tab = await firstRun(await device(), run.server.url);
      // Files are downloaded, as where there is no share sheet or save picker.
      await tab.run(() => {
        // Defining the properties as undefined makes the page find neither function when it looks
        // for them. It has to happen before Back up is tapped, and it lasts only until the page is
        // loaded again.
        Object.defineProperty(window, "showSaveFilePicker", { value: undefined });
        Object.defineProperty(navigator, "canShare", { value: undefined });
        return null;
      }, null);
      await tapButton(tab, "Menu");
      await tapButton(tab, "Back up", "[role=menu]");
      const name = backupFileName(LocalDateTime.now());
      const shown = await waitUntil("the note", async () => {
        // Everything is measured in one trip to the page. The note goes away by itself, so
        // separate trips could find it there for one reading and gone for the next.
        const look = await tab.run(() => {
          const note = document.querySelector(".done-note");
          if (!note) return null;
          const box = note.getBoundingClientRect();
          const row = document
            .querySelector(".countdown-page .caption-row")
            ?.getBoundingClientRect();
          const menu = document.querySelector('button[aria-label="Menu"]') as HTMLElement;
          const menuBox = menu.getBoundingClientRect();
          // Gives the topmost element at the middle of the Menu button. If the note covered the
          // button, this would be the note; the button itself or an icon inside it counts as
          // reached.
          const reached = document.elementFromPoint(
            menuBox.left + menuBox.width / 2,
            menuBox.top + menuBox.height / 2,
          );
          // The top edge decides the lower half: in a viewport 900 high it must lie beyond 450. A
          // missing caption row makes aboveCaptionRow false, so it can't pass unnoticed.
          return {
            text: note.textContent,
            background: getComputedStyle(note).backgroundColor,
            inLowerHalf: box.top > innerHeight / 2,
            aboveCaptionRow: row !== undefined && box.bottom <= row.top,
            menuReached: menu.contains(reached),
            alerts: document.querySelectorAll("[role=alert]").length,
          };
        }, null);
        return look ?? undefined;
      });
      expect(shown).toEqual({
        text: `Backup downloaded as ${name}.`,
        background: "rgb(43, 43, 43)",
        inLowerHalf: true,
        aboveCaptionRow: true,
        menuReached: true,
        alerts: 0,
      });
      // The button is used for real as well, without anything having dismissed the note.
      await tapButton(tab, "Menu");
      await waitUntil("the menu", async () => ((await has(tab, "[role=menu]")) ? true : undefined));
      await waitUntil("the note to go by itself", async () =>
        (await has(tab, ".done-note")) ? undefined : true,
      );
    });

    it("turns on my life in weeks after life in years, adds a chapter, and keeps both over a reload", async () => {
      const tab = await firstRun(await device(), run.server.url, "1990-05-15", "80");
      const weeks = ".weeks-dialog";
      // Waits for the dialog's status line to read exactly this text, which also tells that the
      // step before it has been carried out.
      const said = (expected: string) =>
        waitUntil(`"${expected}"`, async () =>
          (await text(tab, `${weeks} [role=status]`)) === expected ? true : undefined,
        );
      const openWeeks = async () => {
        await tapButton(tab, "Menu");
        await tapButton(tab, "Life in weeks", "[role=menu]");
        await waitUntil("the dialog", async () => ((await has(tab, weeks)) ? true : undefined));
      };
      // The attribute is text, so the comparisons are with "true" and "false" in quotes.
      const switchOn = () =>
        tab.run(() => document.querySelector("[role=switch]")?.getAttribute("aria-checked"), null);

      await openWeeks();
      expect(await switchOn()).toBe("false");
      await tapButton(tab, "Show my life in weeks", weeks);
      await said("Life in weeks is on, after life in years.");
      const on = expectedCaptions([1990, 5, 15], 80, [], { shown: true, chapters: [] });
      // Checks the expected list itself: with a birthday and a lifespan the weeks page is the
      // sixth. Otherwise a list without it could match a screen without it.
      expect(on[5]).toMatch(/^life: \d+ weeks Quonk$/);
      expect(await waitForCaptions(tab, on)).toEqual(on);

      await tapButton(tab, "Add chapter", weeks);
      // The chapter form opens while the weeks dialog is still open, so the general dialog
      // selector would match at once; the form's own class is awaited instead.
      await waitUntil("the chapter form", async () =>
        (await has(tab, ".chapter-dialog[open]")) ? true : undefined,
      );
      await fill(tab, "Name", "School");
      await fill(tab, "From", "1996-09-01");
      await fill(tab, "To", "2008-06-30");
      await tapButton(tab, "Add", ".chapter-dialog");
      await said("Added School.");
      // The name and the dates are separate elements, and their text runs together without a
      // space.
      expect(await text(tab, `${weeks} .chapter-row`)).toBe("SchoolSep 1, 1996 – Jun 30, 2008");
      await tapButton(tab, "Done", weeks);
      await waitUntil("the dialog to close", async () =>
        (await has(tab, DIALOG)) ? undefined : true,
      );
      // On the page just turned on.
      expect(await position(tab)).toBe(5);

      await tab.reload();
      await waitForScreen(tab, "home");
      // The same list as before the chapter was added: a chapter shows in the dialog's row, not in
      // the captions.
      expect(await waitForCaptions(tab, on)).toEqual(on);
      await openWeeks();
      expect(await switchOn()).toBe("true");
      expect(await text(tab, `${weeks} .chapter-row`)).toBe("SchoolSep 1, 1996 – Jun 30, 2008");
    });

    it("compacts the box file at its 62nd store, and goes on storing after it", async () => {
      const phone = await device();
      const files = () => phone.storedFiles(run.server.url);
      const tab = await firstRun(phone, run.server.url);
      // The first 59 from within the page, in one trip; the rest as a person taps.
      const first = Array.from({ length: 59 }, (_, index) => `Day ${index + 1}`);
      // Four standing pages and 59 dates. With the store made by Continue, that is 60 stores so
      // far.
      expect(await addDatesInPage(tab, first, "2025-09-01")).toBe(63);
      await addDateAndWait(phone, run.server.url, tab, "Day 60", "2025-09-01");
      // The length after the 61st store, when the file is at its longest before the compaction.
      const before = (await files())["userdata.box"] ?? 0;

      // The 62nd store leaves 61 frames superseded: the box is compacted to one.
      await addDate(tab, "Day 61", "2025-09-01");
      // A plain change of length could be just one more frame, so the file must shrink below a
      // tenth: from 100,000 bytes, say, to under 10,000. A missing file counts as the old length
      // and keeps the wait going.
      const after = await waitUntil("the compaction", async () => {
        const now = await files();
        return (now["userdata.box"] ?? before) < before / 10 ? now : undefined;
      });
      // The compaction must leave no other file behind.
      expect(Object.keys(after).sort()).toEqual(["userdata.box", "userdata.lock"]);

      await tab.reload();
      await waitForScreen(tab, "home");
      // Four standing pages and 61 dates, read back from the compacted file.
      await waitForPageCount(tab, 65);
      await addDateAndWait(phone, run.server.url, tab, "Day 62", "2025-09-01");
      await tab.reload();
      await waitForScreen(tab, "home");
      await waitForPageCount(tab, 66);
      expect(await lastCaption(tab)).toMatch(/^Day 62: \d+ Quonk$/);
    }, 180_000);

    it("opens a box file of many frames of many dates", async () => {
      const phone = await device();
      // Written before any tab has the app open, as the device requires.
      await phone.writeStoredFile(run.server.url, "userdata.box", largeBox());
      const tab = await phone.openTab();
      await tab.goto(run.server.url);
      // The stored profile is found, so the app goes straight home without the form.
      await waitForScreen(tab, "home");
      await waitForPageCount(tab, LARGE_BOX_DATES + 4);
      expect(await lastCaption(tab)).toMatch(new RegExp(`^Friend ${LARGE_BOX_DATES}: \\d+ Quonk$`));
    }, 120_000);

    it("opens with no network after one visit, and keeps a date added offline", async () => {
      const phone = await device();
      const tab = await phone.openTab();
      await tab.goto(run.server.url);
      // The worker has to be ready before the network goes; without it the reload below would have
      // nothing to load the app from.
      await waitForServiceWorker(tab);
      await waitForScreen(tab, "setup");
      await fill(tab, "Expected lifespan (optional)", "80");
      await tapButton(tab, "Continue");
      await waitForScreen(tab, "home");
      const online = await settledCaptions(tab);
      run.server.setOffline(true);
      try {
        await tab.reload();
        await waitForScreen(tab, "home");
        expect(await waitForCaptions(tab, online)).toEqual(online);
        await addDateAndWait(phone, run.server.url, tab, "Offline day", "2025-07-04");
        await tab.reload();
        await waitForScreen(tab, "home");
        const withDate = await settledCaptions(tab);
        // The pages from before stay as they were, and the new one comes last.
        expect(withDate.slice(0, -1)).toEqual(online);
        expect(withDate.at(-1)).toMatch(/^Offline day: \d+ Quonk$/);
      } finally {
        // The server is shared by all the flows, so it is brought back even when this one fails;
        // otherwise the later tests would fail with it.
        run.server.setOffline(false);
      }
    });

    it("takes Light with amber dots over the whole page and its dialog, and keeps them over a reload", async () => {
      const phone = await device();
      const tab = await firstRun(phone, run.server.url, "1990-06-15", "80");
      const box = async () => (await phone.storedFiles(run.server.url))["userdata.box"];
      await tapButton(tab, "Menu");
      await tapButton(tab, "Look", "[role=menu]");
      const light = {
        look: "light",
        dots: "amber",
        background: computedColour(DRAWN_COLOURS.light["color-background"]),
        caption: computedColour(DRAWN_COLOURS.light["color-caption"]),
        passed: computedColour(DRAWN_COLOURS.light["color-dot-passed"]),
        remaining: computedColour(DOT_SHADES.amber.light),
      };
      // Each choice is a store: the next waits until the box file has it.
      for (const name of ["Light", "Amber"]) {
        // Read anew for each choice, so the second wait can't be satisfied by the first one's
        // store.
        const before = await box();
        // The choice may not be laid out yet, so its position is asked for until there is one.
        const point = await waitUntil(`the choice ${name}`, async () =>
          orNothing(await tab.run(choicePoint, name)),
        );
        await tab.click(point);
        await waitUntil(`${name} stored`, async () =>
          (await box()) !== before ? true : undefined,
        );
      }
      // Read while the dialog is still open, since its background is part of the check; after the
      // reload the dialog is expected to be null.
      expect(await tab.run(lookColours, null)).toEqual({
        ...light,
        dialog: computedColour(THEME_COLOURS.light["color-surface-container-high"]),
      });
      await tapButton(tab, "Done", DIALOG);
      await tab.reload();
      await waitForScreen(tab, "home");
      await settledCaptions(tab);
      expect(await tab.run(lookColours, null)).toEqual({ ...light, dialog: null });
    });

    // Called while the tests are being registered, so the engine's own tests come after the main
    // flows. They get the same device function, which keeps to one open device at a time.
    more?.(run, device);
  });
}
