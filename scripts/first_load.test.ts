/*
 * Tests which files firstLoad counts for a build, how it weighs them and how budgetReport judges
 * the sum. The firstLoad tests write small builds to temporary directories through build, which
 * records each one so that the hook after each test can delete it. The budgetReport tests need no
 * disk: they pass made-up file sizes around the limit.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { budgetReport, firstLoad, type LoadedFile, totalBytes } from "./first_load";

const builds: string[] = [];

/** A build output made of `files`, by path. */
function build(files: Record<string, string>): string {
  // Each call gets a directory of its own, so builds can't see each other's files.
  const dir = mkdtempSync(path.join(tmpdir(), "quonk-first-load-"));
  builds.push(dir);
  for (const [file, content] of Object.entries(files)) {
    // Paths such as "assets/start.js" need their parent first; the recursive option also accepts
    // one that already exists.
    mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    writeFileSync(path.join(dir, file), content);
  }
  return dir;
}

afterEach(() => {
  // splice(0) empties the list as it hands over its entries, so no directory is deleted twice.
  for (const dir of builds.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * One repeated letter shrinks to a tiny fraction under gzip, which sets the compressed size far
 * apart from the raw one.
 */
const LONG_TEXT = "a".repeat(10_000);

// Every way a file gets into the first load, and every near miss, each a
// file of its own so that a wrong count names it.
const APP = {
  "index.html": `<!doctype html>
    <script type="module" async crossorigin src="/assets/start.js"></script>
    <!-- <script type="module" src="/assets/commented.js"></script> -->
    <link rel="icon" href="/icon.png" />
    <link rel="stylesheet" href="/assets/app.css">
    <script type="module" src="assets/main.js"></script>
    <link rel="modulepreload" crossorigin href="/assets/preloaded.js">
    <link rel="preload" href="/assets/font.woff2" as="font">`,
  "assets/start.js": `new Worker(new URL("/assets/worker.js", import.meta.url), { type: "module" });
    export const s = 1;`,
  "assets/main.js": `import { s } from "./start.js";
    import { a } from "./shared.js";
    export { b } from "./reexported.js";
    const lazy = () => import("./lazy.js");
    console.log(s, a, lazy, 'import "./in_a_string.js"');`,
  "assets/shared.js": `import "./deep.js"; export const a = 1;`,
  "assets/deep.js": `export * from "../vendor/deepest.js";`,
  "vendor/deepest.js": "export const d = 1;",
  "assets/reexported.js": "export const b = 2;",
  "assets/preloaded.js": `export const p = "${LONG_TEXT}";`,
  "assets/worker.js": `import { w } from "./worker_part.js"; console.log(w);`,
  "assets/worker_part.js": "export const w = 1;",
  "assets/lazy.js": `import "./lazy_part.js"; new Worker("/assets/lazy_worker.js");`,
  "assets/lazy_part.js": "export {};",
  "assets/lazy_worker.js": "export {};",
  "assets/commented.js": "export {};",
  "assets/in_a_string.js": "export {};",
  "assets/app.css": "body {}",
  "assets/font.woff2": "",
  "icon.png": "",
};

describe("firstLoad", () => {
  it("takes the page's scripts, their static imports, and its workers with theirs, each once", () => {
    const files = firstLoad(build(APP));
    // The order is part of the check. Page scripts come in tag order, then imports level by level:
    // main.js adds shared.js and reexported.js, and shared.js leads to deep.js and on to
    // deepest.js. start.js is both a page script and an import but appears once. lazy_worker.js is
    // absent because lazy.js, loaded dynamically, is not read.
    expect(files.map((f) => [f.file, f.worker])).toEqual([
      ["assets/start.js", false],
      ["assets/main.js", false],
      ["assets/preloaded.js", false],
      ["assets/shared.js", false],
      ["assets/reexported.js", false],
      ["assets/deep.js", false],
      ["vendor/deepest.js", false],
      ["assets/worker.js", true],
      ["assets/worker_part.js", true],
    ]);
  });

  it("counts each file gzipped", () => {
    const files = firstLoad(build(APP));
    const preloaded = files.find((f) => f.file === "assets/preloaded.js");
    expect(preloaded?.gzipBytes).toBeGreaterThan(0);
    // The limit is 10,000 / 20 = 500 bytes, which the raw text alone would exceed twenty times
    // over.
    expect(preloaded?.gzipBytes).toBeLessThan(LONG_TEXT.length / 20);
    expect(totalBytes(files)).toBe(files.reduce((sum, f) => sum + f.gzipBytes, 0));
  });

  it.each([
    [
      "a script the build does not have",
      { "index.html": '<script src="/gone.js"></script>' },
      /gone\.js/,
    ],
    [
      "an import the build does not have",
      { "index.html": '<script src="/a.js"></script>', "a.js": 'import "./gone.js";' },
      /gone\.js, which the build does not have/,
    ],
    [
      "a script from another origin",
      { "index.html": '<script src="https://cdn.example/a.js"></script>' },
      /another origin/,
    ],
    [
      "a script that does not parse",
      { "index.html": '<script src="/a.js"></script>', "a.js": "import {" },
      /a\.js/,
    ],
  ])("fails on %s", (_, files, message) => {
    // The call sits inside an arrow so that expect can catch the error. Each pattern looks for the
    // file or the cause in the message, as a bare failure would not say what to mend in the build.
    expect(() => firstLoad(build(files))).toThrow(message);
  });
});

describe("budgetReport", () => {
  // The worker adds a fixed 1024 bytes, so the total is always pageBytes plus 1 KiB.
  const files = (pageBytes: number): LoadedFile[] => [
    { file: "assets/index.js", worker: false, gzipBytes: pageBytes },
    { file: "assets/w.js", worker: true, gzipBytes: 1024 },
  ];

  // The limit itself still passes: 9 × 1024 + 1024 is exactly 10 KiB. One byte more is 10.001 KiB,
  // which rounds up to 10.01 and reads as over; one byte less rounds up to 10.00 and is met.
  it.each([
    [9 * 1024 - 1, true, "first load 10.00 KiB gzipped, budget 10 KiB: met"],
    [9 * 1024, true, "first load 10.00 KiB gzipped, budget 10 KiB: met"],
    [9 * 1024 + 1, false, "first load 10.01 KiB gzipped, budget 10 KiB: over"],
    [12 * 1024, false, "first load 13.00 KiB gzipped, budget 10 KiB: over"],
  ])("with %i page bytes and a worker of 1 KiB: met %s", (pageBytes, met, line) => {
    const report = budgetReport(files(pageBytes), 10);
    expect(report.met).toBe(met);
    expect(report.lines[0]).toBe(line);
  });

  it("lists each file it counts, page or worker", () => {
    // The first line is the verdict and is cut off here. Names are padded to the longest, 15
    // characters, so "assets/w.js" gets four extra spaces and the sizes line up.
    expect(budgetReport(files(2048), 10).lines.slice(1)).toEqual([
      "  page    assets/index.js  2.00 KiB",
      "  worker  assets/w.js      1.00 KiB",
    ]);
  });

  it("refuses a first load that starts no worker", () => {
    // One byte is far below the budget, so the error comes from the absent worker and not from the
    // size.
    expect(() => budgetReport([{ file: "a.js", worker: false, gzipBytes: 1 }], 10)).toThrow(
      "the first load starts no worker",
    );
  });
});
