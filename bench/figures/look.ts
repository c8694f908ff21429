// A start with a look of one's own against today's: the shipped build's
// first dots with a light look and coloured dots stored (in the box, and its
// copy for the first paint in local storage) against the same build with
// none, both over the same seeded profile, at 1× and 4× CPU, in interleaved
// rounds until each ratio is known to ± 3 %. Then a few opens of the stored
// look watched frame by frame: none may show the page in another look.
import { mkdirSync } from "node:fs";
import { lookToText } from "../../src/models/look";
import { DRAWN_COLOURS } from "../../src/UI/look_colours";
import { LOOK_MIRROR_KEY } from "../../src/UI/look_paint";
import { SHIPS_PREACT } from "../../vite.config";
import { atMost, type BenchGroup, type Figure, median } from "../figure";
import { seededBoxFile, seededBoxFileWithLook } from "../seed/box_file";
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

const CPU_RATES = [4, 1];
const SEEDED_FRAMES = 61;
const LOOK_START_GOAL = 1.05;
const STORED = { look: "light", dots: "amber" } as const;
const WATCHED_OPENS = 3;
const LOOKS_SEEN = "quonkBenchLooks";

const key = (target: string, rate: number) => `${target}@${rate}`;

const ROWS: PairedRow[] = CPU_RATES.map((rate) => ({
  name: `look.start.cpu${rate}.stored_vs_none`,
  over: key("stored", rate),
  under: key("none", rate),
}));

// Each frame's root background, at the start of its animation callbacks,
// until a few frames after the dots, left on the window for the probe (a
// string: the bench's loader adds helpers to compiled functions).
const WATCH_LOOKS = `(() => {
  const seen = [];
  let after = -1;
  const frame = () => {
    seen.push(getComputedStyle(document.documentElement).backgroundColor);
    if (after < 0 && document.querySelector('[role="img"] svg rect')) after = 5;
    if (after === 0) return Object.assign(window, { ${LOOKS_SEEN}: seen });
    if (after > 0) after--;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

/** "#f6f3ec" as a computed style reads it. */
function rgb(hex: string): string {
  const parts = [1, 3, 5].map((at) => Number.parseInt(hex.slice(at, at + 2), 16));
  return `rgb(${parts.join(", ")})`;
}

async function run(): Promise<Figure[]> {
  mkdirSync(CACHE, { recursive: true });
  const dir = await buildApp("app-look", SHIPS_PREACT);
  const { url, server } = await serve(dir);
  try {
    const none: Target = {
      name: "none",
      url,
      selector: '[role="img"]',
      seed: await seededBoxFile(SEEDED_FRAMES),
    };
    const stored: Target = {
      name: "stored",
      url,
      selector: '[role="img"]',
      seed: await seededBoxFileWithLook(SEEDED_FRAMES, STORED),
      localStorage: { [LOOK_MIRROR_KEY]: lookToText(STORED) },
    };
    const timings = new RoundTimings();
    const all = new Map<string, number[]>();
    for (const target of [none, stored]) await visit(target, { cpuRate: 4, kind: "cold" });
    await takeRounds(ROWS, timings, START_RULE, async (round, keys) => {
      for (const rate of CPU_RATES) {
        for (const target of inRoundOrder([none, stored], round)) {
          const at = key(target.name, rate);
          if (!keys.has(at)) continue;
          const { paintedMs } = await visit(target, { cpuRate: rate, kind: "cold" });
          timings.add(at, round, paintedMs);
          all.set(at, [...(all.get(at) ?? []), paintedMs]);
        }
      }
    });

    // Watched apart: a frame loop of its own would slow the opens timed above.
    const light = rgb(DRAWN_COLOURS.light["color-background"]);
    let frames = 0;
    let otherLook = 0;
    for (let open = 0; open < WATCHED_OPENS; open++) {
      for (const rate of CPU_RATES) {
        const result = await visit(stored, {
          cpuRate: rate,
          kind: "cold",
          initScripts: [WATCH_LOOKS],
          probe: async (page) => {
            const handle = await page.waitForFunction(
              (name) => (window as unknown as Record<string, string[] | undefined>)[name],
              LOOKS_SEEN,
            );
            const seen = (await handle.jsonValue()) as string[];
            // Before the stylesheet has come the root has no background: the
            // browser paints nothing of the page then.
            const other = seen.filter(
              (colour) => colour !== light && colour !== "rgba(0, 0, 0, 0)",
            );
            return { frames: seen.length, other: other.length };
          },
        });
        frames += result.probed?.frames ?? 0;
        otherLook += result.probed?.other ?? 0;
      }
    }

    const figures: Figure[] = [];
    for (const rate of CPU_RATES) {
      const slowed =
        rate === 1 ? "no CPU slow-down" : `page's CPU slowed ${rate}×, its workers' not`;
      const row = ROWS.find((r) => r.over === key("stored", rate));
      if (!row) throw new Error(`no row at ${rate}×`);
      figures.push(
        {
          name: row.name,
          unit: "× no look",
          ...atMost(rowRatio(timings, row, START_RULE), LOOK_START_GOAL),
          note: `first dots, light look with amber dots stored, against none, ${SEEDED_FRAMES}-frame box, ${slowed}`,
        },
        {
          name: `look.start.cpu${rate}.storedMs`,
          value: median(all.get(key("stored", rate)) ?? []),
          unit: "ms",
          goal: "",
        },
        {
          name: `look.start.cpu${rate}.noneMs`,
          value: median(all.get(key("none", rate)) ?? []),
          unit: "ms",
          goal: "",
        },
      );
    }
    figures.push({
      name: "look.frames.otherLook",
      value: otherLook,
      unit: "frames",
      goal: "0",
      met: otherLook === 0,
      note: `frames in another look than the stored one, of ${frames} up to a little after the first dots, ${WATCHED_OPENS * CPU_RATES.length} opens`,
    });
    return figures;
  } finally {
    await server.close();
  }
}

const group: BenchGroup = { title: "A stored look at the start", run };
export default group;
