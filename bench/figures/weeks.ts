// The weeks page in Chromium with the page's CPU slowed 4×: drawing its
// grid for 100 years on a 390 × 844 phone at 3× (layout, every cell and the
// legend, read back so that the drawing is done, not only queued), drawing
// it again turned to landscape, how many frames the held label takes to
// follow a finger, the elements the page holds, and its first dots at start
// (the app opened with the weeks page on and brought on screen at once)
// against the year page's first dots in the same build, over interleaved
// rounds.
import { mkdirSync } from "node:fs";
import { serveComponentBundle } from "../../e2e/component_bundle";
import { launchBrowser, openPhone } from "../../e2e/harness";
import { weeksBox } from "../../e2e/weeks_box";
import { SHIPS_PREACT } from "../../vite.config";
import { atMost, type BenchGroup, type Figure } from "../figure";
import {
  inRoundOrder,
  type PairedRow,
  RoundTimings,
  rowRatio,
  START_RULE,
  takeRounds,
} from "../sequential_rounds";
import { buildApp, CACHE, serve } from "../start/served_build";
import { type Target, visit } from "../start/visit";

/**
 * Applied in both halves of the bench: as the throttling rate in drawing() and as the cpuRate of
 * every visit in start(). The "cpu4" in the row names and the "4×" in the group's title are
 * written by hand, so a change here has to be carried over to them.
 */
const CPU_SLOWDOWN = 4;
/**
 * One frame at 60 Hz, 16.7 ms as the legend prints it. No measurement is compared with it; it only
 * explains why the draw goals stand at 8 ms.
 */
const FRAME_MS = 1000 / 60;
const DRAW_GOAL_MS = 8;
/**
 * The highest ratio both rows in ROWS may reach: 1.1 lets the upper side take a tenth longer than
 * the lower, so 440 ms against 400 ms is right at the limit.
 */
const START_GOAL = 1.1;
const ELEMENTS_GOAL = 80;
/**
 * Counted from zero. TO_WEEKS_PAGE scrolls to 5 × the pager's width and first waits for a scroll
 * width of 6 × that, since the sixth page must exist before it can be reached. The element count
 * looks for the same number in data-page, so moving the page in the pager means changing it here.
 */
const WEEKS_PAGE = 5;

/**
 * MEASURE reads each key as a property of window, such as w.Layout or w.ReactDomClient. Because
 * MEASURE is plain text, the type checker does not notice a key renamed here or an export renamed
 * in one of these modules; that shows only when the script runs in the page.
 */
const MODULES = {
  React: "react",
  ReactDomClient: "react-dom/client",
  ReactDom: "react-dom",
  Grid: "src/UI/weeks_grid.tsx",
  Draw: "src/UI/weeks_draw.ts",
  Layout: "src/UI/weeks_layout.ts",
  Weeks: "src/models/life_weeks.ts",
};

