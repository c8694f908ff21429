// Where the CPU slow-down that the start groups ask Chromium for reaches:
// the same busy loop timed on a page's main thread and in a dedicated module
// worker of that page (as the storage worker is), with the page's CPU slowed
// 4× and not slowed. Chromium slows the main thread only; it refuses the
// slow-down when asked for a worker's own target (checked by hand with
// Chromium 156 over a raw CDP connection), so no group can slow the storage
// worker.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { chromium } from "playwright-core";
import { chromiumLaunchOptions } from "../../e2e/harness";
import type { BenchGroup, Figure } from "../figure";
import {
  type PairedRow,
  RoundTimings,
  rowRatio,
  START_RULE,
  takeRounds,
} from "../sequential_rounds";

const SLOWED = 4;
const RATES = [SLOWED, 1];

// Some 50 ms of work at full speed; the result is returned so that it is not optimised away.
const SPIN = `function spin() {
  const start = performance.now();
  let sum = 0;
  for (let i = 0; i < 2e7; i++) sum += Math.sqrt(i);
  return [performance.now() - start, sum];
}`;

const PAGE = `<!doctype html><link rel="icon" href="data:,"><script>${SPIN}</script>`;
const WORKER = `${SPIN}\naddEventListener("message", () => postMessage(spin()[0]));`;

const THREADS = ["page", "worker"] as const;
type Thread = (typeof THREADS)[number];

const key = (thread: Thread, rate: number) => `${thread}@${rate}`;

const ROWS: PairedRow[] = THREADS.map((thread) => ({
  name: `cpuSlowdown.${thread}`,
  over: key(thread, SLOWED),
  under: key(thread, 1),
}));

const TIME_IN_WORKER = `new Promise((resolve) => {
  const worker = new Worker("/worker.js", { type: "module" });
  worker.addEventListener("message", (event) => resolve(event.data));
  worker.postMessage("spin");
})`;

async function run(): Promise<Figure[]> {
  const server = createServer((request, response) => {
    const worker = request.url === "/worker.js";
    response.setHeader("content-type", worker ? "text/javascript" : "text/html");
    response.end(worker ? WORKER : PAGE);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    const timings = new RoundTimings();
    await takeRounds(ROWS, timings, START_RULE, async (round) => {
      for (const rate of RATES) {
        const context = await browser.newContext();
        try {
          const page = await context.newPage();
          const cdp = await context.newCDPSession(page);
          await cdp.send("Emulation.setCPUThrottlingRate", { rate });
          await page.goto(url);
          timings.add(key("page", rate), round, (await page.evaluate("spin()[0]")) as number);
          timings.add(key("worker", rate), round, (await page.evaluate(TIME_IN_WORKER)) as number);
        } finally {
          await context.close();
        }
      }
    });
    return ROWS.map((row, index) => {
      const ratio = rowRatio(timings, row, START_RULE);
      return {
        name: row.name,
        value: ratio.value,
        interval: ratio,
        unit: "× not slowed",
        goal: "",
        note:
          index === 0
            ? `a busy loop on the page's main thread, the page's CPU slowed ${SLOWED}× against not`
            : "the same loop in a dedicated module worker of that page, as the storage worker is",
      };
    });
  } finally {
    await browser.close();
    server.close();
  }
}

const group: BenchGroup = {
  title: "Where a CPU slow-down reaches",
  legend: [
    `"CPU slowed ${SLOWED}×" (CDP Emulation.setCPUThrottlingRate) slows the page's main thread only: the storage`,
    "worker, and the locked bare page's lock worker, run at full speed in every row (see cpuSlowdown);",
    'Chromium answers the same request sent to a worker "Operation is only supported for pages, not workers".',
  ],
  run,
};
export default group;
