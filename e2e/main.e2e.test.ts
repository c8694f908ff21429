import { describe, expect, it } from "vitest";
import { profileFrame } from "../src/models/testing/profile_registry";
import { ImportantDate } from "../src/models/user_data";
import { LocalDateTime } from "../src/services/local_date_time";
import { createDefaultRegistry } from "../src/store/adapters";
import { Frame, putFrame } from "../src/store/frames";
import { concat } from "../src/store/testing/encoding";
import { ValueWriter } from "../src/store/values";
import {
  addDateAndWaitForStore,
  captions,
  completeSetup,
  EXAMPLE_MOMENT,
  eventually,
  firstScreen,
  openApp,
  pageCount,
  storedFiles,
  writeStoredFile,
} from "./app_steps";
import { openPhone, watchErrors } from "./harness";
import { startE2eForFile } from "./suite";

const env = startE2eForFile();

describe("built app", () => {
  it("opens on the dark root without console errors", async () => {
    const { page, errors, context } = await openPhone(env.browser, {
      timezoneId: "America/New_York",
      now: "2025-03-15T10:00:00-04:00",
    });
    await page.goto(env.url);
    const root = page.locator("#root");
    await root.waitFor();
    const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(background).toBe("rgb(18, 18, 18)");
    expect(await page.evaluate(() => document.documentElement.lang)).toBe("en-US");
    // The year comes from the `now` handed to the phone, so this shows that the page runs on the
    // set clock rather than the machine's.
    expect(await page.evaluate(() => new Date().getFullYear())).toBe(2025);
    expect(await firstScreen(page)).toBe("setup");
    expect(errors).toEqual([]);
    await context.close();
  });

  it("keeps its dark theme, bundled font and en-US dates on a light, German device", async () => {
    // The device asks for German and a light scheme, so dark colours and en-US dates can only come
    // from the app itself.
    const context = await env.browser.newContext({
      viewport: { width: 412, height: 915 },
      isMobile: true,
      hasTouch: true,
      locale: "de-DE",
      colorScheme: "light",
      timezoneId: EXAMPLE_MOMENT.timezoneId,
    });
    const page = await context.newPage();
    const requests: string[] = [];
    // Must listen before the page loads, or font requests made during loading would be missing
    // from the list.
    page.on("request", (request) => requests.push(request.url()));
    await page.goto(env.url);
    await firstScreen(page);
    const look = await page.evaluate(async () => {
      // Asks for the font instead of hoping the screen has used it already. The promise gives the
      // matching faces, and an empty list if no face matches, which would turn `loaded` false.
      const faces = await document.fonts.load("18px Scratchy", "Quonk");
      const root = getComputedStyle(document.documentElement);
      const button = document.querySelector("button");
      return {
        background: getComputedStyle(document.body).backgroundColor,
        scheme: root.colorScheme,
        secondary: root.getPropertyValue("--color-secondary").trim(),
        error: root.getPropertyValue("--color-error").trim(),
        bodyFont: getComputedStyle(document.body).fontFamily,
        buttonFont: button ? getComputedStyle(button).fontFamily : null,
        loaded: faces.some((face) => face.family === "Scratchy" && face.status === "loaded"),
      };
    });
    expect(look).toEqual({
      background: "rgb(18, 18, 18)",
      scheme: "dark",
      secondary: "#03dac6",
      error: "#cf6679",
      bodyFont: "Scratchy, sans-serif",
      buttonFont: "Scratchy, sans-serif",
      loaded: true,
    });
    // Dates are written in en-US forms whatever the device's language.
    await page.getByLabel("Your birthday (optional)", { exact: true }).fill("1995-04-20");
    await eventually(() => page.getByText("Apr 20, 1995").isVisible()).toBe(true);
    const fonts = requests.filter((url) => url.endsWith(".woff2"));
    // Without this the loop below would pass over an empty list and prove nothing about where
    // fonts come from.
    expect(fonts.length).toBeGreaterThan(0);
    for (const url of fonts) expect(new URL(url).origin).toBe(new URL(env.url).origin);
    await context.close();
  });

  it("says so when another tab has the app open, and leaves its files alone", async () => {
    const { page, context } = await openApp(env);
    await completeSetup(page);
    await addDateAndWaitForStore(page, "Anniversary", "2025-06-02");
    await page.close();
    const before = await storedFiles(context, env.url);
    expect(Object.keys(before).sort()).toEqual(["userdata.box", "userdata.lock"]);

    const first = await context.newPage();
    await first.goto(env.url);
    expect(await firstScreen(first)).toBe("home");
    const second = await context.newPage();
    const secondErrors: string[] = [];
    second.on("console", (message) => {
      if (message.type() === "error") secondErrors.push(message.text());
    });
    await second.goto(env.url);
    expect(await firstScreen(second)).toBe("failure");
    const alert = second.getByRole("alert");
    expect(await alert.textContent()).toContain("already open in another tab or window");
    expect(
      secondErrors.some(
        (error) =>
          error.includes("LockRefusedError") && error.includes("NoModificationAllowedError"),
      ),
    ).toBe(true);

    // The first tab still has the box: it goes on storing.
    await addDateAndWaitForStore(first, "Trip", "2025-07-04");
    await eventually(() => pageCount(first)).toBe(6);
    await second.close();
    await first.close();
    const after = await storedFiles(context, env.url);
    expect(Object.keys(after).sort()).toEqual(["userdata.box", "userdata.lock"]);
    // The second tab changed nothing: the file is the first one's, grown by its one store.
    expect(after["userdata.box"]?.startsWith(before["userdata.box"] ?? "")).toBe(true);
    expect(after["userdata.box"]?.length).toBeGreaterThan(before["userdata.box"]?.length ?? 0);
    expect(after["userdata.lock"]).toBe("");

    // Once the other tab is gone the app opens again.
    const again = await context.newPage();
    await again.goto(env.url);
    expect(await firstScreen(again)).toBe("home");
    await eventually(() => pageCount(again)).toBe(6);
    await context.close();
  });

  it("gets a second tab in by itself once the first has closed, without a reload", async () => {
    const { page: first, context } = await openApp(env);
    await completeSetup(first);
    await addDateAndWaitForStore(first, "Anniversary", "2025-06-02");
    const second = await context.newPage();
    const secondErrors = watchErrors(second);
    await second.goto(env.url);
    expect(await firstScreen(second)).toBe("failure");
    // Trying again while the first tab is open changes nothing.
    await second.getByRole("button", { name: "Try again" }).click();
    await second.waitForTimeout(500);
    expect(await firstScreen(second)).toBe("failure");

    await first.close();
    await eventually(() => firstScreen(second)).toBe("home");
    await eventually(() => pageCount(second)).toBe(5);
    // It has the box: it stores, and a reload finds what it stored.
    await addDateAndWaitForStore(second, "Trip", "2025-07-04");
    await second.reload();
    expect(await firstScreen(second)).toBe("home");
    await eventually(() => pageCount(second)).toBe(6);
    // The one refusal at start was reported; the waiting that followed was not.
    expect(secondErrors.filter((error) => error.includes("LockRefusedError"))).toHaveLength(1);
    await context.close();
  });

  it("says what to do when the browser denies it storage, and keeps the browser's error as a detail", async () => {
    const { page, context } = await openPhone(env.browser, EXAMPLE_MOMENT);
    // As Chromium refuses the private file system where site data is blocked.
    await context.route(/opfs_worker-[^/]*\.js$/, async (route) => {
      // Fetches the real worker script and puts one statement in front of it, so the worker's code
      // runs with `getDirectory` already rejecting. An init script on the page would not do,
      // because a worker has its own global scope.
      const response = await route.fetch();
      const denied =
        'StorageManager.prototype.getDirectory = () => Promise.reject(new DOMException("Storage directory access is denied.", "SecurityError"));\n';
      await route.fulfill({ response, body: denied + (await response.text()) });
    });
    await page.goto(env.url);
    expect(await firstScreen(page)).toBe("failure");
    const alert = page.getByRole("alert");
    expect(await alert.getByRole("heading").textContent()).toBe(
      "This browser keeps Quonk from saving",
    );
    expect(await alert.textContent()).toContain("Allow this site to store data");
    expect(await alert.locator(".start-failure-detail").textContent()).toBe(
      "SecurityError: Storage directory access is denied.",
    );
    // Unlike the refusal by another tab, this failure offers no "Try again" button.
    expect(await alert.getByRole("button").count()).toBe(0);
    await context.close();
  });

  // A box file of one well-formed frame for "user" whose value is not a profile.
  class Stranger {}
  // Builds the file's bytes with a registry that knows `Stranger` under type id 9, which the value
  // writer needs to write such a record. The registration goes into a registry made for this call
  // alone.
  function boxFileHolding(value: unknown): Uint8Array {
    const registry = createDefaultRegistry();
    registry.addRecordAdapter({
      typeId: 9,
      recordClass: Stranger,
      write: (writer) => writer.putByte(0),
      read: () => new Stranger(),
    });
    const writer = new ValueWriter(registry);
    putFrame(writer, Frame.value("user", value));
    return writer.contents();
  }

  // The first column fills the test's name, the second makes the value when the test runs, and the
  // third is the error text that the alert must contain.
  it.each([
    ["a value of a record type it does not know", () => new Stranger(), "StoreError: Cannot read"],
    ["a value that is not a profile", () => "not a profile", "TypeError"],
  ])(
    "says so when its box file holds %s, and leaves the file alone",
    async (_what, value, kind) => {
      const { page, context, errors } = await openPhone(env.browser, EXAMPLE_MOMENT);
      // Only the context is wanted here. The file has to be in place before the app starts, since
      // the app would otherwise open with no profile and show setup.
      await page.close();
      await writeStoredFile(context, env.url, "userdata.box", boxFileHolding(value()));
      const before = await storedFiles(context, env.url);

      const app = await context.newPage();
      await app.goto(env.url);
      expect(await firstScreen(app)).toBe("failure");
      const text = await app.getByRole("alert").textContent();
      expect(text).toContain("Your data could not be opened");
      expect(text).toContain(kind);
      await app.close();

      const after = await storedFiles(context, env.url);
      // Compares the whole content, so even a repair or an added frame would fail the test.
      expect(after["userdata.box"]).toBe(before["userdata.box"]);
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  // Noon UTC falls on the same calendar day in zones from UTC-12 to just short of UTC+12. For
  // example, 2025-07-04T12:00:00Z is 08:00 on July 4 in New York, so the day survives the change
  // to local time.
  const dateOn = (title: string, day: string) =>
    new ImportantDate(title, LocalDateTime.fromMilliseconds(Date.parse(`${day}T12:00:00Z`)));

  it("opens past an old profile whose date list holds something that is no date", async () => {
    const { page, context, errors } = await openPhone(env.browser, EXAMPLE_MOMENT);
    await page.close();
    const trip = dateOn("Trip", "2025-07-04");
    const old = profileFrame([trip, "not a date"]);
    const newest = profileFrame([trip, dateOn("Anniversary", "2025-06-02")]);
    await writeStoredFile(context, env.url, "userdata.box", concat(old, newest));

    const app = await context.newPage();
    await app.goto(env.url);
    expect(await firstScreen(app)).toBe("home");
    await eventually(() => pageCount(app)).toBe(6);
    expect((await captions(app)).slice(-2).map((caption) => caption.split(":")[0])).toEqual([
      "Trip",
      "Anniversary",
    ]);
    expect(errors).toEqual([]);
    await app.close();

    // The newest one holding it: a clear failure, and the file stays.
    await writeStoredFile(context, env.url, "userdata.box", concat(newest, old));
    const before = await storedFiles(context, env.url);
    const failed = await context.newPage();
    await failed.goto(env.url);
    expect(await firstScreen(failed)).toBe("failure");
    expect(await failed.getByRole("alert").textContent()).toContain(
      "TypeError: UserData importantDates holds String, not an ImportantDate",
    );
    await failed.close();
    expect((await storedFiles(context, env.url))["userdata.box"]).toBe(before["userdata.box"]);
    await context.close();
  });

  it("says so when the browser gives it no place to keep its data", async () => {
    const { page, context, errors } = await openPhone(env.browser, EXAMPLE_MOMENT);
    // Runs before the app's own scripts, so the app finds no `Worker` to start when it looks for
    // its storage.
    await page.addInitScript(() => {
      Object.defineProperty(window, "Worker", { value: undefined });
    });
    await page.goto(env.url);
    expect(await firstScreen(page)).toBe("failure");
    const text = await page.getByRole("alert").textContent();
    expect(text).toContain("no place to keep its data");
    expect(text).toContain("MissingDirectoryError(Unable to get application documents directory)");
    // Here errors are expected: the missing storage must reach the error log as well as the
    // screen.
    expect(errors.length).toBeGreaterThan(0);
    await context.close();
  });
});