// Runs in the page, kept as text so that no Node-side transform leaks in.
const MEASURE = `async () => {
  const w = window;
  const day = (year, month, day) => ({ year, month, day });
  const birthday = day(1990, 5, 15);
  const chapters = [
    { name: "College", from: day(2008, 9, 1), to: day(2012, 6, 30), colour: "teal" },
    { name: "Work", from: day(2012, 9, 1), to: day(2060, 12, 31), colour: "amber" },
  ];
  const gridOf = (lifespan) => ({
    birthday, lifespan, chapters, dates: [],
    figures: w.Weeks.lifeWeeks(birthday, lifespan, day(2025, 3, 15)),
  });
  const grid = gridOf(100n);
  const median = (fn, iterations, rounds = 9) => {
    for (let i = 0; i < iterations; i++) fn(i);
    const samples = [];
    for (let round = 0; round < rounds; round++) {
      const start = performance.now();
      for (let i = 0; i < iterations; i++) fn(i);
      samples.push((performance.now() - start) / iterations);
    }
    samples.sort((a, b) => a - b);
    return samples[Math.floor(samples.length / 2)];
  };
  const ratio = 3;
  let canvas = document.createElement("canvas");
  let context = canvas.getContext("2d", { alpha: false });
  // A canvas made afresh, as the page's first drawing has it.
  const fresh = () => {
    canvas.remove();
    canvas = document.createElement("canvas");
    canvas.width = 1;
    canvas.height = 1;
    document.body.append(canvas);
    context = canvas.getContext("2d", { alpha: false });
  };
  const make = (width, height) => {
    const cell = document.createElement("canvas");
    cell.width = width;
    cell.height = height;
    return cell;
  };
  // As the page draws it: a canvas the size of what is drawn, opaque on the background.
  const drawAt = (width, height) => {
    context.font = w.Draw.LEGEND_FONT;
    const layout = w.Layout.layoutWeeks(grid.lifespan, chapters.map((c) => c.name),
      { width, height, topInset: 0, pixelRatio: ratio }, (text) => context.measureText(text).width);
    const box = w.Layout.drawnBox(layout);
    // Grown, never shrunk, as the page keeps it.
    const pixelsWide = Math.max(box.width, canvas.width);
    const pixelsHigh = Math.max(box.height, canvas.height);
    if (canvas.width !== pixelsWide || canvas.height !== pixelsHigh) {
      canvas.width = pixelsWide;
      canvas.height = pixelsHigh;
      context.font = w.Draw.LEGEND_FONT;
    }
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.fillStyle = "#121212";
    context.fillRect(0, 0, pixelsWide, pixelsHigh);
    w.Draw.drawWeeks(context, layout, grid, w.Draw.lookPalette("#121212"), make, -box.left, -box.top);
    context.getImageData(0, 0, 1, 1);
    return layout;
  };
  // The room a 390 × 844 phone leaves the grid, and the same phone turned.
  const portrait = drawAt(390, 672);
  if (portrait.rows !== 100) throw new Error("not 100 rows");
  const firstDrawMs = median(() => {
    fresh();
    drawAt(390, 672);
  }, 10);
  // What the browser does for a canvas made afresh whatever is drawn on
  // it: its pixels are made and cleared at its first fill, not when sized.
  const newPixelsMs = median(() => {
    fresh();
    const probe = w.Layout.drawnBox(portrait);
    canvas.width = probe.width;
    canvas.height = probe.height;
    context.fillStyle = "#121212";
    context.fillRect(0, 0, probe.width, probe.height);
    context.getImageData(0, 0, 1, 1);
  }, 10);
  const drawMs = median(() => drawAt(390, 672), 10);
  fresh();
  const rotateMs = median((i) => (i % 2 ? drawAt(844, 218) : drawAt(390, 672)), 10);
  canvas.remove();

  // The grid itself, held: frames from each move of the finger to the label naming the week under it.
  const box = document.getElementById("root");
  box.style.cssText = "position:relative;width:390px;height:672px";
  const root = w.ReactDomClient.createRoot(box);
  const mount = (lifespan) => w.ReactDom.flushSync(() =>
    root.render(w.React.createElement(w.Grid.WeeksGridView, { grid: gridOf(lifespan), label: "x" })));
  mount(100n);
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  while (!(box.querySelector("canvas").style.width)) await frame();
  const held = box.querySelector(".weeks-grid");
  const label = box.querySelector(".weeks-grid-label");
  const probe = document.createElement("canvas").getContext("2d");
  const layout = w.Layout.layoutWeeks(100n, chapters.map((c) => c.name),
    { width: 390, height: 672, topInset: 0, pixelRatio: devicePixelRatio }, (text) => probe.measureText(text).width);
  const at = (row, column) => {
    const middle = w.Layout.cellMiddle(layout, row, column);
    const rect = held.getBoundingClientRect();
    return { clientX: rect.left + middle.x, clientY: rect.top + middle.y };
  };
  const pointer = (type, point) => held.dispatchEvent(new PointerEvent(type,
    { pointerId: 7, isPrimary: true, button: 0, bubbles: true, ...point }));
  pointer("pointerdown", at(40, 20));
  while (label.hidden) await frame();
  let worst = 0;
  for (let move = 0; move < 30; move++) {
    const before = label.textContent;
    pointer("pointermove", at(41 + move, (move * 7) % 52));
    let frames = 0;
    while (label.textContent === before) {
      await frame();
      frames++;
      if (frames > 30) throw new Error("the label did not follow");
    }
    worst = Math.max(worst, frames);
  }
  pointer("pointerup", at(70, 0));
  const elements = (lifespan) => {
    mount(lifespan);
    return box.querySelectorAll("*").length + 1;
  };
  const gridElements = Math.max(elements(80n), elements(10n ** 6n));
  root.unmount();
  return { firstDrawMs, newPixelsMs, drawMs, rotateMs, followFrames: worst, gridElements };
}`;

/**
 * What the script in MEASURE resolves to. The keys have to match the object at its end by hand, as
 * the result is only cast to this type and a missing key would come through as undefined.
 */
interface Measured {
  firstDrawMs: number;
  newPixelsMs: number;
  drawMs: number;
  rotateMs: number;
  followFrames: number;
  gridElements: number;
}

