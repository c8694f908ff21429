// Steps through the built app that several end-to-end tests share.
import type { BrowserContext, Locator, Page, Worker } from "playwright-core";
import { expect } from "vitest";
import { type E2eEnv, openPhone, type PhoneSession } from "./harness";

export const continueButton = (page: Page) => page.getByRole("button", { name: "Continue" });
/** The form's Continue once it changes stored details. */
export const saveButton = (page: Page) => page.getByRole("button", { name: "Save", exact: true });
export const dateDialog = (page: Page) => page.getByRole("dialog", { name: "Add important date" });

/**
 * `expect.poll` with room for a loaded machine: the app's steps take
 * milliseconds, a CI runner under four browsers may take seconds.
 */
export function eventually<T>(actual: () => T, message?: string) {
  return expect.poll(actual, { timeout: 10_000, message });
}

/** 10:00 on 15 March 2025 in New York: the moment the worked example is told at. */
export const EXAMPLE_MOMENT = { timezoneId: "America/New_York", now: "2025-03-15T10:00:00-04:00" };

/** Opens the app at a phone viewport with the clock and zone pinned, and waits for its first screen. */
export async function openApp(
  env: E2eEnv,
  options: Parameters<typeof openPhone>[1] = EXAMPLE_MOMENT,
): Promise<PhoneSession> {
  const session = await openPhone(env.browser, options);
  await session.page.goto(env.url);
  await firstScreen(session.page);
  return session;
}

export type Screen = "setup" | "home" | "failure";

/** The screen a load of the app brought up, once one is: no other was up before it. */
export async function firstScreen(page: Page): Promise<Screen> {
  const setup = continueButton(page);
  const home = page.locator(".pager");
  const failure = page.locator(".start-failure");
  await setup.or(home).or(failure).first().waitFor();
  if (await failure.isVisible()) return "failure";
  return (await setup.isVisible()) ? "setup" : "home";
}

/**
 * Waits for `screen` to take the place of the one up, after a step that
 * changes screens: the old one stays until the step is stored.
 */
export async function waitForScreen(page: Page, screen: Screen): Promise<void> {
  await eventually(() => firstScreen(page)).toBe(screen);
}

export interface PageFigures {
  caption: string;
  label: string | null;
}

/** Every page's caption and its pattern's "P of T units passed" label, first page first. */
export async function pageFigures(page: Page): Promise<PageFigures[]> {
  return page.locator(".countdown-page").evaluateAll((pages) =>
    pages.map((section) => ({
      caption: section.querySelector(".caption")?.textContent ?? "",
      label: section.querySelector('[role="img"]')?.getAttribute("aria-label") ?? null,
    })),
  );
}

/** Every page's caption, first page first. */
export async function captions(page: Page): Promise<string[]> {
  return (await pageFigures(page)).map((figures) => figures.caption);
}

export async function pageCount(page: Page): Promise<number> {
  return page.locator(".countdown-page").count();
}

/** The page the pager shows, by number. */
export async function pagerPosition(page: Page): Promise<number> {
  return page.locator(".pager").evaluate((pager) => pager.scrollLeft / pager.clientWidth);
}

/**
 * Swipes the pager to a page and waits for it to settle there. The page
 * must be made first, and a rebuild of the pager in between puts the
 * scroll back where the pager last was: the swipe is made again until the
 * pager stands on the page.
 */
export async function goToPage(page: Page, index: number): Promise<void> {
  await page.locator(`.countdown-page[data-page="${index}"]`).waitFor({ state: "attached" });
  const pager = page.locator(".pager");
  await eventually(async () => {
    const at = await pagerPosition(page);
    if (at !== index) {
      await pager.evaluate((pager, to) => pager.scrollTo({ left: to * pager.clientWidth }), index);
    }
    return at;
  }).toBe(index);
}

/**
 * Fills the setup form's fields that are given, adds the dates (title, day)
 * through its Add date dialog, taps Continue and waits for the first page of
 * the home screen.
 */
export async function completeSetup(
  page: Page,
  birthday?: string,
  lifespan?: string,
  dates: readonly (readonly [title: string, day: string])[] = [],
): Promise<void> {
  await continueButton(page).waitFor();
  if (birthday !== undefined) {
    await page.getByLabel("Your birthday (optional)", { exact: true }).fill(birthday);
  }
  if (lifespan !== undefined) {
    await page.getByRole("textbox", { name: "Expected lifespan (optional)" }).fill(lifespan);
  }
  for (const [title, day] of dates) {
    await page.getByRole("button", { name: "Add date" }).click();
    await fillDialog(page, title, day);
  }
  await continueButton(page).click();
  await page.locator(".countdown-page").first().waitFor();
}

