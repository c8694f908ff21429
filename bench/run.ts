// Runs every benchmark group in bench/figures/ and prints one table.
// `npm run bench -- --json` also prints all figures as one JSON object
// (figure name to number) on the last line.
import { readdirSync } from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { ensureBenchDependencies } from "./dependencies";
import type { BenchGroup, Figure } from "./figure";

const json = process.argv.includes("--json");
const only = process.argv.find((arg) => arg.startsWith("--only="))?.slice("--only=".length);

// Before any group is loaded: the store group imports better-sqlite3.
ensureBenchDependencies();

const folder = path.join(import.meta.dirname, "figures");
const files = readdirSync(folder)
  .filter((file) => file.endsWith(".ts") && !file.endsWith(".test.ts"))
  .filter((file) => !only || file.includes(only))
  .sort();

const all: Figure[] = [];
const rows: string[][] = [["figure", "value", "unit", "goal", "met", "note"]];
let failed = false;
for (const file of files) {
  const group: BenchGroup = (await import(pathToFileURL(path.join(folder, file)).href)).default;
  console.error(`running ${group.title}…`);
  // A heading row of one cell; it does not widen the columns.
  rows.push([`${group.title}:`]);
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
    const note = figure.note ?? "";
    rows.push([`  ${figure.name}`, formatValue(figure.value), figure.unit, figure.goal, met, note]);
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
if (json) console.log(JSON.stringify(Object.fromEntries(all.map((f) => [f.name, f.value]))));
if (failed) process.exitCode = 1;

function formatValue(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  return Math.abs(value) >= 100 ? value.toFixed(0) : value.toPrecision(3);
}
