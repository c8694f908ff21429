// What the cross-engine flows read and find in the app's page. Each function
// runs in the page through EngineTab.run, so it uses nothing from outside
// itself; the tab helpers below wrap them.
import { type EngineTab, type Point, waitUntil } from "./engine_driver";

export type FirstScreen = "setup" | "home" | "failure";

/** The screen the page shows, once it shows one. */
function screenNow(): FirstScreen | null {
  if (document.querySelector(".start-failure")) return "failure";
  if (document.querySelector(".pager")) return "home";
  if (document.querySelector(".setup")) return "setup";
  return null;
}

/** Every page's caption, first page first. */
function captionsNow(): string[] {
  return [...document.querySelectorAll(".countdown-page .caption")].map((c) => c.textContent ?? "");
}

/**
 * The middle of a visible button named `name` (its label or its text),
 * inside `within` where given; for "Add important date", the one of the page
 * on screen. Null while there is none.
 */
function buttonPoint({ name, within }: { name: string; within: string | null }): Point | null {
  const scope = within === null ? document : document.querySelector(within);
  if (!scope) return null;
  for (const button of scope.querySelectorAll("button")) {
    const label = button.getAttribute("aria-label") ?? button.textContent?.trim();
    if (label !== name) continue;
    const box = button.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    if (box.width > 0 && x >= 0 && x < innerWidth && y >= 0 && y < innerHeight) return { x, y };
  }
  return null;
}

/** The middle of the caption of the page on screen. */
function captionPoint(): Point | null {
  for (const caption of document.querySelectorAll(".countdown-page .caption")) {
    const box = caption.getBoundingClientRect();
    const x = box.left + box.width / 2;
    if (x >= 0 && x < innerWidth && box.width > 0) return { x, y: box.top + box.height / 2 };
  }
  return null;
}

/**
 * Puts `value` into the input named `label` (its aria-label or its label's
 * text) as typing or picking would, with the input and change events a
 * person's entry brings, once its listeners are on. Whether it found one.
 */
async function fillInput({ label, value }: { label: string; value: string }): Promise<boolean> {
  // Some inputs get their listeners in an effect, which runs in a task queued
  // from the first frame after the render; a task queued from the next frame
  // runs after it, however slow the machine.
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
  const inputs = [...document.querySelectorAll("input")];
  const input = inputs.find(
    (candidate) =>
      candidate.getAttribute("aria-label") === label ||
      candidate.closest("label")?.querySelector(".text-field-label")?.textContent === label,
  );
  if (!input) return false;
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")?.set;
  setValue?.call(input, value);
  input.dispatchEvent(new Event("input", { bubbles: true }));
  input.dispatchEvent(new Event("change", { bubbles: true }));
  return true;
}

function textOf(selector: string): string | null {
  return document.querySelector(selector)?.textContent ?? null;
}

/** Whether the service worker is ready and controls the page. */
async function serviceWorkerControls(): Promise<boolean> {
  await navigator.serviceWorker.ready;
  return navigator.serviceWorker.controller !== null;
}

function pagerPosition(): number {
  const pager = document.querySelector(".pager");
  return pager ? pager.scrollLeft / pager.clientWidth : -1;
}

/**
 * Starts adding one date per title through the plus button of the page on
 * screen and the dialog, as addDate does but driven from within the page
 * (its own clicks and entries), so that a long run of them is one trip. Its
 * end is kept on the window for batchEnd; a script that waited for it would
 * outlast the driver's bound on one command on a busy machine.
 */
function startAddingDates({ titles, day }: { titles: string[]; day: string }): null {
  const frame = () =>
    new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 20)));
  const until = async <T>(what: string, probe: () => T | null | undefined | false) => {
    for (let tries = 0; tries < 500; tries++) {
      const found = probe();
      if (found) return found;
      await frame();
    }
    throw new Error(`timed out waiting for ${what}`);
  };
  const enter = (input: HTMLInputElement, value: string) => {
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")?.set?.call(input, value);
    input.dispatchEvent(new Event("input", { bubbles: true }));
    input.dispatchEvent(new Event("change", { bubbles: true }));
  };
  // Pages far from the one on screen are not made: the set's size is in
  // every made page's label.
  const pages = () => document.querySelectorAll(".countdown-page");
  const total = () =>
    Number(/ of (\d+)$/.exec(pages()[0]?.getAttribute("aria-label") ?? "")?.[1] ?? 0);
  const batch = async () => {
    for (const title of titles) {
      const count = total();
      const pager = document.querySelector(".pager") as HTMLElement;
      const onScreen = Math.round(pager.scrollLeft / pager.clientWidth);
      const here = document.querySelector(`.countdown-page[data-page="${onScreen}"]`);
      here?.querySelector<HTMLButtonElement>('button[aria-label="Add important date"]')?.click();
      const dialog = await until("the dialog", () => document.querySelector("dialog[open]"));
      await frame();
      const titleInput = [...dialog.querySelectorAll("input")].find(
        (input) => input.closest("label")?.textContent?.startsWith("Title") === true,
      );
      const dayInput = dialog.querySelector<HTMLInputElement>('input[aria-label="Date"]');
      if (!titleInput || !dayInput) throw new Error("the dialog has no title or date");
      enter(titleInput, title);
      enter(dayInput, day);
      await frame();
      const add = [...dialog.querySelectorAll("button")].find(
        (b) => b.textContent?.trim() === "Add",
      );
      add?.click();
      await until("the dialog to close", () => !document.querySelector("dialog[open]"));
      await until("the new page", () => total() === count + 1);
    }
    return total();
  };
  const ended = window as { quonkBatchEnd?: { total?: number; error?: string } };
  ended.quonkBatchEnd = undefined;
  batch().then(
    (total) => {
      ended.quonkBatchEnd = { total };
    },
    (error) => {
      ended.quonkBatchEnd = { error: String(error) };
    },
  );
  return null;
}

