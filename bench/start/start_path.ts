// The start path of one open, read from the page after it has painted: the
// app's start marks (the storage worker's moved onto the page's timeline),
// the end of HTML parsing from navigation timing, and the bench's own
// first-paint time. Every time is in ms since the navigation started.
import type { Page } from "playwright-core";
import { START_MARKS } from "../../src/platform/start_marks";
import { median } from "../figure";

export const START_STEPS = [
  "htmlParsed",
  "scriptEvaluated",
  "workerReady",
  "opfsRoot",
  "lockHeld",
  "fileRead",
  "decoded",
  "firstRender",
  "firstPaint",
] as const;

export type StartStep = (typeof START_STEPS)[number];

export const STEP_NAMES: Record<StartStep, string> = {
  htmlParsed: "HTML parsed",
  scriptEvaluated: "script evaluated",
  workerReady: "worker ready",
  opfsRoot: "OPFS root",
  lockHeld: "lock held",
  fileRead: "file read",
  decoded: "decoded",
  firstRender: "first render",
  firstPaint: "first paint",
};

/** When each step was reached; null for a step the page did not mark. */
export type StartPath = Record<StartStep, number | null>;

interface Timeline {
  origin: number;
  marks: [string, number][];
}

// Strings: see page_scripts.ts.
const READ_TIMELINE = `(() => ({
  origin: performance.timeOrigin,
  marks: performance.getEntriesByType("mark").map((mark) => [mark.name, mark.startTime]),
}))()`;
const READ_PARSED = `performance.getEntriesByType("navigation")[0]?.domInteractive ?? null`;

export async function readStartPath(page: Page, paintedMs: number): Promise<StartPath> {
  const own = (await page.evaluate(READ_TIMELINE)) as Timeline;
  const times = new Map<string, number>();
  const note = (timeline: Timeline) => {
    for (const [name, at] of timeline.marks) {
      // The first of each: later opens (of other boxes, say) are not the start.
      if (!times.has(name)) times.set(name, timeline.origin + at - own.origin);
    }
  };
  note(own);
  for (const worker of page.workers()) note((await worker.evaluate(READ_TIMELINE)) as Timeline);
  const at = (mark: string) => times.get(mark) ?? null;
  return {
    htmlParsed: (await page.evaluate(READ_PARSED)) as number | null,
    scriptEvaluated: at(START_MARKS.scriptEvaluated),
    workerReady: at(START_MARKS.workerReady),
    opfsRoot: at(START_MARKS.opfsRoot),
    lockHeld: at(START_MARKS.lockHeld),
    fileRead: at(START_MARKS.fileRead),
    decoded: at(START_MARKS.decoded),
    firstRender: at(START_MARKS.firstRender),
    firstPaint: paintedMs,
  };
}

/** Each step's median time over the visits that marked it. */
export function medianPath(paths: StartPath[]): StartPath {
  const result = {} as StartPath;
  for (const step of START_STEPS) {
    const samples = paths.map((p) => p[step]).filter((time): time is number => time !== null);
    result[step] = samples.length > 0 ? median(samples) : null;
  }
  return result;
}
