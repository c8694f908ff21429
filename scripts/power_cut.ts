// The long power-cut run: the unit test's seeded workload over many more
// seeds and stores, with more disk states taken at each cut, under the
// port's minimum, the Node and OPFS adapters' promises, and the OPFS adapter
// under each engine's rename rules. Prints one row per promise and start;
// fails when the port's minimum or the Node adapter lose an acknowledged
// store, or anything else goes wrong.
//   npm run power-cut -- [--seeds=20] [--stores=250] [--states=64]

import {
  type CutFindings,
  checkPowerCuts,
  noFindings,
  runWorkload,
  STARTS,
} from "../src/models/testing/power_cut_workload";
import { distinctOpfsPromises } from "../src/platform/testing/engine_profiles";
import {
  type DurabilityPromises,
  NODE_PROMISES,
  OPFS_PROMISES,
  PORT_MINIMUM,
} from "../src/store/testing/power_cut_file_system";

function option(name: string, fallback: number): number {
  const given = process.argv.find((arg) => arg.startsWith(`--${name}=`));
  return given === undefined ? fallback : Number(given.slice(name.length + 3));
}

const seeds = option("seeds", 20);
const stores = option("stores", 250);
const statesPerCut = option("states", 64);

// The open's console lines come once per cut state.
const print = console.log.bind(console);
console.log = () => undefined;

interface Row extends CutFindings {
  promises: DurabilityPromises;
  start: string;
  runs: number;
  compactions: number;
}

const rows: Row[] = [];
for (const promises of [PORT_MINIMUM, NODE_PROMISES, OPFS_PROMISES, ...distinctOpfsPromises()]) {
  for (const start of STARTS) {
    const row: Row = { promises, start, runs: 0, compactions: 0, ...noFindings() };
    for (let seed = 1; seed <= seeds; seed++) {
      const run = await runWorkload({ seed, start, stores }, promises);
      const found = await checkPowerCuts(run, { statesPerCut, seed });
      row.runs++;
      row.compactions += run.compactions;
      row.cutPoints += found.cutPoints;
      row.states += found.states;
      row.lost += found.lost;
      row.cutPointsLosing += found.cutPointsLosing;
      row.lostWithDirectoryChangesKept += found.lostWithDirectoryChangesKept;
      row.lostExamples.push(...found.lostExamples.map((text) => `seed ${seed}: ${text}`));
      row.faults.push(...found.faults.map((text) => `seed ${seed}: ${text}`));
    }
    rows.push(row);
    console.error(
      `${promises.name}, from ${start}: ${row.lost} of ${row.states} states lose a store`,
    );
  }
}

const table = [
  [
    "promises",
    "start",
    "runs",
    "compactions",
    "cut points",
    "of them losing",
    "states",
    "of them losing",
    "faults",
  ],
  ...rows.map((row) => [
    row.promises.name,
    row.start,
    String(row.runs),
    String(row.compactions),
    String(row.cutPoints),
    `${row.cutPointsLosing} (${percent(row.cutPointsLosing, row.cutPoints)})`,
    String(row.states),
    `${row.lost} (${percent(row.lost, row.states)})`,
    String(row.faults.length),
  ]),
];
function percent(part: number, whole: number): string {
  return `${((100 * part) / whole).toFixed(1)} %`;
}

const widths = (table[0] as string[]).map((_, at) =>
  Math.max(...table.map((r) => r[at]?.length ?? 0)),
);
for (const row of table) print(row.map((cell, at) => cell.padEnd(widths[at] ?? 0)).join("  "));

let failed = false;
for (const row of rows) {
  // Without directory sync a lost create or rename may lose stores.
  const mustKeepAll = row.promises.directorySync;
  const examples = [...row.faults, ...(mustKeepAll ? row.lostExamples : [])].slice(0, 5);
  if (
    row.faults.length > 0 ||
    (mustKeepAll && row.lost > 0) ||
    row.lostWithDirectoryChangesKept > 0
  ) {
    failed = true;
    print(`\n${row.promises.name}, from ${row.start}:`);
    for (const text of examples) print(`  ${text}`);
  }
}
const sum = (pick: (row: Row) => number, of: Row[]) =>
  of.reduce((total, row) => total + pick(row), 0);
for (const promises of [OPFS_PROMISES, ...distinctOpfsPromises()]) {
  const of = rows.filter((row) => row.promises.name === promises.name);
  print(
    `\n${promises.name}: a cut loses an acknowledged store at ${sum((row) => row.cutPointsLosing, of)} of ${sum((row) => row.cutPoints, of)} moments, in ${sum((row) => row.lost, of)} of ${sum((row) => row.states, of)} states; ${sum((row) => row.lostWithDirectoryChangesKept, of)} of those with every create, move and delete kept.`,
  );
}
if (failed) process.exitCode = 1;
