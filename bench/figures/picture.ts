// What "Save this picture" costs the page's main thread on a mid-range
// phone: the longest task from the menu's tap to the file, in Chromium with
// the page's CPU slowed 4×, drawn in the worker (the browsers with
// OffscreenCanvas) and on the page's own thread (the others), for the
// densest page, life in months. A task under 50 ms is not reported by the
// browser, so 0 means none reached 50 ms.
import { mkdirSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { build, preview } from "vite";
import { launchBrowser, openPhone } from "../../e2e/harness";
import { quonkConfig, SHIPS_PREACT } from "../../vite.config";
import { type BenchGroup, type Figure, median } from "../figure";

const ROOT = path.resolve(import.meta.dirname, "../..");
const OUT_DIR = path.join(ROOT, "node_modules/.cache/quonk-bench/app-picture");
const CPU_SLOWDOWN = 4;
const ROUNDS = 7;
const TASK_GOAL_MS = 50;
const PATHS = [
  ["worker", ""],
  ["mainThread", `Object.defineProperty(window, "OffscreenCanvas", { value: undefined });`],
] as const;

/** The setup form with a birthday, then the life-in-months page on screen. */
async function openLifeInMonths(page: Page): Promise<void> {
  await page.getByLabel("Your birthday (optional)", { exact: true }).fill("1995-04-20");
  await page.getByRole("button", { name: "Continue" }).click();
  const pager = page.locator(".pager");
  await pager.waitFor();
  await pager.evaluate((element) => element.scrollTo({ left: 3 * element.clientWidth }));
  await page.waitForFunction(() => {
    const element = document.querySelector(".pager");
    return element !== null && element.scrollLeft === 3 * element.clientWidth;
  });
}

async function openPageMenu(page: Page) {
  const caption = page.locator(".countdown-page").nth(3).locator(".caption");
  const box = await caption.boundingBox();
  if (!box) throw new Error("the caption is not laid out");
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2, { button: "right" });
  const menu = page.getByRole("menu", { name: "Quonk menu" });
  await menu.waitFor();
  return menu;
}

/**
 * One picture of the page on screen; resolves with the longest task in ms
 * (0: none of 50) that began once the menu's item was pressed: the browser
 * reports the menu's own opening late, and that is not the picture's.
 */
async function longestTask(page: Page): Promise<number> {
  const menu = await openPageMenu(page);
  await page.evaluate(() => {
    const seen: { start: number; duration: number }[] = [];
    (window as unknown as { __tasks: typeof seen }).__tasks = seen;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        seen.push({ start: entry.startTime, duration: entry.duration });
      }
    }).observe({ type: "longtask" });
  });
  const item = menu.getByRole("menuitem", { name: "Save this picture" });
  const box = await item.boundingBox();
  if (!box) throw new Error("the menu item is not laid out");
  // The press's own time stamp: the page's performance.now() is the fixed
  // clock's, not the time line the tasks are reported on.
  await page.evaluate(() => {
    const scope = window as unknown as { __pressed: number };
    scope.__pressed = Number.POSITIVE_INFINITY;
    addEventListener(
      "pointerdown",
      (event) => {
        scope.__pressed = event.timeStamp;
      },
      { capture: true, once: true },
    );
  });
  const downloading = page.waitForEvent("download");
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await downloading;
  // Whatever the download leaves is counted too.
  await page.waitForTimeout(300);
  const { tasks, pressed } = await page.evaluate(() => {
    const scope = window as unknown as {
      __tasks: { start: number; duration: number }[];
      __pressed: number;
    };
    return { tasks: scope.__tasks, pressed: scope.__pressed };
  });
  // The note saying the picture is saved goes by itself and lets taps through.
  await page.locator(".done-note").waitFor();
  if (!Number.isFinite(pressed)) throw new Error("the page saw no press on the menu item");
  return Math.max(0, ...tasks.filter((task) => task.start >= pressed).map((task) => task.duration));
}

async function run(): Promise<Figure[]> {
  mkdirSync(OUT_DIR, { recursive: true });
  const config = quonkConfig({ preact: SHIPS_PREACT });
  await build({
    ...config,
    configFile: false,
    root: ROOT,
    logLevel: "silent",
    build: { ...config.build, outDir: OUT_DIR, emptyOutDir: true },
  });
  const server = await preview({
    configFile: false,
    root: ROOT,
    logLevel: "silent",
    build: { outDir: OUT_DIR },
    preview: { host: "127.0.0.1", port: 0, strictPort: false, open: false },
  });
  const address = server.httpServer.address();
  if (!address || typeof address === "string") throw new Error("preview server has no port");
  const url = `http://127.0.0.1:${address.port}/`;
  const browser = await launchBrowser();
  const figures: Figure[] = [];
  try {
    for (const [name, script] of PATHS) {
      const { page, context } = await openPhone(browser, {
        timezoneId: "America/New_York",
        now: "2025-03-15T10:00:00-04:00",
      });
      await context.addInitScript({
        content: `Object.defineProperty(window, "showSaveFilePicker", { value: undefined });
          Object.defineProperty(navigator, "canShare", { value: undefined });${script}`,
      });
      await page.goto(url);
      await openLifeInMonths(page);
      const cdp = await context.newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
      const rounds: number[] = [];
      // The first round fetches and compiles the picture's code, as a first use does.
      for (let round = 0; round < ROUNDS; round++) rounds.push(await longestTask(page));
      await context.close();
      const typical = median(rounds);
      const worst = Math.max(...rounds);
      // The goal holds for every picture, the first use (its code fetched
      // and compiled) among them: the worst is the figure.
      figures.push(
        {
          name: `picture.longestTask.${name}`,
          value: worst,
          unit: "ms",
          goal: `< ${TASK_GOAL_MS}`,
          met: worst < TASK_GOAL_MS,
          note: `worst of ${ROUNDS} pictures, the first use included, CPU ${CPU_SLOWDOWN}× slower`,
        },
        {
          name: `picture.longestTask.${name}.median`,
          value: typical,
          unit: "ms",
          goal: `< ${TASK_GOAL_MS}`,
          met: typical < TASK_GOAL_MS,
          note: `median of the ${ROUNDS}; per round: ${rounds.join(", ")}`,
        },
      );
    }
  } finally {
    await browser.close();
    await server.close();
  }
  return figures;
}

export default { title: "Saving the page's picture", run } satisfies BenchGroup;
