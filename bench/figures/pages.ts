// What one rebuild of the home pages costs on a mid-range phone: building
// every page and laying out its dots for a profile with 10 important dates,
// and drawing the life-in-months page, in Chromium with the CPU slowed 4×.
// Each is reported against one 60 Hz frame, for lifespans from the ordinary
// to the largest the form accepts: only the visible rows are drawn, so the
// cost must not grow with the lifespan.

import { DOT_PATTERN_MODULES, serveComponentBundle } from "../../e2e/component_bundle";
import { launchBrowser, openPhone } from "../../e2e/harness";
import type { BenchGroup, Figure } from "../figure";

const FRAME_MS = 1000 / 60;
const CPU_SLOWDOWN = 4;
/** Lifespan in years, as typed into the setup form, and its figure name. */
const LIFESPANS: [string, string][] = [
  ["80", "80"],
  ["10000", "10000"],
  ["9223372036854775807", "int64_max"],
];
/** Cost for the longest lifespan over the cost for 80 years. */
const FLATNESS_GOAL = 1.5;

// Runs in the page (kept as text so that no Node-side transform leaks in).
// Returns the median milliseconds per call of each measured step.
const MEASURE = `async (lifespan) => {
  const w = window;
  const { UserData, ImportantDate } = w.Profile;
  const { LocalDateTime } = w.Time;
  const dates = Array.from({ length: 10 }, (_, i) =>
    new ImportantDate("Date " + i, LocalDateTime.fromParts(2025, 1 + i, 3 + i)));
  const profile = new UserData(LocalDateTime.fromParts(1995, 4, 20), Number(lifespan), dates);
  const width = document.documentElement.clientWidth;
  const median = (fn, iterations, rounds = 9) => {
    for (let i = 0; i < iterations; i++) fn(i); // warm up the JIT first
    const samples = [];
    for (let round = 0; round < rounds; round++) {
      const start = performance.now();
      for (let i = 0; i < iterations; i++) fn(i);
      samples.push((performance.now() - start) / iterations);
    }
    samples.sort((a, b) => a - b);
    return samples[Math.floor(samples.length / 2)];
  };

  const build = () => {
    const pages = w.Pages.buildCountdownPages(profile, LocalDateTime.now());
    for (const page of pages) {
      w.Layout.layoutDots(page, { width, height: Infinity, topInset: 0 });
    }
    return pages;
  };
  const pages = build();
  if (pages.length !== 15) throw new Error("expected 15 pages, got " + pages.length);
  const months = pages.find((page) => page.denseDots);
  const buildMs = median(build, 200);

  const container = document.getElementById("root");
  const root = w.ReactDomClient.createRoot(container);
  // A fresh key mounts the pattern anew: measure, lay out, build its SVG, and
  // let the browser lay the page out. Rasterising the SVG's patterns happens
  // on the compositor's threads, outside the main thread's frame budget.
  let key = 0;
  const draw = () => {
    const pattern = w.React.createElement(w.Pattern.DotPattern, { ...months, key: key++ });
    w.ReactDom.flushSync(() => root.render(pattern));
    container.getBoundingClientRect();
  };
  const drawMs = median(draw, 10);
  const label = container.querySelector('[role="img"]').getAttribute("aria-label");

  // What the home screen does at each build once its pages are on screen:
  // build the pages afresh and render every pattern from them.
  const patterns = (list) =>
    w.React.createElement("div", null, list.map((page, index) =>
      w.React.createElement(w.Pattern.DotPattern, { ...page, key: index })));
  w.ReactDom.flushSync(() => root.render(patterns(build())));
  const rebuild = () => {
    w.ReactDom.flushSync(() => root.render(patterns(build())));
    container.getBoundingClientRect();
  };
  const rebuildMs = median(rebuild, 40);
  const drawn = container.querySelectorAll('[role="img"] svg').length;
  if (drawn !== 15) throw new Error("expected 15 patterns, got " + drawn);
  root.unmount();
  return { buildMs, drawMs, rebuildMs, label };
}`;

interface Measured {
  buildMs: number;
  drawMs: number;
  rebuildMs: number;
  label: string;
}

const group: BenchGroup = {
  title: "countdown pages and dot pattern (Chromium, CPU 4× slower)",
  run: async () => {
    const bundle = await serveComponentBundle("bench-pages", DOT_PATTERN_MODULES);
    const browser = await launchBrowser();
    const figures: Figure[] = [];
    try {
      const { context, page } = await openPhone(browser, {
        width: 392,
        height: 850,
        now: "2025-03-15T10:00:00Z",
      });
      await page.goto(bundle.url);
      await page.waitForFunction(() => (window as { bundleReady?: boolean }).bundleReady === true);
      const cdp = await context.newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
      const costs: Record<"build_and_layout" | "draw_life_in_months" | "rebuild", number[]> = {
        build_and_layout: [],
        draw_life_in_months: [],
        rebuild: [],
      };
      // One untimed pass first, so that the first lifespan does not pay for the JIT warming up.
      for (const [lifespan] of LIFESPANS) {
        await page.evaluate(`(${MEASURE})(${JSON.stringify(lifespan)})`);
      }
      for (const [lifespan, lifespanName] of LIFESPANS) {
        const measured = (await page.evaluate(
          `(${MEASURE})(${JSON.stringify(lifespan)})`,
        )) as Measured;
        // Born 20 April 1995, so 29 years (348 months) have passed.
        const expectedLabel = `348 of ${BigInt(Number(lifespan)) * 12n} months passed`;
        if (measured.label !== expectedLabel) {
          throw new Error(`pattern shows "${measured.label}", not "${expectedLabel}"`);
        }
        const steps = {
          build_and_layout: measured.buildMs,
          draw_life_in_months: measured.drawMs,
          rebuild: measured.rebuildMs,
        };
        for (const [step, ms] of Object.entries(steps) as [keyof typeof costs, number][]) {
          costs[step].push(ms);
          figures.push({
            name: `pages.lifespan_${lifespanName}.${step}`,
            value: ms / FRAME_MS,
            unit: "× 16.7 ms",
            goal: "≤ 1.0",
            met: ms <= FRAME_MS,
          });
        }
      }
      for (const [step, values] of Object.entries(costs)) {
        // The cost for the longest lifespan against the ordinary one.
        const spread = (values[values.length - 1] ?? Number.NaN) / (values[0] ?? Number.NaN);
        figures.push({
          name: `pages.${step}.int64_max_over_80_years`,
          value: spread,
          unit: "× 80 years",
          goal: `≤ ${FLATNESS_GOAL}`,
          met: spread <= FLATNESS_GOAL,
        });
      }
      await context.close();
    } finally {
      await browser.close();
      await bundle.close();
    }
    return figures;
  },
};

export default group;
