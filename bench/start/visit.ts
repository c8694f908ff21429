// One measured open of a page, as a phone's browser would do it: a fresh
// browser profile on disk (OPFS and caches on disk, nothing from earlier
// rounds), a phone viewport, the page's CPU slowed by the given factor, the
// box file seeded into OPFS first when the target has one.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { type BrowserContext, type CDPSession, chromium, type Page } from "playwright-core";
import { chromiumLaunchOptions, PHONE, watchErrors } from "../../e2e/harness";
import { boxFileName, lockFileName } from "../seed/box_file";
import {
  FRAMES_LINE,
  PAINTED_LINE,
  type SeenFrame,
  watchFirstPaint,
  watchFrames,
} from "./page_scripts";
import { readStartPath, type StartPath } from "./start_path";

const TIMEOUT_MS = 30_000;

export interface Target {
  name: string;
  url: string;
  /** What appears once the first page is on screen. */
  selector: string;
  seed: Uint8Array | null;
  /** What the page's local storage holds before the open, by key (the look's copy for the first paint). */
  localStorage?: Record<string, string>;
}

export interface VisitOptions {
  /** CPU slow-down of the page's main thread (1 for none). */
  cpuRate: number;
  /**
   * "cold": the first open, and no service worker may register.
   * "installed": a first open lets the service worker install and take
   * over; the open measured is the next one. "reopened": the same for a
   * page without a service worker, whose second open has the HTTP cache.
   */
  kind: "cold" | "installed" | "reopened";
  /** Also report what each frame up to the first dots showed (the watch costs a little). */
  watchFrames?: boolean;
  /** Scripts put into the page ahead of its own, besides the bench's watches. */
  initScripts?: string[];
  /** Runs before the page is opened, with the CPU already slowed (to start a trace, say). */
  beforeOpen?: (cdp: CDPSession) => Promise<void>;
  /**
   * Runs once the page has painted, with its CPU still slowed; what it
   * returns is the visit's `probed`.
   */
  probe?: (page: Page, cdp: CDPSession, paintedMs: number) => Promise<Record<string, number>>;
}

export interface Visit {
  paintedMs: number;
  path: StartPath;
  frames: SeenFrame[] | null;
  /** What the options' probe returned. */
  probed: Record<string, number> | null;
}

export async function visit(target: Target, options: VisitOptions): Promise<Visit> {
  const profile = await mkdtemp(path.join(tmpdir(), "quonk-bench-start-"));
  const context = await chromium.launchPersistentContext(profile, {
    ...chromiumLaunchOptions(),
    ...PHONE,
    serviceWorkers: options.kind === "cold" ? "block" : "allow",
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await seed(context, page, target);
    if (options.kind !== "cold") {
      await page.goto(target.url);
      if (options.kind === "installed") {
        await page.waitForFunction(() => navigator.serviceWorker?.controller != null, null, {
          timeout: TIMEOUT_MS,
        });
      }
      await page.waitForLoadState("networkidle");
      const measured = await context.newPage();
      await page.close();
      return await measure(context, measured, target, options);
    }
    return await measure(context, page, target, options);
  } finally {
    await context.close();
    await rm(profile, { recursive: true, force: true });
  }
}

/**
 * Puts the target's box file into OPFS from a blank page of its origin, with
 * the empty lock file that the run which wrote it left beside it. The blank
 * page has no favicon to ask the server for: the 404 would show up as an
 * error of the measured open.
 */
async function seed(context: BrowserContext, page: Page, target: Target): Promise<void> {
  const seedUrl = `${target.url}__bench_seed`;
  await context.route(seedUrl, (route) =>
    route.fulfill({
      contentType: "text/html",
      body: '<!doctype html><title>seed</title><link rel="icon" href="data:,">',
    }),
  );
  await page.goto(seedUrl);
  if (target.seed) {
    await page.evaluate(
      async ({ name, lockName, bytes }) => {
        const root = await navigator.storage.getDirectory();
        const file = await root.getFileHandle(name, { create: true });
        const writable = await file.createWritable();
        await writable.write(new Uint8Array(bytes));
        await writable.close();
        await root.getFileHandle(lockName, { create: true });
      },
      { name: boxFileName, lockName: lockFileName, bytes: Array.from(target.seed) },
    );
  }
  if (target.localStorage) {
    await page.evaluate((items) => {
      for (const [key, value] of Object.entries(items)) localStorage.setItem(key, value);
    }, target.localStorage);
  }
  // While any route is set, every request of the context waits for the
  // bench's own process to let it through: each fetch of the measured open
  // would take a trip out of the browser that no phone makes.
  await context.unroute(seedUrl);
}

async function measure(
  context: BrowserContext,
  page: Page,
  target: Target,
  options: VisitOptions,
): Promise<Visit> {
  const errors = watchErrors(page);
  await page.addInitScript({ content: watchFirstPaint(target.selector) });
  if (options.watchFrames) {
    await page.addInitScript({ content: watchFrames(target.selector, "Scratchy") });
  }
  for (const script of options.initScripts ?? []) await page.addInitScript({ content: script });
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: options.cpuRate });
  await options.beforeOpen?.(cdp);

  const painted = consoleLine(page, PAINTED_LINE);
  const frames = options.watchFrames ? consoleLine(page, FRAMES_LINE) : null;
  await page.goto(target.url);
  const paintedMs = Number(await failWith(painted, target, errors));
  if (!Number.isFinite(paintedMs)) throw new Error(`${target.name}: bad paint report`);
  const seen = frames ? (JSON.parse(await failWith(frames, target, errors)) as SeenFrame[]) : null;
  const probed = options.probe ? await options.probe(page, cdp, paintedMs) : null;
  // Measured: back to full speed for the rest.
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  await page.waitForLoadState("networkidle");
  const startPath = await readStartPath(page, paintedMs);
  if (errors.length > 0) throw new Error(`${target.name}: ${errors.join("; ")}`);
  return { paintedMs, path: startPath, frames: seen, probed };
}

/** The rest of the first console line that starts with `prefix`. */
function consoleLine(page: Page, prefix: string): Promise<string> {
  const line = page
    .waitForEvent("console", {
      predicate: (message) => message.text().startsWith(prefix),
      timeout: TIMEOUT_MS,
    })
    .then((message) => message.text().slice(prefix.length));
  // Awaited later; a failed goto must not leave it rejecting unheard.
  line.catch(() => undefined);
  return line;
}

async function failWith<T>(report: Promise<T>, target: Target, errors: string[]): Promise<T> {
  try {
    return await report;
  } catch (error) {
    throw new Error(`${target.name}: ${target.selector} not painted (${errors.join("; ")})`, {
      cause: error,
    });
  }
}
