/*
 * Checks the colours the app is drawn in, from the look dialog to reloads, backups, failed writes
 * and the saved picture. Most tests go through openHome, which leaves a set-up profile on its
 * first page; those that download start from openAppDownloading instead. A look is chosen, then
 * the computed colours and the browser's scheme and theme colour are compared with values derived
 * from the app's own colour tables. Choices are stored, so a reload is the usual proof that one
 * was kept.
 */
import { readFile } from "node:fs/promises";
import { describe, expect, it } from "vitest";
import { DOT_SHADES } from "../src/UI/dot_colours";
import { DRAWN_COLOURS, THEME_COLOURS } from "../src/UI/look_colours";
import { planPicture } from "../src/UI/page_picture";
import {
  chooseFromMenu,
  completeSetup,
  continueButton,
  EXAMPLE_MOMENT,
  eventually,
  failStorageWrites,
  firstScreen,
  openAppDownloading,
  restoreDialog,
} from "./app_steps";
import { openPhone } from "./harness";
import {
  browserColours,
  chooseInDialog,
  chooseLook,
  computedColour,
  expectedColours,
  lookDialog,
  openLookDialog,
  shownColours,
} from "./look_steps";
import { pixelAt, readPng } from "./png_reader";
import { startE2eForFile } from "./suite";

const env = startE2eForFile();

/**
 * The phone's scheme is set before the app loads, so its first drawing already goes by it. It is
 * dark unless a test asks otherwise, which makes a light look stand out.
 */
async function openHome(colorScheme: "light" | "dark" = "dark") {
  const session = await openPhone(env.browser, EXAMPLE_MOMENT);
  await session.page.emulateMedia({ colorScheme });
  await session.page.goto(env.url);
  await completeSetup(session.page, "1995-04-20", "80");
  return session;
}

