// The app's cold start in Chromium as a phone would see it, and the
// JavaScript it sends on first load, for the shipped build and for the other
// renderer (React or preact/compat), against a bare Vite + React page that
// paints one line of text (the goal at 4×), and against the same page made
// to hold an OPFS lock in a worker before it paints (the goal at 1× and 4×). Every open is in a fresh
// browser profile with the page's CPU slowed 4× and not slowed; the cold
// opens allow no service worker, and the first open after the service worker
// installed is measured apart. The shipped build's start path is printed step
// by step, and its first frames are watched for anything shown before the
// dots.
//
// Chromium slows only a page's main thread: it refuses to slow a worker, so
// the storage worker (and the locked bare page's lock worker) runs at full
// speed in every round; the throttle group measures this. Opens are taken in
// interleaved rounds until every start ratio is known to ± 3 %.
import { mkdirSync, readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { gzipSync } from "node:zlib";
import react from "@vitejs/plugin-react";
import { build, type PreviewServer } from "vite";
import { FIRST_LOAD_BUDGET_KIB, firstLoad, totalBytes } from "../../scripts/first_load";
import { SHIPS_PREACT } from "../../vite.config";
import { atMost, type BenchGroup, type Figure, median } from "../figure";
import { seededBoxFile } from "../seed/box_file";
import {
  inRoundOrder,
  type PairedRow,
  RoundTimings,
  rowRatio,
  type SettledRatio,
  START_RULE,
  takeRounds,
} from "../sequential_rounds";
import type { SeenFrame } from "../start/page_scripts";
import { buildApp, CACHE, ROOT, serve } from "../start/served_build";
import { medianPath, START_STEPS, STEP_NAMES, type StartPath } from "../start/start_path";
import { type Target, type Visit, type VisitOptions, visit } from "../start/visit";

/** Opens of the shipped build whose frames are watched, at each CPU rate. */
const WATCHED_OPENS = 3;
const CPU_RATES = [4, 1];
/**
 * Frames in the seeded box file: the most a box file of one key opens with;
 * one more is due for compaction, which the open then runs.
 */
const SEEDED_FRAMES = 61;
/** First dots of the shipped build against the locked bare page, at every rate. */
const LOCKED_START_GOAL = 1.1;
/** First dots of the shipped build against the bare page, at 4×. */
const BARE_START_GOAL = 1.0;
const BARE_PAGE_GOAL_RATE = 4;

type Renderer = "react" | "preact";
const RENDERERS: Renderer[] = ["react", "preact"];
const SHIPPED: Renderer = SHIPS_PREACT ? "preact" : "react";
/**
 * The bare page that paints only once a worker holds an OPFS access handle:
 * the least a start can do that refuses a second tab before it shows
 * anything, and so the floor the start is held to.
 */
const LOCKED_BASELINE = "locked_baseline";

function buildRenderer(renderer: Renderer): Promise<string> {
  return buildApp(`app-${renderer}`, renderer === "preact");
}

/** A bare React page of bench/: `baseline`, or `locked_baseline`, which holds a lock first. */
async function buildBaseline(name: "baseline" | "locked_baseline"): Promise<string> {
  const outDir = path.join(CACHE, name);
  await build({
    configFile: false,
    root: path.join(ROOT, "bench", name),
    logLevel: "silent",
    plugins: [react()],
    build: { target: "es2022", outDir, emptyOutDir: true },
    worker: { format: "es" },
  });
  return outDir;
}

function isServiceWorkerScript(file: string): boolean {
  return file === "sw.js" || (file.startsWith("workbox-") && file.endsWith(".js"));
}

function kib(bytes: number): number {
  return bytes / 1024;
}

function key(target: string, rate: number): string {
  return `${target}@${rate}`;
}

/** Every visit of one kind, by target name, CPU rate and round. */
class Visits {
  readonly painted = new RoundTimings();
  private readonly all = new Map<string, Visit[]>();
  add(target: string, rate: number, round: number, result: Visit): void {
    const at = key(target, rate);
    this.all.set(at, [...(this.all.get(at) ?? []), result]);
    this.painted.add(at, round, result.paintedMs);
  }
  of(target: string, rate: number): Visit[] {
    return this.all.get(key(target, rate)) ?? [];
  }
  medianMs(target: string, rate: number): number {
    return median(this.of(target, rate).map((v) => v.paintedMs));
  }
}

const startRow = (rate: number, name: string, over: string, under: string): PairedRow => ({
  name: `app.start.cpu${rate}.${name}`,
  over: key(over, rate),
  under: key(under, rate),
});

const COLD_ROWS: PairedRow[] = CPU_RATES.flatMap((rate) => [
  ...RENDERERS.map((renderer) => startRow(rate, renderer, renderer, "baseline")),
  startRow(rate, `${SHIPPED}_vs_locked_baseline`, SHIPPED, LOCKED_BASELINE),
]);

/** Over the installed opens of the shipped build and the bare page's second opens. */
const INSTALLED_ROWS: PairedRow[] = CPU_RATES.map((rate) =>
  startRow(rate, `installed.${SHIPPED}`, SHIPPED, "baseline"),
);

function slowedWords(rate: number): string {
  return rate === 1 ? "no CPU slow-down" : `page's CPU slowed ${rate}×, its workers' not`;
}

function startFigures(cold: Visits, installed: Visits, rate: number): Figure[] {
  const prefix = `app.start.cpu${rate}`;
  const slowed = slowedWords(rate);
  const ratioOf = (visits: Visits, name: string): SettledRatio => {
    const row = [...COLD_ROWS, ...INSTALLED_ROWS].find((r) => r.name === `${prefix}.${name}`);
    if (!row) throw new Error(`no row ${prefix}.${name}`);
    return rowRatio(visits.painted, row, START_RULE);
  };
  const baselineMs = cold.medianMs("baseline", rate);
  const figures: Figure[] = [
    {
      name: `${prefix}.baselineMs`,
      value: baselineMs,
      unit: "ms",
      goal: "(baseline)",
      note: slowed,
    },
  ];
  for (const renderer of RENDERERS) {
    const shipped = renderer === SHIPPED;
    const ms = cold.medianMs(renderer, rate);
    const goal = shipped && rate === BARE_PAGE_GOAL_RATE;
    const ratio = ratioOf(cold, renderer);
    figures.push(
      {
        name: `${prefix}.${renderer}`,
        value: ratio.value,
        interval: ratio,
        unit: "× baseline",
        goal: shipped ? "" : "(not shipped)",
        ...(goal ? atMost(ratio, BARE_START_GOAL) : {}),
        note: `first dots, ${SEEDED_FRAMES}-frame box, ${slowed}`,
      },
      { name: `${prefix}.${renderer}Ms`, value: ms, unit: "ms", goal: "" },
    );
  }
  const lockedMs = cold.medianMs(LOCKED_BASELINE, rate);
  figures.push(
    {
      name: `${prefix}.lockedBaselineMs`,
      value: lockedMs,
      unit: "ms",
      goal: "",
      note: "bare page that paints once a worker holds an OPFS lock",
    },
    {
      name: `${prefix}.${SHIPPED}_vs_locked_baseline`,
      unit: "× locked baseline",
      ...atMost(ratioOf(cold, `${SHIPPED}_vs_locked_baseline`), LOCKED_START_GOAL),
      note: `first dots against the bare page with the lock, ${slowed}`,
    },
  );
  const reopenedMs = installed.medianMs("baseline", rate);
  const installedMs = installed.medianMs(SHIPPED, rate);
  const installedRatio = ratioOf(installed, `installed.${SHIPPED}`);
  figures.push(
    {
      name: `${prefix}.installed.${SHIPPED}`,
      value: installedRatio.value,
      interval: installedRatio,
      unit: "× baseline reopened",
      goal: "",
      note: `first open after the service worker installed, against the bare page's second open, ${slowed}`,
    },
    { name: `${prefix}.installed.${SHIPPED}Ms`, value: installedMs, unit: "ms", goal: "" },
    { name: `${prefix}.installed.baselineMs`, value: reopenedMs, unit: "ms", goal: "" },
  );
  return figures;
}

function pathFigures(paths: StartPath[], rate: number): Figure[] {
  const typical = medianPath(paths);
  const figures: Figure[] = [];
  let previous = 0;
  for (const step of START_STEPS) {
    const at = typical[step];
    if (at === null) continue;
    figures.push({
      name: `app.path.cpu${rate}.${step}`,
      value: at,
      unit: "ms",
      goal: "",
      note: `${STEP_NAMES[step]}, ${formatDelta(at - previous)}`,
    });
    previous = at;
  }
  return figures;
}

function formatDelta(ms: number): string {
  return `${ms < 0 ? "−" : "+"}${Math.abs(ms).toFixed(1)} ms`;
}

function frameFigures(watched: SeenFrame[][]): Figure[] {
  let beforeDots = 0;
  let otherFont = 0;
  for (const frames of watched) {
    const first = frames.findIndex((frame) => frame.dots);
    beforeDots += frames
      .slice(0, first < 0 ? frames.length : first)
      .filter((f) => f.content).length;
    otherFont += frames.filter((frame) => frame.otherFont).length;
  }
  const opens = `${watched.length} opens`;
  return [
    {
      name: "app.frames.contentBeforeDots",
      value: beforeDots,
      unit: "frames",
      goal: "0",
      met: beforeDots === 0,
      note: `frames with more than the background before the first dots, ${opens}`,
    },
    {
      name: "app.frames.otherFont",
      value: otherFont,
      unit: "frames",
      goal: "0",
      met: otherFont === 0,
      note: `frames with text while the app's font was not loaded, ${opens}`,
    },
  ];
}

/** The service worker's scripts in a build, gzipped: fetched after load, for the next open. */
function serviceWorkerBytes(outDir: string): number {
  return readdirSync(outDir)
    .filter(isServiceWorkerScript)
    .reduce(
      (sum, file) => sum + gzipSync(readFileSync(path.join(outDir, file)), { level: 9 }).length,
      0,
    );
}

/**
 * What each build's first load takes (scripts/first_load.ts counts it, as
 * `npm test` does); the shipped one is held to the same budget.
 */
function sizeFigures(appDirs: Map<Renderer, string>, baselineDir: string): Figure[] {
  const figures: Figure[] = [];
  for (const renderer of RENDERERS) {
    const shipped = renderer === SHIPPED;
    const dir = appDirs.get(renderer) ?? "";
    const pageBytes = totalBytes(firstLoad(dir));
    const workerBytes = serviceWorkerBytes(dir);
    figures.push(
      {
        name: `app.firstLoadJs.${renderer}`,
        value: kib(pageBytes),
        unit: "KiB gzip",
        goal: shipped ? `≤ ${FIRST_LOAD_BUDGET_KIB} (budget)` : "(not shipped)",
        ...(shipped ? { met: kib(pageBytes) <= FIRST_LOAD_BUDGET_KIB } : {}),
        note: "the page's scripts, their static imports, the storage worker's first script",
      },
      {
        name: `app.serviceWorkerJs.${renderer}`,
        value: kib(workerBytes),
        unit: "KiB gzip",
        goal: "(after load)",
      },
    );
  }
  figures.push({
    name: "app.firstLoadJs.baseline",
    value: kib(totalBytes(firstLoad(baselineDir))),
    unit: "KiB gzip",
    goal: "(baseline)",
  });
  return figures;
}

async function run(): Promise<Figure[]> {
  mkdirSync(CACHE, { recursive: true });
  const baselineDir = await buildBaseline("baseline");
  const lockedBaselineDir = await buildBaseline("locked_baseline");
  const appDirs = new Map<Renderer, string>();
  for (const renderer of RENDERERS) appDirs.set(renderer, await buildRenderer(renderer));
  const seed = await seededBoxFile(SEEDED_FRAMES);

  const servers: PreviewServer[] = [];
  try {
    const baselineServer = await serve(baselineDir);
    servers.push(baselineServer.server);
    const lockedServer = await serve(lockedBaselineDir);
    servers.push(lockedServer.server);
    const targets: Target[] = [
      { name: "baseline", url: baselineServer.url, selector: "[data-bench-painted]", seed: null },
      // Seeded too: its worker takes the lock file that the seed leaves.
      { name: LOCKED_BASELINE, url: lockedServer.url, selector: "[data-bench-painted]", seed },
    ];
    for (const renderer of RENDERERS) {
      const dir = appDirs.get(renderer);
      if (!dir) throw new Error(`no build for ${renderer}`);
      const served = await serve(dir);
      servers.push(served.server);
      targets.push({ name: renderer, url: served.url, selector: '[role="img"]', seed });
    }
    const shipped = targets.find((target) => target.name === SHIPPED);
    const baseline = targets[0];
    if (!shipped || !baseline) throw new Error("no shipped target");
    // Each ratio's two pages side by side: the bare page between the two
    // builds, the shipped one between it and the locked bare page.
    const named = (name: string) => targets.filter((target) => target.name === name);
    const roundTargets = [
      ...named(SHIPPED === "preact" ? "react" : "preact"),
      baseline,
      shipped,
      ...named(LOCKED_BASELINE),
    ];

    const cold = new Visits();
    const installed = new Visits();
    const coldOpen = (cpuRate: number): VisitOptions => ({ cpuRate, kind: "cold" });
    // One warm-up open each (not counted), then rounds that alternate the
    // targets and rates, so that a slow patch of the machine hits all alike;
    // a round opens only what an unsettled ratio still needs.
    for (const target of targets) await visit(target, coldOpen(CPU_RATES[0] ?? 1));
    await takeRounds(COLD_ROWS, cold.painted, START_RULE, async (round, keys) => {
      for (const rate of CPU_RATES) {
        for (const target of inRoundOrder(roundTargets, round)) {
          if (!keys.has(key(target.name, rate))) continue;
          cold.add(target.name, rate, round, await visit(target, coldOpen(rate)));
        }
      }
    });
    await takeRounds(INSTALLED_ROWS, installed.painted, START_RULE, async (round, keys) => {
      for (const rate of CPU_RATES) {
        if (!keys.has(key(SHIPPED, rate))) continue;
        for (const target of inRoundOrder([shipped, baseline], round)) {
          const kind = target === shipped ? "installed" : "reopened";
          installed.add(target.name, rate, round, await visit(target, { cpuRate: rate, kind }));
        }
      }
    });
    const watched: SeenFrame[][] = [];
    for (let open = 0; open < WATCHED_OPENS; open++) {
      for (const rate of CPU_RATES) {
        const result = await visit(shipped, { ...coldOpen(rate), watchFrames: true });
        if (result.frames) watched.push(result.frames);
      }
    }

    const figures: Figure[] = [];
    for (const rate of CPU_RATES) figures.push(...startFigures(cold, installed, rate));
    figures.push(...sizeFigures(appDirs, baselineDir), ...frameFigures(watched));
    for (const rate of CPU_RATES) {
      figures.push(
        ...pathFigures(
          cold.of(SHIPPED, rate).map((v) => v.path),
          rate,
        ),
      );
    }
    return figures;
  } finally {
    for (const server of servers) await server.close();
  }
}

const group: BenchGroup = { title: "App cold start and first-load JavaScript", run };
export default group;
