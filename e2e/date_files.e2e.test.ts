/*
 * Drives the app in a browser through its calendar export, calendar import and picture saving,
 * then inspects the files it hands over. Calendar files are parsed back with ical.js. Pictures are
 * decoded to pixels and compared with the layout that planPicture computes for the same content.
 * Most tests go through setUpProfile first, so the captions in PROFILE_CAPTIONS and the zero-based
 * page numbers given to goToPage rest on that one profile. Waits for a download or a file chooser
 * are set up before the click that causes them, and files are read before the context closes.
 */
import { readFile } from "node:fs/promises";
import AxeBuilder from "@axe-core/playwright";
import ICAL from "ical.js";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { yearlyEvent } from "../src/models/testing/calendar_files";
import { planPicture } from "../src/UI/page_picture";
import {
  addDateFromHome,
  captions,
  chooseFromMenu,
  completeSetup,
  doneNote,
  EXAMPLE_MOMENT,
  eventually,
  goToPage,
  openApp,
  openAppDownloading,
  waitForServiceWorker,
  withoutShareOrPicker,
} from "./app_steps";
import { openDesktopWindow } from "./harness";
import { pixelAt, readPng } from "./png_reader";
import { startE2eForFile } from "./suite";

const env = startE2eForFile();

/** Birthday 20 April 1995, lifespan 80, and Anniversary on 2 June. */
const setUpProfile = (page: Page) =>
  completeSetup(page, "1995-04-20", "80", [["Anniversary", "2025-06-02"]]);

/**
 * In pager order, so an index here is also the number goToPage takes: 3 is life in months, 4 life
 * in years, 5 the anniversary. The day counts are whole days left on 15 March 2025: 20 April is 36
 * calendar days ahead, and with the current day already begun 35 remain. A change to the profile
 * or to the moment the app opens at changes these texts.
 */
const PROFILE_CAPTIONS = [
  "2025: 291 days / 80% Quonk",
  "Day 15 of March / 52% Quonk",
  "20/4: 35 days Quonk",
  "life: 612 months Quonk",
  "life: 51 years Quonk",
  "Anniversary: 78 Quonk",
];

/** The serious and critical findings of an axe scan of the open dialog. */
async function dialogViolations(page: Page): Promise<string[]> {
  // The selector limits the scan to the open dialog, so the call belongs between opening the
  // dialog and the click that closes it.
  const results = await new AxeBuilder({ page }).include("dialog[open]").analyze();
  // Findings become short strings, so a failed comparison with an empty list prints the rule and
  // its help text.
  return results.violations
    .filter((violation) => violation.impact === "serious" || violation.impact === "critical")
    .map((violation) => `${violation.id}: ${violation.help}`);
}

describe("Add to my calendar", () => {
  it("downloads the dates as a calendar file with the reminder chosen", async () => {
    const { page, context, errors } = await openAppDownloading(env);
    await setUpProfile(page);

    await chooseFromMenu(page, "Add to my calendar");
    const dialog = page.getByRole("dialog", { name: "Add to my calendar" });
    // The day before is the preselected reminder. The test then picks another one, so the alarm in
    // the file proves that the choice was used and not the default.
    expect(await dialog.getByRole("radio", { name: "The day before, at 9:00" }).isChecked()).toBe(
      true,
    );
    expect(await dialogViolations(page)).toEqual([]);
    await dialog.getByRole("radio", { name: "A week before, at 9:00" }).check();
    // The wait starts before the click, because a download that began earlier than the wait would
    // be missed.
    const downloading = page.waitForEvent("download");
    await dialog.getByRole("button", { name: "Make the file" }).click();
    const download = await downloading;
    expect(download.suggestedFilename()).toBe("quonk-dates-2025-03-15.ics");
    // path() resolves once the download has finished. The file is temporary and goes away with the
    // context, so it has to be read before context.close().
    const text = await readFile(await download.path(), "utf8");
    await eventually(() => doneNote(page).textContent()).toBe(
      "Dates downloaded as quonk-dates-2025-03-15.ics: open it with your calendar app.",
    );

    // Parsing with a separate library checks that the text is a well-formed calendar, beyond
    // holding the expected words.
    const calendar = new ICAL.Component(ICAL.parse(text));
    // Each event is flattened to four strings. A missing rule or alarm turns into "null" or
    // "undefined", so it shows up as a difference in the comparison instead of an exception.
    const events = calendar.getAllSubcomponents("vevent").map((component) => {
      const event = new ICAL.Event(component);
      const alarm = component.getFirstSubcomponent("valarm");
      return [
        event.summary,
        event.startDate.toString(),
        String(component.getFirstPropertyValue("rrule")),
        String(alarm?.getFirstPropertyValue("trigger")),
      ];
    });
    // The trigger counts back from midnight at the start of the day. Seven days before is -P7D,
    // and 9:00 on that day is nine hours later, which leaves 6 days and 15 hours: -P6DT15H. The
    // birthday starts at its next occurrence in 2025, not in the birth year 1995.
    expect(events).toEqual([
      ["My birthday", "2025-04-20", "FREQ=YEARLY", "-P6DT15H"],
      ["Anniversary", "2025-06-02", "FREQ=YEARLY", "-P6DT15H"],
    ]);
    // Exporting leaves the stored dates and their pages as they were.
    expect(await captions(page)).toEqual(PROFILE_CAPTIONS);
    expect(errors).toEqual([]);
    await context.close();
  });
});

