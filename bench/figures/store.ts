// The box store on the Node file system, each figure against the floor of
// the work its design requires, measured in the same run:
// - a store against one encode of the profile's frame plus one positioned
//   write and flush of its bytes, with a 61st share of the compaction that
//   every 61st store runs (the live frame written and flushed into a new
//   file, renamed over the old one, the directory synced, the file reopened);
// - opening a 61-frame box file (the most a sound box opens with: one
//   more is due for compaction, which the open then runs) against one read of it plus a decode of
//   every frame, which the open must do (every frame is decoded in full);
// - a store against what a developer would pick instead, a one-row upsert
//   in better-sqlite3 (WAL, synchronous=FULL).
import { mkdtemp, rm } from "node:fs/promises";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import path from "node:path";
import { initProfileStore, openProfileBox, PROFILE_KEY } from "../../src/models/profile_box";
import type { UserData } from "../../src/models/user_data";
import { nodeFileSystem, nodeStorePlatform } from "../../src/platform/node_file_system";
import { boxPaths } from "../../src/store/box_paths";
import type { FileHandle } from "../../src/store/file_system";
import { Frame, putFrame, scanFrames } from "../../src/store/frames";
import { BoxStore } from "../../src/store/store";
import { ValueWriter } from "../../src/store/values";
import { type BenchGroup, type Figure, median, timeMedianAsync } from "../figure";
import { seededBoxFile } from "../seed/box_file";
import { alternatingProfiles } from "../seed/profiles";

// better-sqlite3 ships no types; this is the little of it used here.
interface SqliteDatabase {
  pragma(statement: string): unknown;
  exec(sql: string): void;
  prepare(sql: string): { run(...parameters: unknown[]): unknown };
  close(): void;
}
const Database = createRequire(import.meta.url)("better-sqlite3") as new (
  file: string,
) => SqliteDatabase;

const STORES_PER_ROUND = 61; // one compaction per round, as in use
const FLOOR_GOAL = 1.3;
const OPENS_PER_ROUND = 40;
const ROUNDS = 9;

function newStore(directory: string): Promise<BoxStore> {
  return initProfileStore(nodeStorePlatform(directory), new BoxStore());
}

async function storeFigures(directory: string): Promise<Figure[]> {
  const store = await newStore(path.join(directory, "store"));
  const box = await openProfileBox(store);
  // SQLite skips rewriting a row whose bytes did not change, and a real
  // store changes them: the two profiles are stored by turns.
  const { profiles, frames, next } = alternatingProfiles(store.registry);

  const floor = await storeFloor(directory, store, profiles, next);
  const db = new Database(path.join(directory, "sqlite.db"));
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = FULL");
  db.exec("CREATE TABLE kv (key TEXT PRIMARY KEY, value BLOB NOT NULL)");
  const upsert = db.prepare(
    "INSERT INTO kv (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
  );

  // Warm-up, then the three interleaved round by round.
  const storeOne = () => box.storeValue(PROFILE_KEY, profiles[next()] as UserData);
  const sqliteOne = async () => {
    upsert.run("user", frames[next()]);
  };
  for (let i = 0; i < 20; i++) {
    await storeOne();
    await floor.storeOne();
    await sqliteOne();
  }
  const storeSamples: number[] = [];
  const floorSamples: number[] = [];
  const sqliteSamples: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    storeSamples.push(await timeMedianAsync(storeOne, STORES_PER_ROUND, 1));
    floorSamples.push(await timeRound(floor));
    sqliteSamples.push(await timeMedianAsync(sqliteOne, STORES_PER_ROUND, 1));
  }
  await box.close();
  await floor.close();
  db.close();

  const storeMs = median(storeSamples);
  const floorMs = median(floorSamples);
  const sqliteMs = median(sqliteSamples);
  return [
    {
      name: "store.store_vs_floor",
      value: storeMs / floorMs,
      unit: "× encode+write+flush",
      goal: `≤ ${FLOOR_GOAL}`,
      met: storeMs / floorMs <= FLOOR_GOAL,
      note: "compaction's 1/61 share in both",
    },
    { name: "store.store_floor_ms", value: floorMs, unit: "ms", goal: "" },
    {
      name: "store.store_vs_sqlite_upsert",
      value: storeMs / sqliteMs,
      unit: "× sqlite upsert",
      goal: "< 1.0",
      met: storeMs < sqliteMs,
    },
    { name: "store.store_ms", value: storeMs, unit: "ms", goal: "" },
  ];
}

