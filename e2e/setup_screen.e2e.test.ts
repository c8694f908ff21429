/*
 * Drives the setup form in a browser and judges what it stored by the captions and labels of the
 * countdown pages that follow. Each test opens its own page and closes that page's context at the
 * end, so no profile carries over to the next test. Most then reload: figures that survive a
 * reload came from storage, not from the memory of the running app. Expected numbers hold only for
 * the moment given as EXAMPLE_MOMENT. State that changes after a tap is polled with eventually,
 * while plain reads follow a step that has already settled the page.
 */
import { describe, expect, it } from "vitest";
import {
  completeSetup,
  continueButton,
  EXAMPLE_MOMENT,
  eventually,
  failStorageWrites,
  fillDialog,
  firstScreen,
  openApp,
  pageCount,
  pageFigures,
} from "./app_steps";
import { openPhone } from "./harness";
import { startE2eForFile } from "./suite";

/**
 * Empty until the suite's beforeAll has run, so env.browser and env.url may be read only inside a
 * test, not while the tests are being declared.
 */
const env = startE2eForFile();

/** The worked example's figures at 10:00 on 15 March 2025, birthday 20 April 1995, no lifespan. */
const WORKED_EXAMPLE = [
  { caption: "2025: 291 days / 80% Quonk", label: "73 of 365 days passed" },
  { caption: "Day 15 of March / 52% Quonk", label: "15 of 31 days passed" },
  { caption: "20/4: 35 days Quonk", label: "330 of 365 days passed" },
  { caption: "life: 612 months Quonk", label: "348 of 960 months passed" },
  { caption: "life: 51 years Quonk", label: "29 of 80 years passed" },
  { caption: "Anniversary: 78 Quonk", label: "287 of 365 days passed" },
];