/** Fills the important-date dialog that is open and taps Add. */
export async function fillDialog(page: Page, title: string, day: string): Promise<void> {
  const dialog = dateDialog(page);
  await dialog.getByRole("textbox", { name: "Title" }).fill(title);
  await dialog.getByLabel("Date", { exact: true }).fill(day);
  await dialog.getByRole("button", { name: "Add" }).click();
  await eventually(() => dialog.isVisible()).toBe(false);
}

/** Opens the important-date dialog through the plus button of the page on screen. */
export async function openDateDialog(page: Page): Promise<Locator> {
  // Pages far from the one on screen are not made: found by number, not place.
  const index = Math.round(await pagerPosition(page));
  await page
    .locator(`.countdown-page[data-page="${index}"]`)
    .getByRole("button", { name: "Add important date" })
    .click();
  const dialog = dateDialog(page);
  await dialog.waitFor();
  return dialog;
}

/** Adds a date through the plus button of the page on screen. */
export async function addDateFromHome(page: Page, title: string, day: string): Promise<void> {
  await openDateDialog(page);
  await fillDialog(page, title, day);
}

/** As addDateFromHome, then waits until the store is on the device, before a reload or a close. */
export async function addDateAndWaitForStore(
  page: Page,
  title: string,
  day: string,
): Promise<void> {
  const flushes = await countFlushes(page);
  await addDateFromHome(page, title, day);
  await eventually(flushes).toBeGreaterThan(0);
}

/** The page's storage worker, which must be running. */
function storageWorker(page: Page): Worker {
  const worker = page.workers().find((w) => w.url().includes("opfs_worker"));
  if (!worker) throw new Error("the storage worker is not running");
  return worker;
}

/**
 * Counts the flushes of the storage worker's files from now on: a store is
 * on the device once its flush has returned, which the app does not show.
 */
export async function countFlushes(page: Page): Promise<() => Promise<number>> {
  const worker = storageWorker(page);
  type Counted = { flushes?: number };
  await worker.evaluate(() => {
    type Proto = { flush: () => void; realFlush?: () => void };
    const proto = (globalThis as unknown as { FileSystemSyncAccessHandle: { prototype: Proto } })
      .FileSystemSyncAccessHandle.prototype;
    const counted = globalThis as unknown as Counted;
    counted.flushes = 0;
    proto.realFlush ??= proto.flush;
    const realFlush = proto.realFlush;
    proto.flush = function (this: unknown) {
      realFlush.call(this);
      counted.flushes = (counted.flushes ?? 0) + 1;
    };
  });
  return () => worker.evaluate(() => (globalThis as unknown as Counted).flushes ?? 0);
}

/**
 * Makes every write of the storage worker fail as a full disk does, or
 * lets writes through again. The fault is put into the browser's own file
 * API inside the worker, below the box store.
 */
export async function failStorageWrites(page: Page, fail: boolean): Promise<void> {
  const worker = storageWorker(page);
  await worker.evaluate((fail) => {
    type Proto = {
      write: (...args: unknown[]) => number;
      realWrite?: (...args: unknown[]) => number;
    };
    const proto = (globalThis as unknown as { FileSystemSyncAccessHandle: { prototype: Proto } })
      .FileSystemSyncAccessHandle.prototype;
    proto.realWrite ??= proto.write;
    proto.write = fail
      ? () => {
          throw new DOMException("The disk is full.", "QuotaExceededError");
        }
      : proto.realWrite;
  }, fail);
}

/**
 * Puts a file into the origin's private file system; no tab of the app may
 * be open. A tab just closed may hold the file a moment longer, until its
 * storage worker has gone: the write is tried again until it is let go.
 */
export async function writeStoredFile(
  context: BrowserContext,
  url: string,
  name: string,
  bytes: Uint8Array,
): Promise<void> {
  const page = await context.newPage();
  try {
    await page.goto(new URL("favicon.svg", url).href);
    const write = () =>
      page.evaluate(
        async ({ name, data }) => {
          const root = await navigator.storage.getDirectory();
          const file = await root.getFileHandle(name, { create: true });
          let writable: FileSystemWritableFileStream;
          try {
            writable = await file.createWritable();
          } catch (error) {
            if (error instanceof DOMException && error.name === "NoModificationAllowedError") {
              return `held: ${error.message}`;
            }
            throw error;
          }
          await writable.write(new Uint8Array(data));
          await writable.close();
          return "written";
        },
        { name, data: Array.from(bytes) },
      );
    await eventually(write).toBe("written");
  } finally {
    await page.close();
  }
}

/**
 * The files of the origin's private file system, name → bytes as hex. Read
 * from a page of the same origin that is not the app (the app would open
 * the box), so no tab of the app may be open while this runs.
 */