/** How the batch that startAddingDates began ended, once it has. */
function batchEnd(): { total?: number; error?: string } | null {
  return (window as { quonkBatchEnd?: { total?: number; error?: string } }).quonkBatchEnd ?? null;
}

/** How many pages there are, from the set size each made page names. */
function pageTotalNow(): number {
  const label = document.querySelector(".countdown-page")?.getAttribute("aria-label") ?? "";
  return Number(/ of (\d+)$/.exec(label)?.[1] ?? 0);
}

export function pageTotal(tab: EngineTab): Promise<number> {
  return tab.run(pageTotalNow, null);
}

/** The caption of the last page, once the pager has made it. */
function lastCaptionNow(): string | null {
  // Runs in the page on its own: it cannot call pageTotalNow.
  const pager = document.querySelector<HTMLElement>(".pager");
  const label = document.querySelector(".countdown-page")?.getAttribute("aria-label") ?? "";
  const total = Number(/ of (\d+)$/.exec(label)?.[1] ?? 0);
  if (pager === null || total === 0) return null;
  const last = document.querySelector(`.countdown-page[data-page="${total - 1}"]`);
  return last?.querySelector(".caption")?.textContent ?? null;
}

function pressEnd(): null {
  document.dispatchEvent(new KeyboardEvent("keydown", { key: "End", bubbles: true }));
  return null;
}

/**
 * Goes to the last page with the End key, as a person at a keyboard does,
 * and gives its caption once the pager has made that page, which it does
 * before it scrolls there; a scroll straight to the end lands where no page
 * is made yet, and Firefox's snapping takes it back (14 s to the last of
 * 1004 pages, against 20 ms with End).
 */
export async function lastCaption(tab: EngineTab): Promise<string> {
  await tab.run(pressEnd, null);
  return waitUntil("the last page", async () => orNothing(await tab.run(lastCaptionNow, null)));
}

const orNothing = <T>(value: T | null) => value ?? undefined;

export async function waitForScreen(tab: EngineTab, screen?: FirstScreen): Promise<FirstScreen> {
  return waitUntil(screen ?? "a first screen", async () => {
    const now = await tab.run(screenNow, null);
    return now !== null && (screen === undefined || now === screen) ? now : undefined;
  });
}

export function captions(tab: EngineTab): Promise<string[]> {
  return tab.run(captionsNow, null);
}

/**
 * The captions once the pager has built all its pages (it adds them after
 * its first frame): the same in two readings a moment apart, and at least
 * the four that every profile has.
 */
export async function settledCaptions(tab: EngineTab): Promise<string[]> {
  let last = "";
  return waitUntil("the pages", async () => {
    const now = await captions(tab);
    const same = JSON.stringify(now) === last;
    last = JSON.stringify(now);
    if (same && now.length >= 4) return now;
    await new Promise((resolve) => setTimeout(resolve, 200));
    return undefined;
  });
}

/** Adds the dates from within the page (see startAddingDates) and gives the page total after them. */
export async function addDatesInPage(
  tab: EngineTab,
  titles: string[],
  day: string,
): Promise<number> {
  await tab.run(startAddingDates, { titles, day });
  // Each date is a few round trips of the page's own; the bound grows with the count.
  const end = await waitUntil(
    `${titles.length} dates added in the page`,
    async () => orNothing(await tab.run(batchEnd, null)),
    15_000 + titles.length * 1_500,
  );
  if (end.error !== undefined) throw new Error(end.error);
  return end.total ?? 0;
}

/** Waits until the captions are `expected`, and gives the last ones seen. */
export async function waitForCaptions(tab: EngineTab, expected: string[]): Promise<string[]> {
  let seen: string[] = [];
  try {
    return await waitUntil("the captions", async () => {
      seen = await captions(tab);
      return JSON.stringify(seen) === JSON.stringify(expected) ? seen : undefined;
    });
  } catch {
    return seen;
  }
}

export async function tapButton(tab: EngineTab, name: string, within: string | null = null) {
  const point = await waitUntil(`the button "${name}"`, async () =>
    orNothing(await tab.run(buttonPoint, { name, within })),
  );
  await tab.click(point);
}

export async function fill(tab: EngineTab, label: string, value: string): Promise<void> {
  await waitUntil(`the input "${label}"`, async () =>
    (await tab.run(fillInput, { label, value })) ? true : undefined,
  );
}

/** A long press on the caption of the page on screen, as a phone's menu gesture is. */
export async function longPressCaption(tab: EngineTab): Promise<void> {
  const point = await waitUntil("a caption", async () =>
    orNothing(await tab.run(captionPoint, null)),
  );
  await tab.click(point, 700);
}

export function text(tab: EngineTab, selector: string): Promise<string | null> {
  return tab.run(textOf, selector);
}

export function position(tab: EngineTab): Promise<number> {
  return tab.run(pagerPosition, null);
}

export async function waitForServiceWorker(tab: EngineTab): Promise<void> {
  await waitUntil("the service worker", async () =>
    (await tab.run(serviceWorkerControls, null)) ? true : undefined,
  );
}

/** Whether an element matching `selector` is there. */
export function has(tab: EngineTab, selector: string): Promise<boolean> {
  return tab.run((query) => document.querySelector(query) !== null, selector);
}
