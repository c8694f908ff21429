import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { EXAMPLE_MOMENT, eventually, firstScreen } from "./app_steps";
import { openDesktopWindow, openPhone, type PhoneSession } from "./harness";
import { startE2eForFile } from "./suite";

const env = startE2eForFile();

interface Spies {
  fullScreenCalls: unknown[];
  pickers: string[];
}

/**
 * Records every full-screen request and every showPicker() outcome. Headless
 * Chromium under automation grants full screen at any time; a phone's
 * browser refuses it until the user has touched the page, as here.
 * `installed` makes the page report the installed app's display mode.
 */
async function spyOn(page: Page, installed: boolean): Promise<void> {
  await page.addInitScript((installed) => {
    const spies: Spies = { fullScreenCalls: [], pickers: [] };
    (window as unknown as { spies: Spies }).spies = spies;
    if (installed) {
      const matchMedia = window.matchMedia.bind(window);
      window.matchMedia = (query: string) =>
        query.includes("display-mode: standalone")
          ? ({ ...matchMedia(query), matches: true, media: query } as MediaQueryList)
          : matchMedia(query);
    }
    const request = Element.prototype.requestFullscreen;
    let touched = false;
    window.addEventListener("pointerdown", () => (touched = true), true);
    Element.prototype.requestFullscreen = function (options?: FullscreenOptions) {
      spies.fullScreenCalls.push(options ?? null);
      if (!touched) return Promise.reject(new TypeError("Permissions check failed"));
      return request.call(this, options);
    };
    const showPicker = HTMLInputElement.prototype.showPicker;
    HTMLInputElement.prototype.showPicker = function () {
      try {
        showPicker.call(this);
        spies.pickers.push("opened");
      } catch (error) {
        spies.pickers.push((error as Error).name);
        throw error;
      }
    };
  }, installed);
}

const spies = (page: Page) => page.evaluate(() => (window as unknown as { spies: Spies }).spies);
const inFullScreen = (page: Page) =>
  page.evaluate(() => document.fullscreenElement === document.documentElement);
const heading = (page: Page) => page.getByRole("heading", { name: "Tell us about yourself" });
const birthdayRow = (page: Page) => page.locator(".picker-row-button").first();

async function openForm(open: () => Promise<PhoneSession>, installed: boolean) {
  const session = await open();
  await spyOn(session.page, installed);
  await session.page.goto(env.url);
  expect(await firstScreen(session.page)).toBe("setup");
  return session;
}

/** Leaves full screen the way a back gesture does. */
async function leaveFullScreen(page: Page): Promise<void> {
  await page.evaluate(() => document.exitFullscreen());
  await eventually(() => inFullScreen(page)).toBe(false);
}

/** Taps the birthday row; its picker must open, and not the raw date field instead. */
async function tapBirthdayRow(page: Page): Promise<void> {
  const before = (await spies(page)).pickers.length;
  await birthdayRow(page).tap();
  await eventually(async () => (await spies(page)).pickers.slice(before)).toEqual(["opened"]);
  const field = page.getByLabel("Your birthday (optional)", { exact: true });
  expect(await field.evaluate((input) => getComputedStyle(input).opacity)).toBe("0");
  // Closes the picker.
  await page.keyboard.press("Escape");
}

describe("full screen", () => {
  it("installed: asks on start and on every plain tap after an exit, as sticky full screen does", async () => {
    const { page, context } = await openForm(() => openPhone(env.browser, EXAMPLE_MOMENT), true);
    const calls = async () => (await spies(page)).fullScreenCalls;
    const atStart = (await calls()).length;
    expect(atStart).toBeGreaterThan(0);
    await heading(page).tap();
    await eventually(async () => (await calls()).length).toBeGreaterThan(atStart);
    await eventually(() => inFullScreen(page)).toBe(true);
    // Leaving full screen (a back gesture does) is undone by the next tap.
    await leaveFullScreen(page);
    // A tap on a control does its own job first: the picker opens.
    await tapBirthdayRow(page);
    await heading(page).tap();
    await eventually(() => inFullScreen(page)).toBe(true);
    for (const options of await calls()) expect(options).toEqual({ navigationUI: "hide" });
    // The refusals were ignored: the form is there to use.
    expect(await page.getByRole("button", { name: "Continue" }).isVisible()).toBe(true);
    await context.close();
  });

  it("in a tab: asks once, on a plain tap, and once left it stays left, through a reload", async () => {
    const { page, context } = await openForm(() => openPhone(env.browser, EXAMPLE_MOMENT), false);
    const calls = async () => (await spies(page)).fullScreenCalls.length;
    // The very first tap, on the birthday row, opens the picker and nothing else.
    await tapBirthdayRow(page);
    expect(await calls()).toBe(0);
    await heading(page).tap();
    await eventually(() => inFullScreen(page)).toBe(true);
    expect(await calls()).toBe(1);

    await leaveFullScreen(page);
    await heading(page).tap();
    await tapBirthdayRow(page);
    expect(await inFullScreen(page)).toBe(false);
    expect(await calls()).toBe(1);
    await page.reload();
    await firstScreen(page);
    await heading(page).tap();
    await birthdayRow(page).tap();
    await page.keyboard.press("Escape");
    expect(await inFullScreen(page)).toBe(false);
    expect(await calls()).toBe(0);
    await context.close();
  });

  it("in a desktop window: never asks, whatever is clicked or pressed", async () => {
    const { page, context } = await openForm(
      () => openDesktopWindow(env.browser, EXAMPLE_MOMENT),
      false,
    );
    await heading(page).click();
    for (const key of ["Shift", "a", "Enter", "ArrowRight"]) await page.keyboard.press(key);
    await page.locator(".setup").click({ position: { x: 5, y: 200 } });
    expect((await spies(page)).fullScreenCalls).toEqual([]);
    expect(await inFullScreen(page)).toBe(false);
    await context.close();
  });
});
