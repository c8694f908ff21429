// What many important dates cost the shipped app, in Chromium with the
// page's CPU slowed 4×, each profile in a box of 61 frames that all hold it
// whole: the time to the first dots, the JavaScript heap and the document's
// elements with 100 and 1000 dates against none; and, with 1000 dates, the
// longest main-thread task in the 2 s after the first paint (from a trace)
// and how soon a swipe started 100 ms after the first paint moves the page.
// The slow-down reaches the page's main thread only: the storage worker runs
// at full speed. The opens are taken in interleaved rounds until both ready
// ratios are known to ± 3 %.
import { mkdirSync } from "node:fs";
import { setTimeout as sleep } from "node:timers/promises";
import type { CDPSession, Page } from "playwright-core";
import { SHIPS_PREACT } from "../../vite.config";
import { atMost, type BenchGroup, type Figure, median } from "../figure";
import { profileBoxFile } from "../seed/box_file";
import {
  inRoundOrder,
  type PairedRow,
  RoundTimings,
  rowRatio,
  START_RULE,
  takeRounds,
} from "../sequential_rounds";
import { buildApp, CACHE, serve } from "../start/served_build";
import { type Target, type VisitOptions, visit } from "../start/visit";

const CPU_RATE = 4;
const SEEDED_FRAMES = 61;
const DATE_COUNTS = [0, 100, 1000] as const;
const MANY = 1000;
/** No dates between the other two counts: each ratio's opens side by side. */
const ROUND_ORDER = [100, 0, MANY];
/** Rounds whose opens also take the heap and the elements once settled. */
const SETTLED_ROUNDS = START_RULE.minRounds;
const TRACED_OPENS = 3;
const SWIPES = 3;
/** How long after the first paint the page is watched. */
const SETTLE_MS = 2000;
const SWIPE_DELAY_MS = 100;
const FRAME_MS = 1000 / 60;

function readyKey(count: number): string {
  return `${count} dates`;
}

const GOALS = {
  ready100: 1.15,
  ready1000: 1.6,
  heap1000: 2,
  longestTaskMs: 50,
  swipeFrames: 2,
};

/** The first dots with 100 and with 1000 dates, against none, and their goals. */
const READY_ROWS: (PairedRow & { goal: number })[] = [
  { count: 100, goal: GOALS.ready100 },
  { count: MANY, goal: GOALS.ready1000 },
].map(({ count, goal }) => ({
  name: `scale.ready${count}`,
  over: readyKey(count),
  under: readyKey(0),
  goal,
}));

// Strings: see start/page_scripts.ts. Once a finger is down, every frame
// records the pager's scroll position, so the first frame that shows the
// page moved is known; the listeners are passive and hold no scroll up.
const WATCH_SWIPE = `(() => {
  const seen = { down: null, move: null, frames: [] };
  window.__quonkSwipe = seen;
  const frame = (at) => {
    const pager = document.querySelector(".pager");
    seen.frames.push([at, pager ? pager.scrollLeft : -1]);
    if (seen.frames.length < 120) requestAnimationFrame(frame);
  };
  addEventListener("touchstart", (event) => {
    if (seen.down !== null) return;
    seen.down = event.timeStamp;
    requestAnimationFrame(frame);
  }, { capture: true, passive: true });
  addEventListener("touchmove", (event) => {
    if (seen.move === null) seen.move = event.timeStamp;
  }, { capture: true, passive: true });
})();`;