export async function storedFiles(
  context: BrowserContext,
  url: string,
): Promise<Record<string, string>> {
  const page = await context.newPage();
  try {
    await page.goto(new URL("favicon.svg", url).href);
    return await page.evaluate(async () => {
      const root = (await navigator.storage.getDirectory()) as FileSystemDirectoryHandle & {
        entries(): AsyncIterable<[string, FileSystemHandle]>;
      };
      const files: Record<string, string> = {};
      for await (const [name, handle] of root.entries()) {
        if (handle.kind !== "file") continue;
        const bytes = new Uint8Array(
          await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer(),
        );
        files[name] = Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
      }
      return files;
    });
  } finally {
    await page.close();
  }
}

/** Waits until the service worker has installed every asset and controls the page. */
export async function waitForServiceWorker(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), {
      timeout: 15_000,
    })
    .toBe(true);
}

/** The note that tells what was just done, and goes by itself. */
export const doneNote = (page: Page) => page.locator(".done-note");
export const pageMenu = (page: Page) => page.getByRole("menu", { name: "Quonk menu" });
export const restoreDialog = (page: Page) =>
  page.getByRole("dialog", { name: "Restore from a backup" });

/** The middle of the caption of the page on screen, in CSS pixels of the viewport. */
export async function captionPoint(page: Page): Promise<{ x: number; y: number }> {
  const index = Math.round(await pagerPosition(page));
  const box = await page.locator(".countdown-page").nth(index).locator(".caption").boundingBox();
  if (!box) throw new Error("the caption is not laid out");
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Holds a finger on a point for `ms`, then lifts it (touch events, as a phone sends them). */
export async function longPress(page: Page, point: { x: number; y: number }, ms = 700) {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
    await page.waitForTimeout(ms);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/** Opens the page menu of the page on screen with a right-click on its caption. */
export async function openPageMenu(page: Page): Promise<Locator> {
  const { x, y } = await captionPoint(page);
  await page.mouse.click(x, y, { button: "right" });
  const menu = pageMenu(page);
  await menu.waitFor();
  return menu;
}

/** Chooses an item of the page menu, opened by a right-click on the caption. */
export async function chooseFromMenu(page: Page, item: string): Promise<void> {
  const menu = await openPageMenu(page);
  await menu.getByRole("menuitem", { name: item }).click();
  await eventually(() => menu.isVisible()).toBe(false);
}

/** Takes the share sheet and the save picker away: files are downloaded. */
export async function withoutShareOrPicker(context: BrowserContext): Promise<void> {
  await context.addInitScript({
    content: `Object.defineProperty(window, "showSaveFilePicker", { value: undefined });
      Object.defineProperty(navigator, "canShare", { value: undefined });`,
  });
}

/** Opens the app as `openApp` does, reloaded with files downloaded rather than shared or saved. */
export async function openAppDownloading(env: E2eEnv): Promise<PhoneSession> {
  const session = await openApp(env);
  await withoutShareOrPicker(session.context);
  await session.page.reload();
  return session;
}

/** Collects the page's policy violations, from the first script on and across reloads. */
export async function watchViolations(page: Page): Promise<() => Promise<string[]>> {
  const seen: string[] = [];
  await page.exposeBinding("__reportViolation", (_source, text: string) => {
    seen.push(text);
  });
  await page.addInitScript({
    content: `document.addEventListener("securitypolicyviolation", (event) => {
      window.__reportViolation(event.violatedDirective + " " + (event.blockedURI || "inline"));
    });`,
  });
  return async () => [...seen];
}

export const weeksDialog = (page: Page) => page.getByRole("dialog", { name: "Life in weeks" });
export const weeksSwitch = (page: Page) =>
  page.getByRole("switch", { name: "Show my life in weeks" });
/** The chapter form, adding ("Add chapter") or changing ("Change chapter") one. */
export const chapterForm = (page: Page, title = "Add chapter") =>
  page.getByRole("dialog", { name: title });

/** Fills what is given of the chapter form that is open. */
export async function fillChapter(
  form: Locator,
  name: string | null,
  from: string | null,
  to: string | null,
): Promise<void> {
  if (name !== null) await form.getByRole("textbox", { name: "Name" }).fill(name);
  if (from !== null) await form.getByLabel("From", { exact: true }).fill(from);
  if (to !== null) await form.getByLabel("To", { exact: true }).fill(to);
}

/**
 * Adds a chapter through the open Life in weeks dialog and waits until the
 * dialog says it is stored.
 */
export async function addChapter(
  page: Page,
  name: string,
  from: string,
  to: string,
): Promise<void> {
  await weeksDialog(page).getByRole("button", { name: "Add chapter" }).click();
  const form = chapterForm(page);
  await form.waitFor();
  await fillChapter(form, name, from, to);
  await form.getByRole("button", { name: "Add", exact: true }).click();
  await eventually(() => weeksDialog(page).getByRole("status").textContent()).toBe(
    `Added ${name}.`,
  );
}