/**
 * Each event tests one case of the import. The anniversary matches a date of the profile by title
 * and day although its year is 2019, Mum's title holds markup that must appear as plain text, and
 * Trip happens once, without a rule. The timed weekly meeting must not be offered at all. The
 * empty last item ends the text with a line break after END:VCALENDAR.
 */
const EXPORT = [
  "BEGIN:VCALENDAR",
  "PRODID:-//Google Inc//Google Calendar 70.9054//EN",
  "VERSION:2.0",
  ...yearlyEvent("20190602", "Anniversary"),
  ...yearlyEvent("19600511", "<img src=x onerror=alert(1)>Mum"),
  "BEGIN:VEVENT",
  "DTSTART;VALUE=DATE:20250801",
  "SUMMARY:Trip",
  "END:VEVENT",
  "BEGIN:VEVENT",
  "DTSTART:20250310T090000Z",
  "RRULE:FREQ=WEEKLY",
  "SUMMARY:Team meeting",
  "END:VEVENT",
  "END:VCALENDAR",
  "",
].join("\r\n");

describe("Bring in dates", () => {
  it("refuses a file that is no calendar, lists what one holds and adds the chosen dates at once", async () => {
    const { page, context, errors } = await openApp(env);
    await setUpProfile(page);
    const dialog = page.getByRole("dialog", { name: "Bring in dates" });

    // The picker opens with the menu's tap.
    const choosing = page.waitForEvent("filechooser");
    await chooseFromMenu(page, "Bring in dates");
    // Name and type both claim a calendar, so the refusal has to come from the content.
    await (await choosing).setFiles({
      name: "notes.ics",
      mimeType: "text/calendar",
      buffer: Buffer.from("these are not the dates you are looking for"),
    });
    await eventually(() => dialog.getByRole("alert").textContent()).toBe(
      "The file is not a calendar file (.ics).",
    );
    // Every opening of the picker is a new event, so the second choice needs its own wait, again
    // set up before the click.
    const again = page.waitForEvent("filechooser");
    await dialog.getByRole("button", { name: "Choose another file" }).click();
    await (await again).setFiles({
      name: "me@example.com.ics",
      mimeType: "text/calendar",
      buffer: Buffer.from(EXPORT),
    });
    const rows = dialog.getByRole("listitem");
    // textContent joins the title and the day without a space, hence "AnniversaryJun 2". The rows
    // keep the order of the file, June before May, and the weekly meeting has no row.
    await eventually(() => rows.allTextContents()).toEqual([
      "AnniversaryJun 2 · already added",
      "<img src=x onerror=alert(1)>MumMay 11",
      "TripAug 1",
    ]);
    // No image element exists in the dialog, so the markup in the title was shown as text and not
    // turned into an element.
    expect(await dialog.locator("img").count()).toBe(0);
    expect(await dialogViolations(page)).toEqual([]);
    const boxes = dialog.getByRole("checkbox");
    // The date that is already there starts unticked and the two new ones ticked, so accepting the
    // list as it stands adds no duplicate.
    expect(await Promise.all([0, 1, 2].map((n) => boxes.nth(n).isChecked()))).toEqual([
      false,
      true,
      true,
    ]);
    await dialog.getByRole("checkbox", { name: /^Trip/ }).uncheck();
    // Nothing is stored before "Add".
    expect(await captions(page)).toEqual(PROFILE_CAPTIONS);
    // The button's label counts the ticked rows. With Trip unticked and Anniversary never ticked,
    // Mum alone is left.
    await dialog.getByRole("button", { name: "Add 1 date" }).click();
    await eventually(() => dialog.isVisible()).toBe(false);
    const withMum = [...PROFILE_CAPTIONS, "<img src=x onerror=alert(1)>Mum: 56 Quonk"];
    await eventually(() => captions(page)).toEqual(withMum);
    const notice = page.locator(".added-notice-text");
    expect(await notice.textContent()).toBe(
      "Added “<img src=x onerror=alert(1)>Mum”, as page 7 of 7",
    );
    expect(await page.locator(".added-notice img").count()).toBe(0);

    // The reload drops what the page held in memory, so the caption can come back only from
    // storage.
    await page.reload();
    await eventually(() => captions(page)).toEqual(withMum);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("a 29 February", () => {
  it("is kept when picked in a common year: listed, exported and brought in as Feb 29", async () => {
    // 15 March 2025, a common year.
    const { page, context, errors } = await openAppDownloading(env);
    // No birthday is given, so the expected captions have no birthday page and the dates follow
    // straight after the life pages.
    await completeSetup(page, undefined, "80", [["Leap day", "2024-02-29"]]);
    // A different leap year from the first date, yet the same count: the next 1 March is 351
    // calendar days after 15 March 2025, so both show 350 whole days.
    await addDateFromHome(page, "Leap too", "2028-02-29");
    // Counted as the birthday page counts it: 1 March in a common year.
    await eventually(() => captions(page)).toEqual([
      "2025: 291 days / 80% Quonk",
      "Day 15 of March / 52% Quonk",
      "life: 672 months Quonk",
      "life: 56 years Quonk",
      "Leap day: 350 Quonk",
      "Leap too: 350 Quonk",
    ]);

    const downloading = page.waitForEvent("download");
    await chooseFromMenu(page, "Add to my calendar");
    await page
      .getByRole("dialog", { name: "Add to my calendar" })
      .getByRole("button", { name: "Make the file" })
      .click();
    const text = await readFile(await (await downloading).path(), "utf8");
    const starts = new ICAL.Component(ICAL.parse(text))
      .getAllSubcomponents("vevent")
      .map((component) => new ICAL.Event(component).startDate.toString());
    // Each date is written as a pair of events, one starting on 29 February and one on 1 March, so
    // two dates give four starts. The date picked in 2028 starts in 2024 like the other, so the
    // picked year does not carry over.
    expect(starts).toEqual(["2024-02-29", "2025-03-01", "2024-02-29", "2025-03-01"]);

    const choosing = page.waitForEvent("filechooser");
    await chooseFromMenu(page, "Bring in dates");
    await (await choosing).setFiles({
      name: "leap.ics",
      mimeType: "text/calendar",
      buffer: Buffer.from(
        [
          "BEGIN:VCALENDAR",
          "VERSION:2.0",
          ...yearlyEvent("19960229", "Brought in"),
          "END:VCALENDAR",
          "",
        ].join("\r\n"),
      ),
    });
    const bringIn = page.getByRole("dialog", { name: "Bring in dates" });
    await eventually(() => bringIn.getByRole("listitem").allTextContents()).toEqual([
      "Brought inFeb 29",
    ]);
    await bringIn.getByRole("button", { name: "Add 1 date" }).click();
    await eventually(() => bringIn.isVisible()).toBe(false);

    await page.reload();
    await chooseFromMenu(page, "Change my details");
    // innerText keeps the line break between title and day, unlike the textContent read from the
    // import rows. The list is read after a reload, so it also shows that the day was stored as 29
    // February and not moved to 1 March.
    await eventually(() => page.locator(".date-list > li").allInnerTexts()).toEqual([
      "Leap day\nFeb 29",
      "Leap too\nFeb 29",
      "Brought in\nFeb 29",
    ]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

/**
 * The three greys are 66, 184 and 18 per channel. With the tolerance of 6 that near allows, their
 * ranges do not overlap, so a pixel can match one of them at most.
 */
const PASSED = [0x42, 0x42, 0x42];
/** White at 70 % over the background #121212. */
const REMAINING = [184, 184, 184];
const BACKGROUND = [0x12, 0x12, 0x12];

/**
 * Compares the channels the target has and ignores further ones such as alpha. A channel missing
 * from the colour counts as 0. For REMAINING, 178 to 190 passes and 177 does not.
 */
function near(colour: number[], target: number[]): boolean {
  return target.every((value, at) => Math.abs((colour[at] ?? 0) - value) <= 6);
}

/** Downloads the picture of the page on screen and checks it dot by dot against the layout. */
async function checkPicture(
  page: Page,
  expected: {
    name: string;
    /**
     * Width, height and the insets are in CSS pixels. Multiplying by pixelRatio gives positions in
     * the picture file.
     */
    width: number;
    height: number;
    pixelRatio: number;
    topInset: number;
    bottomInset: number;
  },
  content: Parameters<typeof planPicture>[0],
): Promise<void> {
  // A download must be the way the picture leaves the app, so the caller has to open the page with
  // openAppDownloading or call withoutShareOrPicker first.
  const downloading = page.waitForEvent("download");
  await chooseFromMenu(page, "Save this picture");
  const download = await downloading;
  expect(download.suggestedFilename()).toBe(expected.name);
  const png = readPng(new Uint8Array(await readFile(await download.path())));
  // The plan tells where dots and caption belong, while the colours come from the file. A mistake
  // inside planPicture itself would move both alike, which is why the later checks on the caption
  // and the clear strips use numbers of their own.
  const plan = planPicture(content, expected);
  expect([png.width, png.height]).toEqual([plan.pixelWidth, plan.pixelHeight]);
  let passed = 0;
  let remaining = 0;
  const radius = plan.layout.dotSize / 2;
  for (const dot of plan.dots) {
    // Samples the centre of the dot, away from its softened edge.
    const colour = pixelAt(
      png,
      (dot.left + radius) * expected.pixelRatio,
      (dot.top + radius) * expected.pixelRatio,
    );
    // A dot in neither colour stops the check at once and names its position, so a missing or
    // shifted dot cannot slip through as a wrong total.
    if (near(colour, PASSED)) passed++;
    else if (near(colour, REMAINING)) remaining++;
    else throw new Error(`dot at ${dot.left},${dot.top} is ${colour}`);
    // Between two dots of a row is the background.
    const gap = pixelAt(
      png,
      (dot.left - plan.layout.gap / 2) * expected.pixelRatio,
      (dot.top + radius) * expected.pixelRatio,
    );
    // The first dot of a row has no neighbour on its left, so its gap is not checked.
    if (dot.left > plan.layout.blockLeft) expect(near(gap, BACKGROUND)).toBe(true);
  }
  const count = Number(content.total);
  // Passed is held between 0 and the total, so a count past its end expects every dot dark. For 80
  // years with 29 passed this gives 29 dark and 51 light.
  const dark = Math.max(0, Math.min(count, Number(content.passed)));
  expect([passed, remaining]).toEqual([dark, count - dark]);
  // The caption is drawn on its row, clear of the bottom safe area and of
  // the strip a lock screen keeps for its controls.
  const rowMiddle = plan.captionMiddle * expected.pixelRatio;
  // The limit leaves out the inset, a tenth of the height and 24 more. On the 915 high phone that
  // is 915 - 0 - 92 - 24 = 799. On the 844 high screen with an inset of 34 it is 844 - 34 - 84 -
  // 24 = 702.
  expect(plan.captionMiddle).toBeLessThanOrEqual(
    expected.height - expected.bottomInset - Math.round(expected.height * 0.1) - 24,
  );
  // The top quarter, where a lock screen shows its clock and date, and the
  // strip at the bottom are the background alone.
  const clear = [
    [0, png.height / 4 - 1],
    [
      png.height - (expected.bottomInset + Math.round(expected.height * 0.1)) * expected.pixelRatio,
      png.height - 1,
    ],
  ];
  // Looks at every third pixel both ways, which keeps the scan short and still hits anything three
  // pixels wide and high. At a ratio of 3 and an inset of 34, the bottom strip is (34 + 84) × 3 =
  // 354 rows.
  for (const [from, to] of clear) {
    for (let y = Math.ceil(from as number); y <= (to as number); y += 3) {
      for (let x = 0; x < png.width; x += 3) {
        if (!near(pixelAt(png, x, y), BACKGROUND)) throw new Error(`ink at ${x},${y}`);
      }
    }
  }
  // The caption is aligned to the right, so its ink is counted in the right half, 20 pixels above
  // and below the middle of its row. Asking for more than 200 pixels rules out a few stray dots.
  let captionPixels = 0;
  for (let x = png.width / 2; x < png.width; x++) {
    for (let y = rowMiddle - 20; y < rowMiddle + 20; y++) {
      if (!near(pixelAt(png, x, y), BACKGROUND)) captionPixels++;
    }
  }
  expect(captionPixels).toBeGreaterThan(200);
  // Drawn in the app's font: the ink starts where the caption, as wide as
  // that font makes it, begins when it ends 8 from the right edge.
  const widths = await page.evaluate(
    (caption) => {
      // Measured in the page, where the app's font is loaded. The weight must match the drawn
      // caption, since bold text is wider.
      const context = document.createElement("canvas").getContext("2d");
      if (!context) throw new Error("no canvas");
      const weight = caption.bold ? 700 : 400;
      context.font = `${weight} 18px Scratchy`;
      const app = context.measureText(caption.text).width;
      context.font = `${weight} 18px sans-serif`;
      return { app, fallback: context.measureText(caption.text).width };
    },
    { text: content.caption, bold: content.boldCaption },
  );
  // The fonts must differ by more than 8 for the position check below to mean anything: it allows
  // an error of 4, so a caption drawn in the fallback font would start outside that range.
  expect(Math.abs(widths.app - widths.fallback)).toBeGreaterThan(8);
  // The picture's width stands for "nothing found yet". Columns are scanned from the left, and
  // both loops stop at the first inked pixel.
  let inkLeft = png.width;
  for (let x = 0; x < png.width; x++) {
    for (let y = rowMiddle - 20; y < rowMiddle + 20 && inkLeft === png.width; y++) {
      if (!near(pixelAt(png, x, y), BACKGROUND)) inkLeft = x;
    }
    if (inkLeft < png.width) break;
  }
  // A caption 150 wide on the 412 wide phone would start at (412 - 8 - 150) × 2.625, about 667
  // pixels from the left, give or take 10.5.
  const expectedLeft = (expected.width - 8 - widths.app) * expected.pixelRatio;
  expect(Math.abs(inkLeft - expectedLeft)).toBeLessThan(4 * expected.pixelRatio);
  const belowRow = pixelAt(png, png.width / 2, png.height - 2);
  expect(near(belowRow, BACKGROUND)).toBe(true);
}

/** The screen of the phone `openApp` opens. */
const PHONE_SCREEN = { width: 412, height: 915, pixelRatio: 2.625, topInset: 0, bottomInset: 0 };

/** The life-in-years page of the profile, as the picture draws it. */
const LIFE_IN_YEARS = {
  total: 80n,
  passed: 29n,
  largeDots: true,
  denseDots: false,
  caption: "life: 51 years Quonk",
  boldCaption: true,
  titleLength: 0,
};

describe("Save this picture", () => {
  it("draws the page on screen at the phone's size and pixel ratio, in a worker", async () => {
    const { page, context, errors } = await openAppDownloading(env);
    await setUpProfile(page);
    const workers: string[] = [];
    // The listener hears of workers started from now on, so it has to be in place before the
    // picture is saved.
    page.on("worker", (worker) => workers.push(worker.url()));
    await goToPage(page, 4);
    await checkPicture(
      page,
      { name: "quonk-life-in-years-2025-03-15.png", ...PHONE_SCREEN },
      LIFE_IN_YEARS,
    );
    expect(workers.some((url) => url.includes("picture_worker"))).toBe(true);
    await eventually(() => doneNote(page).textContent()).toBe(
      "Picture downloaded as quonk-life-in-years-2025-03-15.png.",
    );
    expect(errors).toEqual([]);
    await context.close();
  });

  it("lets a long title give way to the count, as the page does", async () => {
    const { page, context, errors } = await openAppDownloading(env);
    await setUpProfile(page);
    await goToPage(page, 5);
    await addDateFromHome(
      page,
      "The day we first met at the old harbour café by the sea",
      "2025-06-03",
    );
    // The new date is added after the six pages of the profile, which makes it number 6 counted
    // from zero.
    await goToPage(page, 6);
    const downloading = page.waitForEvent("download");
    await chooseFromMenu(page, "Save this picture");
    const download = await downloading;
    // The title is lower-cased, joined with hyphens and cut at a word, here after 39 characters.
    expect(download.suggestedFilename()).toBe(
      "quonk-the-day-we-first-met-at-the-old-harbour-2025-03-15.png",
    );
    const png = readPng(new Uint8Array(await readFile(await download.path())));
    const ratio = 2.625;
    // The caption row sits above the strip a lock screen keeps clear at the bottom.
    const rowMiddle = (915 - Math.round(915 * 0.1) - 24) * ratio;
    // Holds each column that has ink once, from left to right, so its smallest and largest values
    // are the two ends of the caption.
    const inked: number[] = [];
    for (let x = 0; x < png.width; x++) {
      for (let y = rowMiddle - 20; y < rowMiddle + 20; y++) {
        if (!near(pixelAt(png, x, y), BACKGROUND)) {
          inked.push(x);
          break;
        }
      }
    }
    // Within the row: after the plus button's place, up to 8 from the right edge.
    expect(Math.min(...inked)).toBeGreaterThanOrEqual(62 * ratio);
    // 404 × 2.625 is 1060.5, and the 2 pixels on top allow for softened edges.
    expect(Math.max(...inked)).toBeLessThanOrEqual((412 - 8) * ratio + 2);
    // The right end must lie past 1050, so the caption reaches its edge and was not merely cut
    // short. This check also fails for an empty row, where Math.max gives -Infinity and the two
    // checks above would pass.
    expect(Math.max(...inked)).toBeGreaterThan((412 - 8 - 4) * ratio);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("draws on the page's own thread where there is no OffscreenCanvas", async () => {
    const { page, context, errors } = await openApp(env);
    await withoutShareOrPicker(context);
    await context.addInitScript({
      content: `Object.defineProperty(window, "OffscreenCanvas", { value: undefined });`,
    });
    // An init script runs in documents loaded after it was added, so without this reload the page
    // would still have its OffscreenCanvas.
    await page.reload();
    await setUpProfile(page);
    const workers: string[] = [];
    page.on("worker", (worker) => workers.push(worker.url()));
    await goToPage(page, 3);
    // Months are twelve times the years: 960 of 80 years, 348 of 29, which leaves the 612 of the
    // caption.
    await checkPicture(
      page,
      { name: "quonk-life-in-months-2025-03-15.png", ...PHONE_SCREEN },
      {
        total: 960n,
        passed: 348n,
        largeDots: false,
        denseDots: true,
        caption: "life: 612 months Quonk",
        boldCaption: true,
        titleLength: 0,
      },
    );
    expect(workers.filter((url) => url.includes("picture_worker"))).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("draws a phone's screen on a desktop, safe areas clear", async () => {
    const { page, context, errors } = await openDesktopWindow(env.browser, EXAMPLE_MOMENT);
    await withoutShareOrPicker(context);
    await page.goto(env.url);
    await setUpProfile(page);
    // The window is a desktop one, but the picture must have the size of a phone. 73 whole days
    // lie before 15 March (31 + 28 + 14), so 292 dots stay light: one more than the 291 days of
    // the caption, because the current day still has its dot.
    await checkPicture(
      page,
      {
        name: "quonk-year-2025-03-15.png",
        width: 390,
        height: 844,
        pixelRatio: 3,
        topInset: 47,
        bottomInset: 34,
      },
      {
        total: 365n,
        passed: 73n,
        largeDots: false,
        denseDots: false,
        caption: "2025: 291 days / 80% Quonk",
        boldCaption: false,
        titleLength: 0,
      },
    );
    expect(errors).toEqual([]);
    await context.close();
  });
  // The first column fills in the test's name. An empty script leaves OffscreenCanvas in place, so
  // the same checks run for both ways of drawing.
  it.each([
    ["in a worker", ""],
    [
      "on the page's own thread",
      `Object.defineProperty(window, "OffscreenCanvas", { value: undefined });`,
    ],
  ])("keeps the page's own look when asked for the full page, %s", async (_how, script) => {
    const { page, context, errors } = await openAppDownloading(env);
    if (script) await context.addInitScript({ content: script });
    await page.reload();
    await setUpProfile(page);
    await goToPage(page, 4);
    const downloading = page.waitForEvent("download");
    await chooseFromMenu(page, "Save a full-page picture");
    const download = await downloading;
    expect(download.suggestedFilename()).toBe("quonk-life-in-years-2025-03-15.png");
    const png = readPng(new Uint8Array(await readFile(await download.path())));
    const { pixelRatio } = PHONE_SCREEN;
    // The "page" argument asks for the layout as it is on screen, without the room a lock screen
    // needs. checkPicture does not fit here, as it insists on that room being clear.
    const plan = planPicture(LIFE_IN_YEARS, PHONE_SCREEN, "page");
    expect([png.width, png.height]).toEqual([plan.pixelWidth, plan.pixelHeight]);
    const radius = plan.layout.dotSize / 2;
    const colours = plan.dots.map((dot) =>
      pixelAt(png, (dot.left + radius) * pixelRatio, (dot.top + radius) * pixelRatio),
    );
    expect(colours.filter((colour) => near(colour, PASSED))).toHaveLength(29);
    expect(colours.filter((colour) => near(colour, REMAINING))).toHaveLength(51);
    // Drawn where they are, the dots start in the top quarter a lock screen's
    // picture keeps clear, and the caption sits on the page's row at the very bottom.
    expect(Math.min(...plan.dots.map((dot) => dot.top))).toBeLessThan(PHONE_SCREEN.height / 4);
    // 915 - 24 = 891, against 799 at most in the lock screen's picture.
    expect(plan.captionMiddle).toBe(PHONE_SCREEN.height - 24);
    let captionPixels = 0;
    for (let x = png.width / 2; x < png.width; x++) {
      for (
        let y = (plan.captionMiddle - 8) * pixelRatio;
        y < (plan.captionMiddle + 8) * pixelRatio;
        y++
      ) {
        if (!near(pixelAt(png, x, y), BACKGROUND)) captionPixels++;
      }
    }
    expect(captionPixels).toBeGreaterThan(200);
    await eventually(() => doneNote(page).textContent()).toBe(
      "Picture downloaded as quonk-life-in-years-2025-03-15.png.",
    );
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("offline", () => {
  it("makes the calendar file and the picture and brings in dates with no network", async () => {
    const { page, context, errors } = await openAppDownloading(env);
    // The service worker must be ready before the network goes, because the reload further down
    // has nothing else to load the app from.
    await waitForServiceWorker(page);
    await setUpProfile(page);
    const failed: string[] = [];
    // Collects requests that fail from here on. The list must stay empty to the end, so whatever
    // the three features load has to be available offline.
    page.on("requestfailed", (request) => failed.push(request.url()));
    await context.setOffline(true);
    await page.reload();
    await page.locator(".countdown-page").first().waitFor();

    await chooseFromMenu(page, "Add to my calendar");
    const calendarFile = page.waitForEvent("download");
    await page.getByRole("button", { name: "Make the file" }).click();
    expect((await calendarFile).suggestedFilename()).toBe("quonk-dates-2025-03-15.ics");
    await doneNote(page).waitFor();

    await goToPage(page, 4);
    await checkPicture(
      page,
      { name: "quonk-life-in-years-2025-03-15.png", ...PHONE_SCREEN },
      LIFE_IN_YEARS,
    );
    await eventually(() => doneNote(page).textContent()).toBe(
      "Picture downloaded as quonk-life-in-years-2025-03-15.png.",
    );

    const choosing = page.waitForEvent("filechooser");
    await chooseFromMenu(page, "Bring in dates");
    await (await choosing).setFiles({
      name: "dates.ics",
      mimeType: "text/calendar",
      buffer: Buffer.from(EXPORT),
    });
    // Nothing is unticked this time, so Mum and Trip are both added and the anniversary is left
    // out as already there.
    await page.getByRole("button", { name: "Add 2 dates" }).click();
    await eventually(() => captions(page)).toEqual([
      ...PROFILE_CAPTIONS,
      "<img src=x onerror=alert(1)>Mum: 56 Quonk",
      "Trip: 138 Quonk",
    ]);
    expect(failed).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
