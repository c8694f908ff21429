/*
 * Runs a seeded workload of stores on a simulated file system, cuts the power at its recorded
 * moments and checks what a later open would find. The promises object passed in decides what
 * survives a cut, and with it the expectation: no loss at all, or losses only where a directory
 * change was lost too. The last group ties the simulation to reality by driving one plan through
 * both the model and the Node adapter and comparing operation logs and file bytes. Console output
 * is silenced for the whole run.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { addProfileAdapters } from "../models/profile_box";
import {
  checkPowerCuts,
  DIRECTORY,
  driveWorkload,
  runWorkload,
  STARTS,
  type Start,
  startImage,
} from "../models/testing/power_cut_workload";
import { nodeFileSystem } from "../platform/node_file_system";
import { distinctOpfsPromises } from "../platform/testing/engine_profiles";
import { createDefaultRegistry } from "./adapters";
import { FaultyFileSystem } from "./testing/faulty_file_system";
import {
  type DurabilityPromises,
  NODE_PROMISES,
  OPFS_PROMISES,
  PORT_MINIMUM,
  PowerCutFileSystem,
} from "./testing/power_cut_file_system";

// The open's "Recovering corrupted box." and "Restoring compacted file." lines,
// once per cut state.
beforeAll(() => {
  vi.spyOn(console, "log").mockImplementation(() => undefined);
});
afterAll(() => {
  vi.restoreAllMocks();
});

const STORES = 200;
const STATES_PER_CUT = 24;

/**
 * Crosses each seed with each start state: three seeds give three times as many cases as `STARTS`
 * has entries.
 */
function runs(promises: DurabilityPromises, seeds: number[]) {
  return seeds.flatMap((seed) =>
    STARTS.map((start) => ({ name: promises.name, promises, start, seed })),
  );
}

describe("a power cut at any moment", () => {
  it.each([...runs(PORT_MINIMUM, [11, 12, 13]), ...runs(NODE_PROMISES, [21])])(
    "under $name, from $start (seed $seed), loses no acknowledged store",
    async ({ promises, start, seed }) => {
      const run = await runWorkload({ seed, start, stores: STORES }, promises);
      // A workload that never compacted would pass without a single cut inside a compaction, so
      // the count is checked before the findings.
      expect(run.compactions).toBeGreaterThanOrEqual(3);
      const findings = await checkPowerCuts(run, { statesPerCut: STATES_PER_CUT, seed });
      expect(findings.faults).toEqual([]);
      expect(findings.lost).toBe(0);
    },
    30_000,
  );

  // OPFS cannot make a create or a move durable: those states lose stores
  // (the README gives the figures), but nothing else may.
  it.each(runs(OPFS_PROMISES, [31]))(
    "under $name, from $start, loses stores only where a directory change was lost",
    async ({ promises, start, seed }) => {
      const run = await runWorkload({ seed, start, stores: STORES }, promises);
      const findings = await checkPowerCuts(run, { statesPerCut: STATES_PER_CUT, seed });
      expect(findings.faults).toEqual([]);
      // Losses as such are allowed here; what must be zero is the number lost in states that kept
      // the directory changes.
      expect(findings.lostWithDirectoryChangesKept).toBe(0);
    },
    30_000,
  );
});

// Each engine's rules: no move of a file with an open handle, and on older
// WebKit no move onto an existing name, so that a compaction's copy goes
// over the box file by a delete and then a rename.
describe.each(distinctOpfsPromises())("a power cut under $name", (promises) => {
  it.each(STARTS)(
    "from %s, loses stores only where a directory change was lost",
    async (start) => {
      const run = await runWorkload({ seed: 51, start, stores: 130 }, promises);
      expect(run.compactions).toBeGreaterThanOrEqual(1);
      const boxFile = `${DIRECTORY}/userdata.box`;
      const deletes = run.fileSystem.log.filter(
        (entry) => entry.operation === "delete" && entry.path === boxFile,
      );
      // Every compaction deletes the box file first where a rename replaces nothing.
      if (promises.renameReplaces === false) {
        expect(deletes.length).toBeGreaterThanOrEqual(run.compactions);
      } else {
        expect(deletes).toEqual([]);
      }
      const findings = await checkPowerCuts(run, { statesPerCut: STATES_PER_CUT, seed: 51 });
      expect(findings.faults).toEqual([]);
      expect(findings.lostWithDirectoryChangesKept).toBe(0);
    },
    30_000,
  );
});

describe("the model against the Node adapter", () => {
  let root: string;
  beforeAll(() => {
    root = mkdtempSync(path.join(tmpdir(), "quonk-power-cut-"));
  });
  afterAll(() => {
    rmSync(root, { recursive: true, force: true });
  });

  function filesUnder(directory: string): Map<string, Uint8Array> {
    const files = new Map<string, Uint8Array>();
    for (const name of readdirSync(directory, { recursive: true, encoding: "utf8" }).sort()) {
      const full = path.join(directory, name);
      // Reading a directory as a file throws, which is how directories are left out of the map.
      try {
        files.set(`/${name}`, new Uint8Array(readFileSync(full)));
      } catch {
        // a directory
      }
    }
    return files;
  }

  it.each<Start>(["a compaction copy beside the box file", "a box file whose last frame is cut"])(
    "makes the same operations and leaves the same bytes, from %s",
    async (start) => {
      const plan = { seed: 41, start, stores: 130 };
      const registry = createDefaultRegistry();
      addProfileAdapters(registry);
      const { image } = startImage(plan, DIRECTORY, registry);

      // Both sides start from the same image: the model takes it directly, and the Node side gets
      // its files written out under `base`.
      const model = PowerCutFileSystem.fromImage(image, NODE_PROMISES);
      await driveWorkload(model, DIRECTORY, plan, () => model.tick);

      const base = path.join(root, start.replaceAll(" ", "_"));
      mkdirSync(path.join(base, DIRECTORY), { recursive: true });
      for (const [file, bytes] of image.files) writeFileSync(path.join(base, file), bytes);
      const node = new FaultyFileSystem(nodeFileSystem);
      await driveWorkload(node, base + DIRECTORY, plan, () => 0);

      // Two empty logs would be equal, so the Node log must first exceed two operations per store,
      // here 260 for 130 stores.
      expect(node.log.length).toBeGreaterThan(2 * plan.stores);
      // Cutting off `base` turns real paths into the model's: `base` + "/x/y" becomes "/x/y".
      const nodeLog = node.log.map((entry) => ({ ...entry, path: entry.path.slice(base.length) }));
      expect(nodeLog).toEqual(model.log);
      expect(filesUnder(base)).toEqual(model.currentImage().files);
    },
    60_000,
  );
});
