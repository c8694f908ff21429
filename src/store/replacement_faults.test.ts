// A compaction and a restore each put a copy in the box file's place. A
// fault at any step of that, on a platform whose rename replaces (Node,
// Blink) or on one that must delete the box file first (older WebKit):
// a compaction never fails the store it follows, and a restore fails only
// with the old profile in place, succeeds only with the new one.
import { afterEach, describe, expect, it, vi } from "vitest";
import { nodeFileSystem } from "../platform/node_file_system";
import { opfsStorePlatform } from "../platform/opfs/file_system";
import { BLINK, type EngineProfile, OLDER_WEBKIT } from "../platform/testing/engine_profiles";
import { FakeOpfs } from "../platform/testing/fake_opfs";
import { fakeOpfsWorker } from "../platform/testing/fake_opfs_worker";
import { restoreBoxImage } from "./box_backup";
import { type BoxPaths, boxPaths } from "./box_paths";
import type { FileSystemPort } from "./file_system";
import { Frame, putFrame, scanFrames } from "./frames";
import { BoxStore } from "./store";
import { caseFolders } from "./testing/case_folders";
import { concat } from "./testing/encoding";
import { type FaultOperation, FaultyFileSystem, InjectedFault } from "./testing/faulty_file_system";
import { addTestRecordAdapters, Tally, tally, testRecordRegistry } from "./testing/test_records";
import { ValueWriter } from "./values";

const registry = testRecordRegistry();
/** The operations of a replacement that can fail (opening the copy, reopening the box file, …). */
const STEPS: FaultOperation[] = ["open", "write", "flush", "rename"];

const nextCase = caseFolders("quonk-replacement-");
const originalWorker = (globalThis as { Worker?: unknown }).Worker;
afterEach(() => {
  (globalThis as { Worker?: unknown }).Worker = originalWorker;
  vi.restoreAllMocks();
});

interface Platform {
  name: string;
  /** The steps a replacement takes there. */
  steps: FaultOperation[];
  /** A port on a fresh place of its own, and the directory to use in it. */
  fresh(): { fs: FileSystemPort; directory: string };
}

const node: Platform = {
  name: "Node",
  steps: STEPS,
  fresh: () => ({ fs: nodeFileSystem, directory: nextCase() }),
};

function opfs(engine: EngineProfile): Platform {
  return {
    name: `OPFS on ${engine.name}`,
    // Where a rename replaces nothing, the box file is deleted first.
    steps: engine.moveOntoExisting === null ? STEPS : [...STEPS, "delete"],
    fresh() {
      (globalThis as { Worker?: unknown }).Worker = fakeOpfsWorker(new FakeOpfs(engine));
      return { fs: opfsStorePlatform().fileSystem, directory: "/" };
    },
  };
}

const PLATFORMS = [node, opfs(BLINK), opfs(OLDER_WEBKIT)];

function frameBytes(value: unknown): Uint8Array {
  const writer = new ValueWriter(registry);
  putFrame(writer, Frame.value("user", value));
  return writer.contents().slice();
}

async function openBox(fs: FileSystemPort, directory: string) {
  const store = new BoxStore();
  await store.initStore({ fileSystem: fs, documentsDirectory: async () => directory });
  addTestRecordAdapters(store);
  return store.openStoreBox("userData", Tally);
}

/** The counts of the "user" frames in the file an open would use: the box file, else a lone copy. */
async function countsAsAnOpenSees(fs: FileSystemPort, paths: BoxPaths): Promise<number[]> {
  const file = (await fs.exists(paths.boxFile)) ? paths.boxFile : paths.compactionCopy;
  const counts: number[] = [];
  const damagedAt = scanFrames(await fs.readWholeFile(file), registry, (frame) => {
    if (frame.key === "user" && frame.value instanceof Tally)
      counts.push(frame.value.count ?? Number.NaN);
  });
  expect(damagedAt).toBe(-1);
  return counts;
}

async function reopenedCount(fs: FileSystemPort, directory: string): Promise<number | null> {
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  const box = await openBox(fs, directory);
  const count = box.lookupValue("user")?.count ?? null;
  await box.close();
  return count;
}

/**
 * Runs `body` once for every step and every nth time it comes, the fault
 * armed when the copy is opened, until the fault no longer strikes.
 */