/**
 * Takes all its measurements in one page load: the modules are served as a bundle, MEASURE runs
 * once inside the page, and the numbers it returns become figures here. An error thrown in the
 * page, such as a layout without 100 rows, rejects the evaluate call and so fails the whole group
 * instead of giving partial figures.
 */
async function drawing(): Promise<Figure[]> {
  const bundle = await serveComponentBundle("bench-weeks", MODULES);
  const browser = await launchBrowser();
  try {
    // The phone's full screen. The grid is measured in less, 390 × 672, the room that MEASURE sets
    // by itself. The drawing timings use a fixed ratio of 3, while the held label's layout takes
    // the page's own devicePixelRatio so that the points it touches match the mounted grid.
    const { context, page } = await openPhone(browser, { width: 390, height: 844 });
    await page.goto(bundle.url);
    // MEASURE uses the bundle's globals in its first lines, so it must not start until the bundle
    // has set this flag.
    await page.waitForFunction(() => (window as { bundleReady?: boolean }).bundleReady === true);
    const cdp = await context.newCDPSession(page);
    // Sent after the bundle has loaded, so loading runs at full speed and only MEASURE is slowed.
    // The rate belongs to this page's session, which is why start() has to ask for it again on its
    // own visits.
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    // The text is a function expression, so it is wrapped in parentheses and called; evaluate then
    // waits for the promise that the async function returns.
    const measured = (await page.evaluate(`(${MEASURE})()`)) as Measured;
    await context.close();
    // Figures with an empty goal carry no met and are there to explain the others. The new
    // canvas's cost is part of the first draw: with 7 ms for the first draw and 3 ms for the new
    // pixels, about 4 ms would be left for layout and drawing.
    return [
      {
        name: "weeks.draw_100_years",
        value: measured.drawMs,
        unit: "ms",
        goal: `< ${DRAW_GOAL_MS}`,
        met: measured.drawMs < DRAW_GOAL_MS,
        note: "390 × 672 room at 3×, two chapters, read back; a redraw (new figures, a new day)",
      },
      {
        name: "weeks.first_draw_100_years",
        value: measured.firstDrawMs,
        unit: "ms",
        goal: `< ${DRAW_GOAL_MS}`,
        met: measured.firstDrawMs < DRAW_GOAL_MS,
        note: "the same on a canvas made for it: its pixels and context are new",
      },
      {
        name: "weeks.new_canvas_pixels",
        value: measured.newPixelsMs,
        unit: "ms",
        goal: "",
        note: "of the first draw, what a new canvas of the drawn size costs with one fill and nothing drawn",
      },
      {
        name: "weeks.redraw_on_rotation",
        value: measured.rotateMs,
        unit: "ms",
        goal: `< ${DRAW_GOAL_MS}`,
        met: measured.rotateMs < DRAW_GOAL_MS,
        note: "portrait and landscape in turn, the canvas kept at the larger size as the page keeps it",
      },
      {
        name: "weeks.hold_label_follows",
        value: measured.followFrames,
        unit: "frames",
        goal: "≤ 1",
        met: measured.followFrames <= 1,
        note: "the most of 30 moves of a held finger",
      },
      {
        name: "weeks.grid_elements",
        value: measured.gridElements,
        unit: "elements",
        goal: "",
        note: "the grid alone, lifespans 80 and 10^6, the more of the two",
      },
    ];
  } finally {
    // The browser goes first, so no page is still open on the bundle's server when that closes. It
    // also takes the context down when an error skipped the close above.
    await browser.close();
    await bundle.close();
  }
}

/** Puts the weeks page on screen as soon as the pager can scroll to it. */
const TO_WEEKS_PAGE = `(() => {
  const observer = new MutationObserver(() => {
    const pager = document.querySelector(".pager");
    if (!pager || pager.scrollWidth < (${WEEKS_PAGE} + 1) * pager.clientWidth) return;
    observer.disconnect();
    pager.scrollLeft = ${WEEKS_PAGE} * pager.clientWidth;
  });
  observer.observe(document, { childList: true, subtree: true });
})();`;

/**
 * The names in over and under are those of the targets in start(), under which the timings are
 * filed, so they must be spelled alike. The order counts too: start() takes the first row as the
 * weeks page on screen and the second as the year page with weeks turned on.
 */
const ROWS: PairedRow[] = [
  { name: "weeks.start.cpu4.first_dots", over: "weeks", under: "year" },
  { name: "weeks.start.cpu4.year_page_with_weeks_on", over: "year", under: "weeks_off" },
];

