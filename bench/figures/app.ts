// The app's cold start in Chromium and the JavaScript it sends on first load,
// for the shipped build and for the other renderer (React or preact/compat),
// against a bare Vite + React page that paints one line of text.
import { mkdirSync } from "node:fs";
import path from "node:path";
import { gzipSync } from "node:zlib";
import react from "@vitejs/plugin-react";
import type { Browser } from "playwright-core";
import { build, type PreviewServer, preview } from "vite";
import { launchBrowser, openPhone } from "../../e2e/harness";
import { quonkConfig, SHIPS_PREACT } from "../../vite.config";
import { type BenchGroup, type Figure, median } from "../figure";
import { boxFileName, seededBoxFile } from "../seed/box_file";

const ROOT = path.resolve(import.meta.dirname, "../..");
const CACHE = path.join(ROOT, "node_modules/.cache/quonk-bench");
const ROUNDS = 11;
/** Frames in the seeded box file: the most a box file of one key holds before it is compacted. */
const SEEDED_FRAMES = 62;
const START_GOAL = 1.5;
const SIZE_GOAL_KIB = 50;
const TIMEOUT_MS = 20_000;

type Renderer = "react" | "preact";

interface Target {
  name: string;
  url: string;
  /** What appears once the first page is on screen. */
  selector: string;
  seed: Uint8Array | null;
}

async function buildApp(renderer: Renderer): Promise<string> {
  const outDir = path.join(CACHE, `app-${renderer}`);
  const config = quonkConfig({ preact: renderer === "preact" });
  await build({
    ...config,
    configFile: false,
    root: ROOT,
    logLevel: "silent",
    build: { ...config.build, outDir, emptyOutDir: true },
  });
  return outDir;
}

async function buildBaseline(): Promise<string> {
  const outDir = path.join(CACHE, "baseline");
  await build({
    configFile: false,
    root: path.join(ROOT, "bench/baseline"),
    logLevel: "silent",
    plugins: [react()],
    build: { target: "es2022", outDir, emptyOutDir: true },
  });
  return outDir;
}

async function serve(outDir: string): Promise<{ url: string; server: PreviewServer }> {
  const server = await preview({
    configFile: false,
    root: ROOT,
    logLevel: "silent",
    build: { outDir },
    preview: { host: "127.0.0.1", port: 0, strictPort: false, open: false },
  });
  const address = server.httpServer.address();
  if (!address || typeof address === "string") throw new Error("preview server has no port");
  return { url: `http://127.0.0.1:${address.port}/`, server };
}

/** Starts the console line by which the page reports its first paint. */
const PAINTED_LINE = "quonk-bench: painted at ";

// Runs in the page before any of its own script: notes the time of the first
// frame after the target element is on screen with its content (dots drawn
// as SVG shapes, or on a canvas once it has a size), and reports it on the
// console. The bench only listens: asking the page (waitForFunction) would
// evaluate Playwright's own script on the page's main thread in the middle
// of the start being measured. A string, since the bench's TypeScript loader
// adds helpers to compiled functions that the page does not have.
function watchFirstPaint(selector: string): string {
  return `(() => {
    const selector = ${JSON.stringify(selector)};
    const ready = () => {
      const element = document.querySelector(selector);
      if (!element) return false;
      if (element.matches("[data-bench-painted]")) return true;
      const dots = element.querySelector("svg rect, svg circle, canvas");
      if (!dots) return false;
      return dots.tagName !== "CANVAS" || (dots.width > 0 && dots.height > 0);
    };
    const afterNextPaint = () =>
      requestAnimationFrame(() => setTimeout(() => {
        console.debug(${JSON.stringify(PAINTED_LINE)} + performance.now());
      }, 0));
    const poll = () => (ready() ? afterNextPaint() : requestAnimationFrame(poll));
    requestAnimationFrame(poll);
  })();`;
}

interface Visit {
  paintedMs: number;
  /** Each script's URL and gzipped size, fetched from the server. */
  scripts: Map<string, number>;
}

/** One cold visit: a fresh context (no HTTP cache, no service worker), storage seeded first. */
async function visit(browser: Browser, target: Target): Promise<Visit> {
  const { context, page, errors } = await openPhone(browser);
  try {
    const scripts = new Map<string, number>();
    const pendingSizes: Promise<void>[] = [];
    context.on("response", (response) => {
      const url = response.url();
      if (!new URL(url).pathname.endsWith(".js") || response.request().method() !== "GET") return;
      pendingSizes.push(
        response
          .body()
          .then((body) => {
            scripts.set(url, gzipSync(body, { level: 9 }).length);
          })
          .catch(() => undefined),
      );
    });
    const seedUrl = `${target.url}__bench_seed`;
    await context.route(seedUrl, (route) =>
      route.fulfill({ contentType: "text/html", body: "<!doctype html><title>seed</title>" }),
    );
    await page.goto(seedUrl);
    if (target.seed) {
      await page.evaluate(
        async ({ name, bytes }) => {
          const root = await navigator.storage.getDirectory();
          const file = await root.getFileHandle(name, { create: true });
          const writable = await file.createWritable();
          await writable.write(new Uint8Array(bytes));
          await writable.close();
        },
        { name: boxFileName, bytes: Array.from(target.seed) },
      );
    }
    await page.addInitScript({ content: watchFirstPaint(target.selector) });
    const painted = page.waitForEvent("console", {
      predicate: (message) => message.text().startsWith(PAINTED_LINE),
      timeout: TIMEOUT_MS,
    });
    // Awaited below; a failed goto must not leave it rejecting unheard.
    painted.catch(() => undefined);
    await page.goto(target.url);
    const line = await painted.catch((error: unknown) => {
      throw new Error(`${target.name}: ${target.selector} not painted (${errors.join("; ")})`, {
        cause: error,
      });
    });
    const paintedMs = Number(line.text().slice(PAINTED_LINE.length));
    if (!Number.isFinite(paintedMs)) throw new Error(`${target.name}: bad report "${line.text()}"`);
    await page.waitForLoadState("networkidle");
    await Promise.all(pendingSizes);
    if (errors.length > 0) throw new Error(`${target.name}: ${errors.join("; ")}`);
    return { paintedMs, scripts };
  } finally {
    await context.close();
  }
}