interface SwipeSeen {
  down: number | null;
  move: number | null;
  frames: [number, number][];
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** After the paint, with the CPU still slowed: heap and elements once the start's work is done. */
async function settledFigures(page: Page, cdp: CDPSession): Promise<Record<string, number>> {
  await sleep(SETTLE_MS);
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  const elements = (await page.evaluate("document.getElementsByTagName('*').length")) as number;
  return { heapBytes: usedSize, elements };
}

async function startTrace(cdp: CDPSession): Promise<void> {
  await cdp.send("Tracing.start", {
    categories: "toplevel,devtools.timeline,loading",
    transferMode: "ReturnAsStream",
  });
}

async function endTrace(cdp: CDPSession): Promise<TraceEvent[]> {
  const complete = new Promise<string>((resolve) =>
    cdp.once("Tracing.tracingComplete", (event) => resolve(event.stream ?? "")),
  );
  await cdp.send("Tracing.end");
  const handle = await complete;
  let text = "";
  for (;;) {
    const chunk = await cdp.send("IO.read", { handle });
    text += chunk.base64Encoded ? Buffer.from(chunk.data, "base64").toString() : chunk.data;
    if (chunk.eof) break;
  }
  await cdp.send("IO.close", { handle });
  const parsed = JSON.parse(text) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  return Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
}

/**
 * The longest task that the page's main thread started in the settling time
 * after its first contentful paint (the dots: nothing is drawn before them).
 */
function longestTaskAfterPaint(events: TraceEvent[]): number {
  const paint = events.find((event) => event.name === "firstContentfulPaint");
  if (!paint) throw new Error("the trace has no first contentful paint");
  const main = events.find(
    (event) =>
      event.ph === "M" &&
      event.name === "thread_name" &&
      event.pid === paint.pid &&
      event.args?.name === "CrRendererMain",
  );
  if (!main) throw new Error("the trace has no renderer main thread");
  const end = paint.ts + SETTLE_MS * 1000;
  let longest = 0;
  for (const event of events) {
    if (event.ph !== "X" || event.pid !== main.pid || event.tid !== main.tid) continue;
    if (!/(^|::)RunTask$/.test(event.name) || event.ts < paint.ts || event.ts > end) continue;
    longest = Math.max(longest, (event.dur ?? 0) / 1000);
  }
  return longest;
}

async function tracedProbe(
  _page: Page,
  cdp: CDPSession,
  _paintedMs: number,
): Promise<Record<string, number>> {
  await sleep(SETTLE_MS + 200);
  return { longestTaskMs: longestTaskAfterPaint(await endTrace(cdp)) };
}

/** A finger that goes down on the dots and moves 200 px to the left in 10 steps, then lifts. */
async function swipe(cdp: CDPSession): Promise<void> {
  const y = 400;
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: 320, y }] });
  for (let step = 1; step <= 10; step++) {
    await sleep(FRAME_MS);
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: [{ x: 320 - step * 20, y }],
    });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

/**
 * A swipe started `SWIPE_DELAY_MS` after the bench hears of the first
 * paint. The page reports it from its main thread, so a long task after the
 * paint delays the report and the swipe with it; the page says when the
 * swipe really began, and that is printed beside the figure.
 */
async function swipeProbe(
  page: Page,
  cdp: CDPSession,
  paintedMs: number,
): Promise<Record<string, number>> {
  await sleep(SWIPE_DELAY_MS);
  await swipe(cdp);
  await sleep(1000);
  const seen = (await page.evaluate("window.__quonkSwipe")) as SwipeSeen;
  if (seen.down === null || seen.move === null) throw new Error("the swipe did not reach the page");
  const firstMove = seen.move;
  const start = seen.frames[0]?.[1] ?? 0;
  const moved = seen.frames.find(([at, left]) => at >= firstMove && left !== start);
  return {
    startedAfterPaintMs: seen.down - paintedMs,
    frames: moved ? (moved[0] - firstMove) / FRAME_MS : Number.POSITIVE_INFINITY,
  };
}

function ratioFigure(
  name: string,
  value: number,
  goal: number,
  unit: string,
  note: string,
): Figure {
  return { name, value, unit, goal: `≤ ${goal}`, met: value <= goal, note };
}