describe("setup form", () => {
  it("goes home on an untouched Continue, and every later start opens home directly", async () => {
    const { page, context, errors } = await openPhone(env.browser, EXAMPLE_MOMENT);
    // Puts an entry in the history ahead of the app, so that going back at the end of the test has
    // a known page to land on.
    await page.goto("about:blank");
    await page.goto(env.url);
    expect(await firstScreen(page)).toBe("setup");
    await eventually(() =>
      page.getByRole("heading", { name: "Tell us about yourself" }).isVisible(),
    ).toBe(true);
    expect(await page.getByText("Not set").isVisible()).toBe(true);

    await completeSetup(page);
    // With no birthday there is no birthday page, and the life pages count from an age of 24: 80 -
    // 24 = 56 years, and 56 * 12 = 672 months.
    await eventually(() => pageFigures(page)).toEqual([
      { caption: "2025: 291 days / 80% Quonk", label: "73 of 365 days passed" },
      { caption: "Day 15 of March / 52% Quonk", label: "15 of 31 days passed" },
      { caption: "life: 672 months Quonk", label: "288 of 960 months passed" },
      { caption: "life: 56 years Quonk", label: "24 of 80 years passed" },
    ]);

    await page.reload();
    expect(await firstScreen(page)).toBe("home");
    await eventually(() => pageCount(page)).toBe(4);

    // The form is gone from the history: back leaves the app.
    await page.goBack();
    expect(page.url()).toBe("about:blank");
    expect(errors).toEqual([]);
    await context.close();
  });

  it("takes a birthday picked the moment the form shows, before anything after its first paint has run", async () => {
    const { page, context, errors } = await openPhone(env.browser, EXAMPLE_MOMENT);
    // The pick lands in the same task as the form's first render: what the
    // form sets up only after painting has not run yet, as on a slow phone
    // tapped at once.
    await page.addInitScript(() => {
      // The callback runs as a microtask, after the script that changed the document and before
      // the browser paints.
      const observer = new MutationObserver(() => {
        const field = document.querySelector<HTMLInputElement>(
          'input[type="date"][aria-label^="Your birthday"]',
        );
        // Earlier changes to the document arrive here too, so the observer keeps waiting until the
        // field exists.
        if (field === null) return;
        // Stops before touching the field, so that the changes the pick itself causes cannot
        // trigger a second pick.
        observer.disconnect();
        field.value = "1995-04-20";
        // Assigning value from script fires no events, so both events of a real pick are sent by
        // hand.
        field.dispatchEvent(new Event("input", { bubbles: true }));
        field.dispatchEvent(new Event("change", { bubbles: true }));
      });
      // An init script runs before the page's own scripts, when there may be no body yet, so the
      // document itself is observed.
      observer.observe(document, { childList: true, subtree: true });
    });
    await page.goto(env.url);
    await continueButton(page).waitFor();
    await eventually(() => page.locator(".birthday-row .list-row-subtitle").textContent()).toBe(
      "Apr 20, 1995",
    );
    await continueButton(page).click();
    // Index 2 follows the year and month pages. Had the pick been lost, the first life page would
    // stand there instead.
    await eventually(async () => (await pageFigures(page))[2]?.caption).toBe("20/4: 35 days Quonk");
    expect(errors).toEqual([]);
    await context.close();
  });

  it("stores a full profile whose pages show the worked example's figures", async () => {
    const { page, context, errors } = await openApp(env);
    await page.getByLabel("Your birthday (optional)", { exact: true }).fill("1995-04-20");
    await eventually(() => page.getByText("Apr 20, 1995").isVisible()).toBe(true);

    // The birthday picker offers 1 January 1900 up to today.
    const birthday = page.getByLabel("Your birthday (optional)", { exact: true });
    expect(await birthday.getAttribute("min")).toBe("1900-01-01");
    // The upper bound is the day of the example moment, not the real date of the run.
    expect(await birthday.getAttribute("max")).toBe("2025-03-15");
    // It opens on the chosen birthday; a day outside those bounds, or a
    // cleared picker, leaves the chosen birthday as it is.
    for (const outside of ["2025-03-16", "1899-12-31", ""]) {
      await birthday.fill(outside);
      expect(await page.getByText("Apr 20, 1995").isVisible(), outside).toBe(true);
    }
    expect(await birthday.inputValue()).toBe("1995-04-20");

    // The same title and day are entered twice on purpose, to give two rows that differ only in
    // position.
    for (const [title, day] of [
      ["Trip", "2025-07-04"],
      ["Anniversary", "1987-06-02"],
      ["Trip", "2025-07-04"],
    ] as const) {
      await page.getByRole("button", { name: "Add date" }).click();
      await fillDialog(page, title, day);
    }
    const rows = page.locator(".date-list > li");
    await eventually(() => rows.allInnerTexts()).toEqual([
      "Trip\nJul 4",
      "Anniversary\nJun 2",
      "Trip\nJul 4",
    ]);

    // Two rows alike: the button tapped removes its own row only.
    await page.getByRole("button", { name: "Delete Trip" }).last().click();
    // The order shows which twin went: the remaining Trip still stands before Anniversary, so the
    // last one was removed.
    await eventually(() => rows.allInnerTexts()).toEqual(["Trip\nJul 4", "Anniversary\nJun 2"]);
    // A Playwright click needs exactly one match, so this works without last() only because the
    // list has already shrunk to one Trip.
    await page.getByRole("button", { name: "Delete Trip" }).click();
    await eventually(() => rows.allInnerTexts()).toEqual(["Anniversary\nJun 2"]);

    await completeSetup(page);
    // The life figures use whole years: at 29, 80 - 29 = 51 years and 29 * 12 = 348 months passed,
    // leaving 960 - 348 = 612.
    await eventually(() => pageFigures(page)).toEqual(WORKED_EXAMPLE);

    await page.reload();
    expect(await firstScreen(page)).toBe("home");
    await eventually(() => pageFigures(page)).toEqual(WORKED_EXAMPLE);
    expect(errors).toEqual([]);
    await context.close();
  });

  // The fourth entry gives the captions after a reload and defaults to the first pair. For the
  // large number, 9223372036854775807 - 29 ends in 778; stored as 2^63 it is one year more, ending
  // in 779, and so 12 months more.
  it.each([
    [" 0x50 ", "life: 612 months Quonk", "life: 51 years Quonk"],
    ["80 years", "life: 612 months Quonk", "life: 51 years Quonk"],
    // Exact in the session that entered it; stored as the nearest double, 2^63.
    [
      "9223372036854775807",
      "life: 110680464442257309336 months Quonk",
      "life: 9223372036854775778 years Quonk",
      ["life: 110680464442257309348 months Quonk", "life: 9223372036854775779 years Quonk"],
    ],
  ] as [string, string, string, [string, string]?][])(
    "reads the lifespan text %j by the whole-number rule",
    async (text, months, years, afterRestart = [months, years]) => {
      const { page, context } = await openApp(env);
      await completeSetup(page, "1995-04-20", text);
      // With a birthday set, the year, month and birthday pages come first, so positions 3 and 4
      // are life in months and in years.
      await eventually(async () =>
        (await pageFigures(page)).slice(3, 5).map((figures) => figures.caption),
      ).toEqual([months, years]);
      await page.reload();
      expect(await firstScreen(page)).toBe("home");
      await eventually(async () =>
        (await pageFigures(page)).slice(3, 5).map((figures) => figures.caption),
      ).toEqual(afterRestart);
      await context.close();
    },
  );

  it("brings up the number keyboard for the lifespan and says when the default is used", async () => {
    const { page, context } = await openApp(env);
    const lifespan = page.getByRole("textbox", { name: "Expected lifespan (optional)" });
    expect(await lifespan.getAttribute("inputmode")).toBe("numeric");
    const note = page.getByText("Not a whole number of years: the default of 80 years is used.");
    await lifespan.fill("80 years");
    // The field still has the focus here; the note waits until it is left, which the Tab key does
    // next.
    expect(await note.isVisible()).toBe(false);
    await page.keyboard.press("Tab");
    await eventually(() => note.isVisible()).toBe(true);
    // The shared id is what lets a screen reader announce the note together with the field.
    expect(await lifespan.getAttribute("aria-describedby")).toBe(await note.getAttribute("id"));
    await lifespan.fill("80");
    await eventually(() => note.isVisible()).toBe(false);
    // Continue works whatever was typed.
    await lifespan.fill("eighty");
    await completeSetup(page);
    await eventually(async () => (await pageFigures(page)).at(2)?.caption).toBe(
      "life: 672 months Quonk",
    );
    await context.close();
  });

  it("shows a failed store, keeps the form as it is, and stores on the next Continue", async () => {
    const { page, context, errors } = await openApp(env);
    await page.getByLabel("Your birthday (optional)", { exact: true }).fill("1995-04-20");
    await page.getByLabel("Expected lifespan (optional)").fill("90");
    await page.getByRole("button", { name: "Add date" }).click();
    await fillDialog(page, "Anniversary", "2025-06-02");
    await failStorageWrites(page, true);

    // A bare click, because this Continue is expected to leave the form showing.
    await continueButton(page).click();
    const alert = page.getByRole("alert");
    await eventually(() => alert.textContent()).toContain("QuotaExceededError: The disk is full.");
    expect(await page.getByText("Apr 20, 1995").isVisible()).toBe(true);
    expect(await page.getByLabel("Expected lifespan (optional)").inputValue()).toBe("90");
    expect(await page.locator(".date-list > li").allInnerTexts()).toEqual(["Anniversary\nJun 2"]);
    // The failure must also reach the collected page errors, so this test cannot expect that list
    // to be empty.
    expect(errors.some((error) => error.includes("QuotaExceededError"))).toBe(true);

    await failStorageWrites(page, false);
    // Passes no values, so the figures below can only come from what the form kept through the
    // failure.
    await completeSetup(page);
    // A lifespan of 90 gives 90 - 29 = 61 years and 61 * 12 = 732 months. Anniversary shows 78 for
    // a date in 2025 just as it does for 1987 in the worked example.
    await eventually(async () => (await pageFigures(page)).map((f) => f.caption)).toEqual([
      "2025: 291 days / 80% Quonk",
      "Day 15 of March / 52% Quonk",
      "20/4: 35 days Quonk",
      "life: 732 months Quonk",
      "life: 61 years Quonk",
      "Anniversary: 78 Quonk",
    ]);
    await page.reload();
    expect(await firstScreen(page)).toBe("home");
    await eventually(async () => (await pageFigures(page)).at(3)?.caption).toBe(
      "life: 732 months Quonk",
    );
    await context.close();
  });
});