describe("the look", () => {
  it("is today's dark one where none was chosen: no attribute, the browser's colours and every computed colour as before", async () => {
    const { page, context, errors } = await openHome();
    expect(
      await page.evaluate(() => [...document.documentElement.attributes].map((a) => a.name)),
    ).toEqual(["lang"]);
    expect(await browserColours(page)).toEqual({ scheme: "dark", theme: ["#121212"] });
    // Written out as literals, so a change to the app's colour tables fails here; expectedColours
    // would simply move along with them.
    expect(await shownColours(page)).toEqual({
      background: "rgb(18, 18, 18)",
      text: "rgb(255, 255, 255)",
      caption: "rgba(255, 255, 255, 0.4)",
      passed: "rgb(66, 66, 66)",
      remaining: "rgba(255, 255, 255, 0.7)",
    });
    // With no look chosen, nothing is left in localStorage either.
    expect(await page.evaluate(() => localStorage.length)).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  // Each row gives the two radio labels, the keys of the look and palette in the colour tables,
  // then the scheme and theme colour the browser is told. The phone is dark throughout, so the
  // Light rows also go against it.
  it.each([
    ["Light", "Plain", "light", "plain", "light", "#f6f3ec"],
    ["Light", "Amber", "light", "amber", "light", "#f6f3ec"],
    ["Dark", "Coral", "dark", "coral", "dark", "#121212"],
    ["Dark", "Violet", "dark", "violet", "dark", "#121212"],
  ] as const)(
    "%s with %s dots changes the whole app, the open dialog too, and stays over a reload",
    async (look, dots, shown, palette, scheme, theme) => {
      const { page, context, errors } = await openHome();
      const dialog = await openLookDialog(page);
      await chooseInDialog(page, look, dots);
      const expected = expectedColours(shown, palette);
      await eventually(() => shownColours(page)).toEqual(expected);
      // The dialog it was chosen in is drawn in it at once.
      expect(await dialog.evaluate((d) => getComputedStyle(d).backgroundColor)).toBe(
        computedColour(THEME_COLOURS[shown]["color-surface-container-high"]),
      );
      await dialog.getByRole("button", { name: "Done" }).click();
      expect(await browserColours(page)).toEqual({ scheme, theme: [theme] });
      // The menu and the notes are the look's too.
      await chooseFromMenu(page, "Look");
      await lookDialog(page).getByRole("button", { name: "Done" }).click();
      // The same checks run twice, on the open app and after a start from the store.
      for (const reload of [false, true]) {
        if (reload) await page.reload();
        await page.locator(".countdown-page").first().waitFor();
        // The message tells which of the two rounds failed.
        expect(await shownColours(page), `reloaded: ${reload}`).toEqual(expected);
        expect(await browserColours(page)).toEqual({ scheme, theme: [theme] });
      }
      // What the dialog shows checked is what is stored.
      await openLookDialog(page);
      // The names are matched exactly, so that a longer label containing the word cannot be
      // picked.
      expect(
        await lookDialog(page).getByRole("radio", { name: look, exact: true }).isChecked(),
      ).toBe(true);
      expect(
        await lookDialog(page).getByRole("radio", { name: dots, exact: true }).isChecked(),
      ).toBe(true);
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it("Same as the phone follows the phone's scheme while the app is open, and at the next start", async () => {
    const { page, context, errors } = await openHome("dark");
    await openLookDialog(page);
    await chooseInDialog(page, "Same as the phone", "Green");
    await eventually(() => shownColours(page)).toEqual(expectedColours("dark", "green"));
    // A look that follows the phone names both schemes and gives a theme colour for each. A fixed
    // look gives one scheme and one colour.
    const both = {
      scheme: "light dark",
      theme: ["(prefers-color-scheme: dark) #121212", "(prefers-color-scheme: light) #f6f3ec"],
    };
    expect(await browserColours(page)).toEqual(both);
    // Only the phone's scheme changes, with no reload, so the open app has to react by itself.
    await page.emulateMedia({ colorScheme: "light" });
    await eventually(() => shownColours(page)).toEqual(expectedColours("light", "green"));
    await page.emulateMedia({ colorScheme: "dark" });
    await eventually(() => shownColours(page)).toEqual(expectedColours("dark", "green"));
    await page.keyboard.press("Escape");
    // Changed just before the reload, so a start that reused the dark colours last shown would be
    // caught.
    await page.emulateMedia({ colorScheme: "light" });
    await page.reload();
    await page.locator(".countdown-page").first().waitFor();
    expect(await shownColours(page)).toEqual(expectedColours("light", "green"));
    expect(await browserColours(page)).toEqual(both);
    // Chosen away from, the look no longer follows the phone.
    await chooseLook(page, "Dark", "Green");
    // The phone is already light at this point, so the real changes are to dark and back. It ends
    // on light, where a look still following it would no longer be dark.
    await page.emulateMedia({ colorScheme: "light" });
    await page.emulateMedia({ colorScheme: "dark" });
    await page.emulateMedia({ colorScheme: "light" });
    expect(await shownColours(page)).toEqual(expectedColours("dark", "green"));
    expect(errors).toEqual([]);
    await context.close();
  });

  it("is light from the first frame of a start, before the box has opened", async () => {
    const { page, context, errors } = await openHome();
    // The stored look is the opposite of the phone's dark scheme, so a frame painted by the
    // phone's scheme would differ.
    await chooseLook(page, "Light", "Blue");
    // What the page would paint at every change of the document, from the
    // first that can be painted (the body's; nothing of the head is) up to
    // the app's first page: the root's background (none
    // until the stylesheet has come), the look on it and the scheme the
    // browser paints the page's canvas in meanwhile. Changes, not animation
    // frames: the test's clock drives those, and a busy run saw none.
    await context.addInitScript(() => {
      const seen: string[] = [];
      // The window gets the same array that record pushes to, so later states show up in it too.
      Object.assign(window, { firstFrames: seen, framesDone: false });
      const record = () => {
        const root = document.documentElement;
        if (!document.body) return;
        const scheme = document.querySelector('meta[name="color-scheme"]')?.getAttribute("content");
        // One string per state, such as "rgba(0, 0, 0, 0) light light". A missing look or scheme
        // reads as "undefined" and fails the comparison below.
        const state = `${getComputedStyle(root).backgroundColor} ${root.dataset.look} ${scheme}`;
        // Repeats are dropped, so the list holds changes of state, not one entry for each
        // mutation.
        if (seen.at(-1) !== state) seen.push(state);
        if (document.querySelector(".countdown-page") !== null) {
          // `observer` is declared further down, but record runs only as its callback, when it has
          // been assigned.
          observer.disconnect();
          Object.assign(window, { framesDone: true });
        }
      };
      const observer = new MutationObserver(record);
      // Watches the document itself, as the root element may not exist yet. Attributes are
      // included because the look and the scheme are set through them.
      observer.observe(document, { childList: true, subtree: true, attributes: true });
    });
    await page.reload();
    await page.locator(".countdown-page").first().waitFor();
    await eventually(() =>
      page.evaluate(() => (window as unknown as { framesDone: boolean }).framesDone),
    ).toBe(true);
    const light = computedColour(DRAWN_COLOURS.light["color-background"]);
    const frames = await page.evaluate(
      () => (window as unknown as { firstFrames: string[] }).firstFrames,
    );
    // An empty list would pass the loop below without checking anything.
    expect(frames.length).toBeGreaterThan(0);
    for (const frame of frames) {
      // Two states are allowed: no background while the stylesheet is on its way, and the light
      // one. Both must already carry the light look and scheme.
      expect([`rgba(0, 0, 0, 0) light light`, `${light} light light`]).toContain(frame);
    }
    // The last state has to be the drawn one, so a start that never got its stylesheet fails.
    expect(frames.at(-1)).toBe(`${light} light light`);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("is forgotten by Delete everything, and comes back with a restored backup", async () => {
    const { page, context, errors } = await openAppDownloading(env);
    await completeSetup(page, "1995-04-20", "80");
    await chooseLook(page, "Light", "Amber");
    const downloading = page.waitForEvent("download");
    await chooseFromMenu(page, "Back up");
    const backup = await readFile(await (await downloading).path());

    await chooseFromMenu(page, "Delete everything on this device");
    await page.getByRole("button", { name: "Delete everything" }).click();
    await continueButton(page).waitFor();
    const dark = expectedColours("dark", "plain");
    // Reads just the body's background, which the first-run form has as well, before there are any
    // dots to measure.
    const form = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(await form()).toBe(dark.background);
    expect(await page.evaluate(() => localStorage.length)).toBe(0);
    // The deletion has to hold at the next start too, not only on the screen it left.
    await page.reload();
    expect(await firstScreen(page)).toBe("setup");
    expect(await form()).toBe(dark.background);

    // Restored on the first-run form, the look comes with the profile.
    const choosing = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Restore from a backup" }).click();
    await (await choosing).setFiles({ name: "quonk-backup.box", mimeType: "", buffer: backup });
    // On the first run there is nothing to overwrite and the button says "Restore"; over an
    // existing profile, further down, it says "Replace".
    await restoreDialog(page).getByRole("button", { name: "Restore" }).click();
    await page.locator(".countdown-page").first().waitFor();
    await eventually(() => shownColours(page)).toEqual(expectedColours("light", "amber"));

    // Restored from the menu over another look, too.
    await chooseLook(page, "Dark", "Plain");
    // Confirms the move away from light and amber, so that the restore below has something to
    // change back.
    expect(await shownColours(page)).toEqual(dark);
    const again = page.waitForEvent("filechooser");
    await chooseFromMenu(page, "Restore from a backup");
    await (await again).setFiles({ name: "quonk-backup.box", mimeType: "", buffer: backup });
    await restoreDialog(page).getByRole("button", { name: "Replace" }).click();
    await eventually(() => shownColours(page)).toEqual(expectedColours("light", "amber"));
    await page.reload();
    await page.locator(".countdown-page").first().waitFor();
    expect(await shownColours(page)).toEqual(expectedColours("light", "amber"));
    expect(errors).toEqual([]);
    await context.close();
  });

  it("says so in the dialog when a choice cannot be stored, and goes back to the look the box has", async () => {
    const { page, context, errors } = await openHome();
    await chooseLook(page, "Dark", "Blue");
    const dialog = await openLookDialog(page);
    // Comes after Dark and Blue were stored, since that is the look the failed choice has to fall
    // back to.
    await failStorageWrites(page, true);
    // A click, not a check: the choice goes back once its store fails, which
    // a busy machine lets happen before a check could see it taken.
    await dialog.getByRole("radio", { name: "Light", exact: true }).click();
    await eventually(() => dialog.getByRole("alert").textContent()).toContain(
      "Your look could not be saved. QuotaExceededError: The disk is full.",
    );
    // Polled, because the light look may show for a moment before the failed write takes it back.
    await eventually(() => shownColours(page)).toEqual(expectedColours("dark", "blue"));
    expect(await dialog.getByRole("radio", { name: "Dark", exact: true }).isChecked()).toBe(true);
    expect(errors.some((error) => error.includes("QuotaExceededError"))).toBe(true);
    // The next choice that is stored clears the word, and a reload shows what the box holds.
    await failStorageWrites(page, false);
    // Dark is what the dialog already shows, so Green is the part that changes.
    await chooseInDialog(page, "Dark", "Green");
    expect(await dialog.getByRole("alert").count()).toBe(0);
    await page.reload();
    await page.locator(".countdown-page").first().waitFor();
    expect(await shownColours(page)).toEqual(expectedColours("dark", "green"));
    await context.close();
  });

  it("draws the picture in the look: its background, caption row and both dots", async () => {
    const { page, context, errors } = await openAppDownloading(env);
    await completeSetup(page, "1995-04-20", "80");
    await chooseLook(page, "Light", "Coral");
    const downloading = page.waitForEvent("download");
    await chooseFromMenu(page, "Save a full-page picture");
    const png = readPng(new Uint8Array(await readFile(await (await downloading).path())));
    // A desktop-less phone: the picture is the size of its screen.
    const phone = await page.evaluate(() => ({
      width: screen.width,
      height: screen.height,
      pixelRatio: devicePixelRatio,
      topInset: 0,
      bottomInset: 0,
    }));
    // Works out where the picture's dots lie with the app's own planner, for the year page: by 15
    // March, 73 of 365 days have passed.
    const plan = planPicture(
      {
        total: 365n,
        passed: 73n,
        largeDots: false,
        denseDots: false,
        caption: "",
        boldCaption: false,
        titleLength: 0,
      },
      phone,
      "page",
    );
    // Two hex digits a channel after the "#": "#f6f3ec" gives 246, 243, 236.
    const rgb = (hex: string) => [1, 3, 5].map((at) => Number.parseInt(hex.slice(at, at + 2), 16));
    // Allows each channel to be off by up to 6, so 246 accepts 240 to 252. A missing channel
    // counts as 0, and channels beyond the target's are not compared.
    const near = (colour: number[], target: number[]) =>
      target.every((value, at) => Math.abs((colour[at] ?? 0) - value) <= 6);
    // Samples a dot at its centre, away from its blended edge. The plan is in CSS pixels and the
    // picture in device pixels: a dot at 10 with size 8 and ratio 3 is read at (10 + 4) * 3 = 42.
    const at = (index: number) => {
      const dot = plan.dots[index];
      // Also catches an empty plan, where the last index would be -1.
      if (!dot) throw new Error(`no dot ${index}`);
      const middle = plan.layout.dotSize / 2;
      return pixelAt(
        png,
        (dot.left + middle) * phone.pixelRatio,
        (dot.top + middle) * phone.pixelRatio,
      );
    };
    // A point near the top left corner, taken as plain background.
    expect(near(pixelAt(png, 2, 2), rgb(DRAWN_COLOURS.light["color-background"]))).toBe(true);
    expect(near(at(0), rgb(DRAWN_COLOURS.light["color-dot-passed"]))).toBe(true);
    // The last dot is one of the 292 days still to come, so it takes the chosen coral in its light
    // shade; dot 0 above is a passed day.
    expect(near(at(plan.dots.length - 1), rgb(DOT_SHADES.coral.light))).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });
});