/**
 * Times the real app build from a cold start in three set-ups, all in each round, and turns the
 * timings into two ratios. The "year" target serves in both: below the line in the first ratio,
 * above it in the second.
 */
async function start(): Promise<Figure[]> {
  // With recursive set, a directory that is already there is no error.
  mkdirSync(CACHE, { recursive: true });
  const dir = await buildApp("weeks-app", SHIPS_PREACT);
  const served = await serve(dir);
  try {
    // The same dates and colour as the first chapter in MEASURE. The const assertion keeps the
    // colour as the literal "teal"; otherwise it would widen to string.
    const college = {
      name: "College",
      from: { year: 2008, month: 9, day: 1 },
      to: { year: 2012, month: 6, day: 30 },
      colour: "teal" as const,
    };
    // Shared by "year" and "weeks", so those two open the same stored data and differ only in
    // which page is brought on screen and which element counts as painted.
    const seed = weeksBox([college]);
    // All three load one URL from one build, so a ratio cannot come from different bundles. The
    // weeks selector matches only once the canvas has a width in its inline style, not as soon as
    // the empty canvas is mounted; MEASURE waits for the same sign before it touches the grid.
    const targets: Target[] = [
      { name: "year", url: served.url, selector: '[role="img"]', seed },
      {
        name: "weeks_off",
        url: served.url,
        selector: '[role="img"]',
        seed: weeksBox([college], 80, false),
      },
      {
        name: "weeks",
        url: served.url,
        selector: '.weeks-grid-picture:has(> canvas[style*="width"])',
        seed,
      },
    ];
    const timings = new RoundTimings();
    // Stays 0 if no visit returns a count. The figure below asks for more than 0 as well as fewer
    // than 80, so a probe that found nothing is not reported as a goal met.
    let elements = 0;
    await takeRounds(ROWS, timings, START_RULE, async (round) => {
      // Every target is visited within the round, so the two timings of a ratio are taken close
      // together and a slow spell of the machine tends to hit both.
      for (const target of inRoundOrder(targets, round)) {
        const weeks = target.name === "weeks";
        // Only the weeks visit gets the scrolling script and the probe. The script is an init
        // script because it has to watch the document before the app builds its pager. The probe's
        // two selectors count the section itself and everything inside it, each element once.
        const result = await visit(target, {
          cpuRate: CPU_SLOWDOWN,
          kind: "cold",
          initScripts: weeks ? [TO_WEEKS_PAGE] : [],
          probe: weeks
            ? async (page) => ({
                elements: await page.evaluate(
                  (index) =>
                    document.querySelectorAll(
                      `.countdown-page[data-page="${index}"], .countdown-page[data-page="${index}"] *`,
                    ).length,
                  WEEKS_PAGE,
                ),
              })
            : undefined,
        });
        // The largest count of all rounds is kept; visits without a probe add 0 and change
        // nothing.
        elements = Math.max(elements, result.probed?.elements ?? 0);
        // The round number pairs this timing with the other targets' timings from the same round.
        timings.add(target.name, round, result.paintedMs);
      }
    });
    // map keeps the order of ROWS, which the two names on the left rely on.
    const [onScreen, withWeeks] = ROWS.map((row) => ({
      name: row.name,
      ...atMost(rowRatio(timings, row, START_RULE), START_GOAL),
    }));
    // The spread comes first so that the unit and note written here win over any that atMost
    // supplies. The casts are needed because an element taken out of a mapped array may be
    // undefined to the type checker.
    return [
      {
        ...(onScreen as Figure),
        unit: "× year page",
        note: "first grid with the weeks page brought on screen at start, against the year page's first dots",
      },
      {
        ...(withWeeks as Figure),
        unit: "× weeks off",
        note: "the year page's first dots with the weeks page turned on, against it turned off",
      },
      {
        name: "weeks.page_elements",
        value: elements,
        unit: "elements",
        goal: `< ${ELEMENTS_GOAL}`,
        met: elements > 0 && elements < ELEMENTS_GOAL,
        note: "the weeks page's section and all within it, lifespan 80",
      },
    ];
  } finally {
    // Runs also when a build's visit throws, so that the server does not keep the process alive.
    await served.server.close();
  }
}

const group: BenchGroup = {
  title: "the weeks page (Chromium, CPU 4× slower)",
  legend: [`weeks: a frame is ${FRAME_MS.toFixed(1)} ms; the draw goals leave half of one.`],
  // One after the other, not at once: drawing() has closed its browser before start() builds the
  // app, so neither half takes processor time from the other's measurements.
  run: async () => [...(await drawing()), ...(await start())],
};

export default group;
