// The box store on the Node file system: a store of the profile against the
// floor of one positioned write and flush of the same bytes; opening a
// 62-frame box file against one read of it; and a store against what a
// developer would pick instead, a one-row upsert in better-sqlite3 (WAL,
// synchronous=FULL).
import { mkdtemp, rm } from "node:fs/promises";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import path from "node:path";
import { initProfileStore, openProfileBox } from "../../src/models/profile_box";
import type { UserData } from "../../src/models/user_data";
import { nodeFileSystem, nodeStorePlatform } from "../../src/platform/node_file_system";
import { boxPaths } from "../../src/store/box";
import { BoxStore } from "../../src/store/store";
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

  const floorFile = await nodeFileSystem.open(path.join(directory, "floor.bin"), "write", {
    create: true,
    truncate: true,
  });
  let floorEnd = 0;
  const db = new Database(path.join(directory, "sqlite.db"));
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = FULL");
  db.exec("CREATE TABLE kv (key TEXT PRIMARY KEY, value BLOB NOT NULL)");
  const upsert = db.prepare(
    "INSERT INTO kv (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
  );

  // Warm-up, then the three interleaved round by round.
  const storeOne = () => box.storeValue("user", profiles[next()] as UserData);
  const floorOne = async () => {
    const bytes = frames[next()] as Uint8Array;
    await floorFile.write(bytes, floorEnd);
    await floorFile.flush();
    floorEnd += bytes.length;
  };
  const sqliteOne = async () => {
    upsert.run("user", frames[next()]);
  };
  for (let i = 0; i < 20; i++) {
    await storeOne();
    await floorOne();
    await sqliteOne();
  }
  const storeSamples: number[] = [];
  const floorSamples: number[] = [];
  const sqliteSamples: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    storeSamples.push(await timeMedianAsync(storeOne, STORES_PER_ROUND, 1));
    floorSamples.push(await timeMedianAsync(floorOne, STORES_PER_ROUND, 1));
    sqliteSamples.push(await timeMedianAsync(sqliteOne, STORES_PER_ROUND, 1));
  }
  await box.close();
  await floorFile.close();
  db.close();

  const storeMs = median(storeSamples);
  const floorMs = median(floorSamples);
  const sqliteMs = median(sqliteSamples);
  return [
    {
      name: "store.store_vs_write_flush",
      value: storeMs / floorMs,
      unit: "× write+flush",
      goal: "≤ 1.3",
      met: storeMs / floorMs <= 1.3,
    },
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
  const image = await seededBoxFile(62);
  await nodeFileSystem.ensureDirectory(home);
  const { boxFile } = boxPaths(home, "userdata");
  const file = await nodeFileSystem.open(boxFile, "write", { create: true, truncate: true });
  await file.write(image, 0);
  await file.close();

  const openSamples: number[] = [];
  const readSamples: number[] = [];
  const openOnce = async () => {
    const store = await newStore(home);
    const start = performance.now();
    const box = await openProfileBox(store);
    const elapsed = performance.now() - start;
    if (box.supersededCount !== 61) throw new Error("the seeded box did not load");
    await box.close();
    return elapsed;
  };
  const readOnce = async () => {
    const start = performance.now();
    const bytes = await nodeFileSystem.readWholeFile(boxFile);
    const elapsed = performance.now() - start;
    if (bytes.length !== image.length) throw new Error("short read");
    return elapsed;
  };
  for (let i = 0; i < 20; i++) {
    await openOnce();
    await readOnce();
  }
  for (let round = 0; round < ROUNDS; round++) {
    let opens = 0;
    let reads = 0;
    for (let i = 0; i < OPENS_PER_ROUND; i++) {
      opens += await openOnce();
      reads += await readOnce();
    }
    openSamples.push(opens / OPENS_PER_ROUND);
    readSamples.push(reads / OPENS_PER_ROUND);
  }
  const openMs = median(openSamples);
  const readMs = median(readSamples);
  return [
    {
      name: "store.open_62_frames_vs_read",
      value: openMs / readMs,
      unit: "× one read",
      goal: "≤ 2.0",
      met: openMs / readMs <= 2,
    },
    { name: "store.open_62_frames_ms", value: openMs, unit: "ms", goal: "" },
  ];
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