async function openFigures(directory: string): Promise<Figure[]> {
  const home = path.join(directory, "open");
  const image = await seededBoxFile(61);
  await nodeFileSystem.ensureDirectory(home);
  const { boxFile, lockFile } = boxPaths(home, "userdata");
  const file = await nodeFileSystem.open(boxFile, "write", { create: true, truncate: true });
  await file.write(image, 0);
  await file.close();

  const registry = (await newStore(home)).registry;
  const openSamples: number[] = [];
  const floorSamples: number[] = [];
  const openOnce = async () => {
    const store = await newStore(home);
    const start = performance.now();
    const box = await openProfileBox(store);
    const elapsed = performance.now() - start;
    if (box.supersededCount !== 60) throw new Error("the seeded box did not load");
    await box.close();
    // Closing deletes the lock file; a start on a device finds the one that
    // the run before left.
    await nodeFileSystem.create(lockFile);
    return elapsed;
  };
  // The floor: one read of the file and a decode of every frame in it.
  const floorOnce = async () => {
    const start = performance.now();
    const bytes = await nodeFileSystem.readWholeFile(boxFile);
    let frames = 0;
    const damagedAt = scanFrames(bytes, registry, () => {
      frames++;
    });
    const elapsed = performance.now() - start;
    if (damagedAt !== -1 || frames !== 61) throw new Error("the seeded box did not decode");
    return elapsed;
  };
  for (let i = 0; i < 20; i++) {
    await openOnce();
    await floorOnce();
  }
  for (let round = 0; round < ROUNDS; round++) {
    let opens = 0;
    let floors = 0;
    for (let i = 0; i < OPENS_PER_ROUND; i++) {
      opens += await openOnce();
      floors += await floorOnce();
    }
    openSamples.push(opens / OPENS_PER_ROUND);
    floorSamples.push(floors / OPENS_PER_ROUND);
  }
  const openMs = median(openSamples);
  const floorMs = median(floorSamples);
  return [
    {
      name: "store.open_61_frames_vs_floor",
      value: openMs / floorMs,
      unit: "× read+decode",
      goal: `≤ ${FLOOR_GOAL}`,
      met: openMs / floorMs <= FLOOR_GOAL,
    },
    { name: "store.open_61_frames_ms", value: openMs, unit: "ms", goal: "" },
    { name: "store.open_floor_ms", value: floorMs, unit: "ms", goal: "" },
  ];
}

interface StoreFloor {
  /** One store's required work: encode the frame, write it at the end, flush. */
  storeOne(): Promise<void>;
  /** A compaction's: the live frame alone into a new file, which replaces the old one. */
  compact(): Promise<void>;
  close(): Promise<void>;
}

async function storeFloor(
  directory: string,
  store: BoxStore,
  profiles: UserData[],
  next: () => number,
): Promise<StoreFloor> {
  const fs = nodeFileSystem;
  const file = path.join(directory, "floor.bin");
  const copyPath = path.join(directory, "floor.copy");
  // Opened as the box opens its write handle, so that both reach the disk the same way.
  const appending = { flushEveryWrite: true } as const;
  let handle: FileHandle = await fs.open(file, "write", {
    ...appending,
    create: true,
    truncate: true,
  });
  let end = 0;
  let last: Uint8Array = new Uint8Array(0);
  const encode = (profile: UserData) => {
    const writer = new ValueWriter(store.registry);
    putFrame(writer, Frame.value(PROFILE_KEY, profile));
    return writer.contents();
  };
  return {
    async storeOne() {
      last = encode(profiles[next()] as UserData);
      await handle.write(last, end);
      await handle.flush();
      end += last.length;
    },
    async compact() {
      const copy = await fs.open(copyPath, "write", { create: true, truncate: true });
      await copy.write(last, 0);
      await copy.flush();
      await copy.close();
      await handle.close();
      await fs.rename(copyPath, file);
      await fs.syncDirectory?.(directory);
      handle = await fs.open(file, "write", appending);
      end = last.length;
    },
    close: () => handle.close(),
  };
}

/** Milliseconds per store of a round of stores with its one compaction. */
async function timeRound(floor: StoreFloor): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < STORES_PER_ROUND; i++) await floor.storeOne();
  await floor.compact();
  return (performance.now() - start) / STORES_PER_ROUND;
}

const group: BenchGroup = {
  title: "box store (Node file system)",
  async run() {
    const directory = await mkdtemp(path.join(tmpdir(), "quonk-bench-store-"));
    try {
      return [...(await storeFigures(directory)), ...(await openFigures(directory))];
    } finally {
      await rm(directory, { recursive: true, force: true });
    }
  },
};

export default group;
