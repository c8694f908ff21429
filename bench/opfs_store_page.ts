// Entry of the browser benchmark bundle (never part of the app build): a
// store of the profile through the OPFS worker against an IndexedDB put of
// the same bytes. Driven by bench/figures/store_browser.ts.

import { initProfileStore, openProfileBox } from "../src/models/profile_box";
import type { UserData } from "../src/models/user_data";
import { opfsStorePlatform } from "../src/platform/opfs/file_system";
import { BoxStore } from "../src/store/store";
import { median, timeMedianAsync } from "./figure";
import { alternatingProfiles } from "./seed/profiles";

/**
 * Milliseconds throughout. Each field is the median over the rounds of that round's own median, so
 * one disturbed round does not carry the result.
 */
export interface BrowserStoreTimes {
  storeMs: number;
  idbMs: number;
  idbStrictMs: number;
  /** One write and flush of the same bytes through the same worker. */
  floorMs: number;
}

function openDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open("quonk-bench", 1);
    // Fires only when the database does not exist yet at this version, so the object store is
    // created once and found again on later opens.
    request.onupgradeneeded = () => request.result.createObjectStore("kv");
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/**
 * Writes under one fixed key, so every put replaces the last record and the database does not gain
 * records as the rounds go on.
 */
function put(
  db: IDBDatabase,
  bytes: Uint8Array,
  durability: IDBTransactionDurability,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const transaction = db.transaction("kv", "readwrite", { durability });
    transaction.objectStore("kv").put(bytes, "user");
    // Waits for the transaction, not just the put request, so that the commit is part of the time
    // measured.
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error);
  });
}

/**
 * All four operations draw from the same next(), and the three that write raw bytes take them from
 * the same frames.
 */
async function run(rounds: number, perRound: number): Promise<BrowserStoreTimes> {
  const platform = opfsStorePlatform();
  const store = await initProfileStore(platform, new BoxStore());
  const box = await openProfileBox(store);
  const { profiles, frames, next } = alternatingProfiles(store.registry);
  const db = await openDatabase();
  const storeOne = () => box.storeValue("user", profiles[next()] as UserData);
  const idbOne = () => put(db, frames[next()] as Uint8Array, "default");
  const idbStrictOne = () => put(db, frames[next()] as Uint8Array, "strict");
  const floorFile = await platform.fileSystem.open("/floor.bin", "write", {
    create: true,
    truncate: true,
  });
  // Each write goes after the last: frames of 400 bytes would land at 0, 400 and 800.
  let floorEnd = 0;
  const floorOne = async () => {
    const bytes = frames[next()] as Uint8Array;
    await floorFile.write(bytes, floorEnd);
    await floorFile.flush();
    floorEnd += bytes.length;
  };

  // Warm-up runs, whose results are dropped.
  await timeMedianAsync(storeOne, 20, 1);
  await timeMedianAsync(idbOne, 20, 1);
  await timeMedianAsync(idbStrictOne, 20, 1);
  await timeMedianAsync(floorOne, 20, 1);
  const stores: number[] = [];
  const floors: number[] = [];
  const puts: number[] = [];
  const strictPuts: number[] = [];
  // Each round times all four in turn, so a slow spell is spread over them and does not fall on
  // one alone.
  for (let round = 0; round < rounds; round++) {
    stores.push(await timeMedianAsync(storeOne, perRound, 1));
    puts.push(await timeMedianAsync(idbOne, perRound, 1));
    strictPuts.push(await timeMedianAsync(idbStrictOne, perRound, 1));
    floors.push(await timeMedianAsync(floorOne, perRound, 1));
  }
  await floorFile.close();
  db.close();
  await box.close();
  return {
    storeMs: median(stores),
    idbMs: median(puts),
    idbStrictMs: median(strictPuts),
    floorMs: median(floors),
  };
}

declare global {
  interface Window {
    quonkStoreBench: { run: typeof run };
  }
}
window.quonkStoreBench = { run };
// Set last: the bench waits for this title and then calls quonkStoreBench at once.
document.title = "store bench ready";