/** Service-worker scripts are fetched after load, for the next visit; they are not first-load JS. */
function isServiceWorkerScript(url: string): boolean {
  const file = path.posix.basename(new URL(url).pathname);
  return file === "sw.js" || file.startsWith("workbox-");
}

function kib(bytes: number): number {
  return bytes / 1024;
}

async function run(): Promise<Figure[]> {
  mkdirSync(CACHE, { recursive: true });
  const renderers: Renderer[] = ["react", "preact"];
  const baselineDir = await buildBaseline();
  const appDirs = new Map<Renderer, string>();
  for (const renderer of renderers) appDirs.set(renderer, await buildApp(renderer));
  const seed = await seededBoxFile(SEEDED_FRAMES);

  const servers: PreviewServer[] = [];
  const browser = await launchBrowser();
  try {
    const baselineServer = await serve(baselineDir);
    servers.push(baselineServer.server);
    const targets: Target[] = [
      {
        name: "baseline",
        url: baselineServer.url,
        selector: "[data-bench-painted]",
        seed: null,
      },
    ];
    for (const renderer of renderers) {
      const dir = appDirs.get(renderer);
      if (!dir) throw new Error(`no build for ${renderer}`);
      const served = await serve(dir);
      servers.push(served.server);
      targets.push({ name: renderer, url: served.url, selector: '[role="img"]', seed });
    }

    const times = new Map<string, number[]>(targets.map((target) => [target.name, []]));
    const firstVisits = new Map<string, Visit>();
    // One warm-up visit each (not counted), then rounds that alternate the
    // targets so that a slow patch of the machine hits all of them alike.
    for (const target of targets) await visit(browser, target);
    for (let round = 0; round < ROUNDS; round++) {
      for (const target of targets) {
        const result = await visit(browser, target);
        times.get(target.name)?.push(result.paintedMs);
        if (!firstVisits.has(target.name)) firstVisits.set(target.name, result);
      }
    }

    const baselineMs = median(times.get("baseline") ?? []);
    const figures: Figure[] = [
      { name: "app.start.baselineMs", value: baselineMs, unit: "ms", goal: "(baseline)" },
    ];
    for (const renderer of renderers) {
      const shipped = (renderer === "preact") === SHIPS_PREACT;
      const note = shipped ? "shipped" : "not shipped";
      const startMs = median(times.get(renderer) ?? []);
      const ratio = startMs / baselineMs;
      const scripts = firstVisits.get(renderer)?.scripts ?? new Map<string, number>();
      let pageBytes = 0;
      let workerBytes = 0;
      for (const [url, size] of scripts) {
        if (isServiceWorkerScript(url)) workerBytes += size;
        else pageBytes += size;
      }
      figures.push(
        {
          name: `app.start.${renderer}`,
          value: ratio,
          unit: "× baseline",
          goal: `≤ ${START_GOAL} (${note})`,
          met: ratio <= START_GOAL,
        },
        { name: `app.start.${renderer}Ms`, value: startMs, unit: "ms", goal: "" },
        {
          name: `app.firstLoadJs.${renderer}`,
          value: kib(pageBytes),
          unit: "KiB gzip",
          goal: `≤ ${SIZE_GOAL_KIB} (${note})`,
          met: kib(pageBytes) <= SIZE_GOAL_KIB,
        },
        {
          name: `app.serviceWorkerJs.${renderer}`,
          value: kib(workerBytes),
          unit: "KiB gzip",
          goal: "(after load)",
        },
      );
    }
    const baselineScripts = firstVisits.get("baseline")?.scripts ?? new Map<string, number>();
    figures.push({
      name: "app.firstLoadJs.baseline",
      value: kib([...baselineScripts.values()].reduce((sum, size) => sum + size, 0)),
      unit: "KiB gzip",
      goal: "(baseline)",
    });
    return figures;
  } finally {
    await browser.close();
    for (const server of servers) await server.close();
  }
}

const group: BenchGroup = { title: "App cold start and first-load JavaScript", run };
export default group;