async function run(): Promise<Figure[]> {
  mkdirSync(CACHE, { recursive: true });
  const outDir = await buildApp("app-scale", SHIPS_PREACT);
  const { url, server } = await serve(outDir);
  try {
    const targets = new Map<number, Target>(
      DATE_COUNTS.map((count) => [
        count,
        {
          name: `${count} dates`,
          url,
          selector: '[role="img"]',
          seed: profileBoxFile(SEEDED_FRAMES, count),
        },
      ]),
    );
    const target = (count: number) => targets.get(count) as Target;
    const settled: VisitOptions = { cpuRate: CPU_RATE, kind: "cold", probe: settledFigures };
    const readyOnly: VisitOptions = { cpuRate: CPU_RATE, kind: "cold" };
    await visit(target(0), settled);
    const ready = new RoundTimings();
    const heap = new Map<number, number[]>();
    const elements = new Map<number, number[]>();
    const add = (map: Map<number, number[]>, count: number, value: number) =>
      map.set(count, [...(map.get(count) ?? []), value]);
    // Rounds alternate the counts, so that a slow patch of the machine hits
    // all alike; a round opens only what an unsettled ratio still needs. The
    // heap and the elements, which vary little, are taken in the first rounds
    // only: each of those opens waits 2 s after its paint.
    await takeRounds(READY_ROWS, ready, START_RULE, async (round, keys) => {
      const probed = round < SETTLED_ROUNDS;
      for (const count of inRoundOrder(ROUND_ORDER, round)) {
        if (!keys.has(readyKey(count))) continue;
        const result = await visit(target(count), probed ? settled : readyOnly);
        ready.add(readyKey(count), round, result.paintedMs);
        if (!probed) continue;
        add(heap, count, result.probed?.heapBytes ?? Number.NaN);
        add(elements, count, result.probed?.elements ?? Number.NaN);
      }
    });
    const tasks: number[] = [];
    for (let open = 0; open < TRACED_OPENS; open++) {
      const result = await visit(target(MANY), {
        cpuRate: CPU_RATE,
        kind: "cold",
        beforeOpen: startTrace,
        probe: tracedProbe,
      });
      tasks.push(result.probed?.longestTaskMs ?? Number.NaN);
    }
    const swipes: { frames: number; after: number }[] = [];
    for (let open = 0; open < SWIPES; open++) {
      const result = await visit(target(MANY), {
        cpuRate: CPU_RATE,
        kind: "cold",
        initScripts: [WATCH_SWIPE],
        probe: swipeProbe,
      });
      swipes.push({
        frames: result.probed?.frames ?? Number.NaN,
        after: result.probed?.startedAfterPaintMs ?? Number.NaN,
      });
    }

    const of = (map: Map<number, number[]>, count: number) => median(map.get(count) ?? []);
    const readyMs = (count: number) => median(ready.of(readyKey(count)));
    const slowed = `${SEEDED_FRAMES}-frame box, page's CPU slowed ${CPU_RATE}×, the storage worker's not`;
    const elementsGoal = MANY + 2 * of(elements, 0);
    const worstSwipe = swipes.reduce((worst, s) => (s.frames > worst.frames ? s : worst));
    const figures: Figure[] = [];
    for (const count of DATE_COUNTS) {
      figures.push({
        name: `scale.ready${count}Ms`,
        value: readyMs(count),
        unit: "ms",
        goal: count === 0 ? "(baseline)" : "",
        note: `first dots, ${count} dates, ${slowed}`,
      });
    }
    figures.push(
      ...READY_ROWS.map((row) => ({
        name: row.name,
        unit: "× 0 dates",
        ...atMost(rowRatio(ready, row, START_RULE), row.goal),
        note: `first dots with ${row.over}, ${slowed}`,
      })),
      {
        name: "scale.heap0MB",
        value: of(heap, 0) / 1e6,
        unit: "MB",
        goal: "(baseline)",
        note: `JS heap ${SETTLE_MS / 1000} s after the first paint, after a GC`,
      },
      { name: "scale.heap1000MB", value: of(heap, MANY) / 1e6, unit: "MB", goal: "" },
      ratioFigure(
        "scale.heap1000",
        of(heap, MANY) / of(heap, 0),
        GOALS.heap1000,
        "× 0 dates",
        "JS heap with 1000 dates",
      ),
      {
        name: "scale.elements0",
        value: of(elements, 0),
        unit: "elements",
        goal: "(baseline)",
        note: "document elements, 0 dates",
      },
      {
        name: "scale.elements100",
        value: of(elements, 100),
        unit: "elements",
        goal: "",
        note: "document elements, 100 dates",
      },
      {
        name: "scale.elements1000",
        value: of(elements, MANY),
        unit: "elements",
        goal: `≤ ${elementsGoal} (1000 + 2 × 0 dates)`,
        met: of(elements, MANY) <= elementsGoal,
        note: "document elements, 1000 dates",
      },
      {
        name: "scale.longestTaskMs",
        value: Math.max(...tasks),
        unit: "ms",
        goal: `≤ ${GOALS.longestTaskMs}`,
        met: Math.max(...tasks) <= GOALS.longestTaskMs,
        note: `longest main-thread task in the ${SETTLE_MS / 1000} s after the first paint, 1000 dates, worst of ${TRACED_OPENS} opens (${tasks.map((t) => t.toFixed(0)).join(", ")} ms)`,
      },
      {
        name: "scale.swipeFrames",
        value: worstSwipe.frames,
        unit: "frames",
        goal: `≤ ${GOALS.swipeFrames}`,
        met: worstSwipe.frames <= GOALS.swipeFrames,
        note: `from a swipe's first move to the first frame that shows the page moved, 1000 dates, worst of ${SWIPES} (swipes began ${swipes.map((s) => s.after.toFixed(0)).join(", ")} ms after the first paint)`,
      },
    );
    return figures;
  } finally {
    await server.close();
  }
}

const group: BenchGroup = { title: "Many dates: ready, heap, elements, first tasks, swipe", run };
export default group;
