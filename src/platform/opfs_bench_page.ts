// Entry of the browser benchmark bundle (never part of the app build): a
// store of the profile through the OPFS worker against an IndexedDB put of
// the same bytes. Driven by bench/figures/store_browser.ts.
import { ImportantDate, UserData } from "../models/user_data";
import { ImportantDateAdapter, UserDataAdapter } from "../models/user_data.g";
import { LocalDateTime } from "../services/local_date_time";
import { ByteWriter } from "../store/bytes";
import { Frame } from "../store/frames";
import { BoxStore } from "../store/store";
import { opfsStorePlatform } from "./opfs_file_system";

/**
 * Every figure is milliseconds per call: the median over the rounds of each round's mean.
 */
export interface BrowserStoreTimes {
  storeMs: number;
  idbMs: number;
  idbStrictMs: number;
  /** One write and flush of the same bytes through the same worker. */
  floorMs: number;
}

/**
 * Two profiles differ only in `lifespan`. Date `i` falls on the 20th of month 1 + i, so the ten
 * dates run from month 1 to month 10.
 */
function profile(lifespan: number): UserData {
  const dates = Array.from(
    { length: 10 },
    (_, i) => new ImportantDate(`Important date ${i}`, LocalDateTime.fromParts(2025, 1 + i, 20)),
  );
  return new UserData(LocalDateTime.fromParts(1990, 5, 15), lifespan, dates);
}

function openDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open("quonk-bench", 1);
    // Runs only when the database is new at version 1, the one time an object store may be
    // created; later runs find "kv" in place.
    request.onupgradeneeded = () => request.result.createObjectStore("kv");
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/**
 * Settles with the transaction, not with the put request, so the time measured includes the commit
 * at the asked durability.
 */
function put(
  db: IDBDatabase,
  bytes: Uint8Array,
  durability: IDBTransactionDurability,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const transaction = db.transaction("kv", "readwrite", { durability });
    transaction.objectStore("kv").put(bytes, "user");
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    // A commit can abort without an error event from a request, for instance when the quota is
    // exceeded; without this handler the promise would stay pending.
    transaction.onabort = () => reject(transaction.error);
  });
}

/**
 * Runs the calls strictly one after another and returns their mean: 50 calls in 100 ms give 2.
 */
async function perCall(body: () => Promise<void>, count: number): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < count; i++) await body();
  return (performance.now() - start) / count;
}

/**
 * Sorts a copy, leaving the samples in order. An even count takes the upper middle one (index 2 of
 * 4), and no samples give NaN.
 */
function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

async function run(rounds: number, perRound: number): Promise<BrowserStoreTimes> {
  const platform = opfsStorePlatform();
  const store = new BoxStore();
  await store.initStore(platform);
  store.addRecordAdapter(UserDataAdapter);
  store.addRecordAdapter(ImportantDateAdapter);
  const box = await store.openStoreBox("userData", UserData);
  // Two profiles by turns, so every write really changes the stored bytes.
  const profiles = [profile(80), profile(81)];
  // Encoding uses the store's registry, so both adapters must be registered before this point.
  const frames = profiles.map((p) => {
    const writer = new ByteWriter(store.registry);
    writer.putFrame(Frame.value("user", p));
    return writer.contents().slice();
  });
  let turn = 0;
  const next = () => turn++ % 2;
  const db = await openDatabase();
  const storeOne = () => box.storeValue("user", profiles[next()] as UserData);
  const idbOne = () => put(db, frames[next()] as Uint8Array, "default");
  const idbStrictOne = () => put(db, frames[next()] as Uint8Array, "strict");
  const floorFile = await platform.fileSystem.open("/floor.bin", "write", {
    create: true,
    truncate: true,
  });
  // Each floor write appends: with frames of 100 bytes the positions are 0, 100, 200.
  let floorEnd = 0;
  const floorOne = async () => {
    const bytes = frames[next()] as Uint8Array;
    await floorFile.write(bytes, floorEnd);
    await floorFile.flush();
    floorEnd += bytes.length;
  };

  // Warm-up: these 20 calls of each kind are run and their times dropped.
  await perCall(storeOne, 20);
  await perCall(idbOne, 20);
  await perCall(idbStrictOne, 20);
  await perCall(floorOne, 20);
  const stores: number[] = [];
  const floors: number[] = [];
  const puts: number[] = [];
  const strictPuts: number[] = [];
  // The four kinds take turns within a round, so a slow spell of the machine touches them all
  // instead of one.
  for (let round = 0; round < rounds; round++) {
    stores.push(await perCall(storeOne, perRound));
    puts.push(await perCall(idbOne, perRound));
    strictPuts.push(await perCall(idbStrictOne, perRound));
    floors.push(await perCall(floorOne, perRound));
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
// Set last, so a driver that sees this title can already call `run`.
document.title = "store bench ready";