async function everyFault(
  platform: Platform,
  body: (run: {
    faulty: FaultyFileSystem;
    fs: FileSystemPort;
    directory: string;
    what: string;
    /** Spends the fault: nothing fails from here on. */
    disarm(): void;
  }) => Promise<void>,
): Promise<void> {
  for (const step of platform.steps) {
    let strikes = 0;
    for (let nth = 1; ; nth++) {
      const { fs, directory } = platform.fresh();
      const faulty = new FaultyFileSystem(fs);
      const copy = boxPaths(directory.replace(/\/$/, ""), "userdata").compactionCopy;
      faulty.beforeOperation = ({ operation, path: at }) => {
        if (operation === "open readWrite" && at === copy) {
          faulty.beforeOperation = null;
          faulty.failOn(step, nth);
        }
      };
      let struck = false;
      const disarm = () => {
        faulty.beforeOperation = null;
        struck ||= faulty.struck;
        faulty.failOn(step, Number.POSITIVE_INFINITY);
      };
      await body({ faulty, fs, directory, what: `${platform.name}, ${step} #${nth}`, disarm });
      disarm();
      if (!struck) break;
      strikes++;
    }
    expect(strikes, `${platform.name}: ${step} struck`).toBeGreaterThan(0);
  }
}

describe.each(PLATFORMS)("on $name", (platform) => {
  it("a fault at any step of a compaction leaves the store acknowledged, the file whole, and compaction tried again", async () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    await everyFault(platform, async ({ faulty, fs, directory, what, disarm }) => {
      // 61 frames: the next store compacts.
      await fs.ensureDirectory(directory);
      const paths = boxPaths(directory.replace(/\/$/, ""), "userdata");
      const start = [];
      for (let n = 1; n <= 61; n++) start.push(frameBytes(tally(n)));
      const writer = await fs.open(paths.boxFile, "write", { create: true });
      await writer.write(concat(...start), 0);
      await writer.close();
      const due = await openBox(faulty, directory);
      expect(due.supersededCount, what).toBe(60);

      errors.mockClear();
      await due.storeValue("user", tally(62));
      expect(due.lookupValue("user")?.count, what).toBe(62);
      expect(due.compactionPending, what).toBe(false);
      const counts = await countsAsAnOpenSees(fs, paths);
      expect(counts.at(-1), what).toBe(62);
      // Either compacted to the one frame, or as it was with the new frame.
      expect([1, 62], what).toContain(counts.length);
      if (counts.length === 62) expect(errors, what).toHaveBeenCalled();

      // The next store compacts if this one did not.
      disarm();
      await due.storeValue("user", tally(63));
      const after = await countsAsAnOpenSees(fs, paths);
      expect(after.at(-1), what).toBe(63);
      expect(after.length, what).toBeLessThanOrEqual(2);
      await due.close();
      expect(await reopenedCount(fs, directory), what).toBe(63);
    });
  }, 30_000);

  it("a fault at any step of a restore leaves the old profile, reported as failed, or the new one, reported as restored", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const OLD = 80;
    const NEW = 95;
    await everyFault(platform, async ({ faulty, fs, directory, what, disarm }) => {
      const box = await openBox(faulty, directory);
      await box.storeValue("user", tally(OLD - 1));
      await box.storeValue("user", tally(OLD));
      const outcome = await restoreBoxImage(box, frameBytes(tally(NEW)), registry, "user").then(
        () => NEW,
        (error: unknown) => {
          expect(error, what).toBeInstanceOf(InjectedFault);
          return OLD;
        },
      );
      expect(box.lookupValue("user")?.count ?? null, what).toBe(outcome);
      expect((await countsAsAnOpenSees(fs, box.files)).at(-1), what).toBe(outcome);

      // The box goes on from there.
      disarm();
      await box.storeValue("user", tally(outcome + 1));
      await box.close();
      expect(await reopenedCount(fs, directory), what).toBe(outcome + 1);
    });
  }, 30_000);
});

describe.each(PLATFORMS)("a box that opens due for compaction, on $name", (platform) => {
  it.each([
    ["is compacted before the open completes", false],
    ["opens all the same when that compaction fails, and the next store compacts", true],
  ])("%s", async (_what, fails) => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const { fs, directory } = platform.fresh();
    // 62 frames (S = 61 at open), as a compaction that failed or was cut short leaves them.
    await fs.ensureDirectory(directory);
    const paths = boxPaths(directory.replace(/\/$/, ""), "userdata");
    const start = [];
    for (let n = 1; n <= 62; n++) start.push(frameBytes(tally(n)));
    const writer = await fs.open(paths.boxFile, "write", { create: true });
    await writer.write(concat(...start), 0);
    await writer.close();

    const faulty = new FaultyFileSystem(fs);
    if (fails) faulty.failOn("flush", 1);
    const box = await openBox(faulty, directory);
    expect(box.lookupValue("user")?.count).toBe(62);
    expect(errors).toHaveBeenCalledTimes(fails ? 1 : 0);
    expect(await countsAsAnOpenSees(fs, paths)).toEqual(fails ? start.map((_, n) => n + 1) : [62]);

    await box.storeValue("user", tally(63));
    expect(await countsAsAnOpenSees(fs, paths)).toEqual(fails ? [63] : [62, 63]);
    await box.close();
  });
});
