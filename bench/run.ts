// Runs every benchmark group in bench/figures/ and prints one table, then a
// legend. `npm run bench -- --json` also prints all figures as one JSON
// object (figure name to number) on the last line; a ratio taken over rounds
// also has its interval there, under its name and ".interval".
import { readdirSync } from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { ensureBenchDependencies } from "./dependencies";
import type { BenchGroup, Figure } from "./figure";
import { START_RULE } from "./sequential_rounds";

const json = process.argv.includes("--json");
const only = process.argv.find((arg) => arg.startsWith("--only="))?.slice("--only=".length);

// Before any group is loaded: the store group imports better-sqlite3.
ensureBenchDependencies();

const folder = path.join(import.meta.dirname, "figures");
const files = readdirSync(folder)
  .filter((file) => file.endsWith(".ts") && !file.endsWith(".test.ts"))
  .filter((file) => !only || file.includes(only))
  .sort();

const INTERVAL_LEGEND = [
  "A value with brackets is a ratio taken over interleaved rounds (each round opens the pages it",
  "compares one after the other, in reverse order every other round): the trimmed mean of the",
  "rounds' log ratios, a tenth left out at each end, and in brackets its 95 % interval, an expanded",
  "percentile bootstrap over the rounds (seeded). Rounds go on until each interval lies within",
  `± ${START_RULE.halfWidth * 100} % of its figure, at least ${START_RULE.minRounds} and at most ${START_RULE.maxRounds}; "NOT SETTLED" marks one still wider at the cap.`,
  "The stop looks at the interval's width only, never at the goal. The ms rows beside are medians.",
  'A goal is met when the figure meets it; "straddles" says that the interval holds the goal\'s',
  "limit, so that this run's noise could have put the figure on either side of it.",
];

const all: Figure[] = [];
const legend: string[] = [];
const rows: string[][] = [["figure", "value", "unit", "goal", "met", "note"]];
let failed = false;
for (const file of files) {
  const group: BenchGroup = (await import(pathToFileURL(path.join(folder, file)).href)).default;
  console.error(`running ${group.title}…`);
  // A heading row of one cell; it does not widen the columns.
  rows.push([`${group.title}:`]);
  legend.push(...(group.legend ?? []));
  let figures: Figure[];
  try {
    figures = await group.run();
  } catch (error) {
    // One broken group still leaves the others' figures in the table.
    failed = true;
    console.error(error);
    rows.push([`  ${file}`, "failed", "", "", "NO"]);
    continue;
  }
  for (const figure of figures) {
    all.push(figure);
    const met = figure.met === undefined ? "" : figure.met ? "yes" : "NO";
    const straddles = figure.straddles ? ", straddles" : "";
    // A fourth digit shows on which side of a goal such as 1.1 the figure is.
    const value = figure.interval
      ? `${figure.value.toPrecision(4)} [${formatValue(figure.interval.low)}–${formatValue(figure.interval.high)}]`
      : formatValue(figure.value);
    const note = [figure.note, figure.interval && roundsNote(figure.interval)]
      .filter(Boolean)
      .join("; ");
    rows.push([`  ${figure.name}`, value, figure.unit, figure.goal, met + straddles, note]);
  }
}

const figureRows = rows.filter((row) => row.length > 1);
const widths =
  rows[0]?.map((_, column) => Math.max(...figureRows.map((row) => row[column]?.length ?? 0))) ?? [];
for (const [index, row] of rows.entries()) {
  const line = row.map((cell, column) => cell.padEnd(widths[column] ?? 0)).join("  ");
  console.log(line.trimEnd());
  if (index === 0) console.log(widths.map((width) => "-".repeat(width)).join("  "));
}
if (all.some((figure) => figure.interval)) legend.unshift(...INTERVAL_LEGEND);
if (legend.length > 0) console.log(`\n${legend.join("\n")}`);
if (json) {
  const entries = all.flatMap((figure) => [
    [figure.name, figure.value],
    ...(figure.interval ? [[`${figure.name}.interval`, figure.interval]] : []),
  ]);
  console.log(JSON.stringify(Object.fromEntries(entries)));
}
if (failed) process.exitCode = 1;

function roundsNote(interval: NonNullable<Figure["interval"]>): string {
  return interval.settled
    ? `${interval.rounds} rounds`
    : `NOT SETTLED: still wider than ± ${START_RULE.halfWidth * 100} % after ${interval.rounds} rounds`;
}

function formatValue(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  return Math.abs(value) >= 100 ? value.toFixed(0) : value.toPrecision(3);
}
