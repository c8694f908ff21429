// A seeded run of the real box store over a file-system port, and the check
// of every disk state a power cut during it may leave (power_cut.test.ts,
// scripts/power_cut.ts). The run opens a box from one of several starts,
// stores random profiles (some issued together without awaiting, some the
// same profile with one more date, as the home screen does), closes and
// reopens now and then, and compacts several times. Each cut state is then
// opened afresh and must hold the last acknowledged store or a later one
// that was in flight, nothing that was never stored, and take a store and a
// reopen after it.

import { LocalDateTime } from "../../services/local_date_time";
import { type AdapterRegistry, createDefaultRegistry } from "../../store/adapters";
import type { Box } from "../../store/box";
import { boxPaths } from "../../store/box_paths";
import type { FileSystemPort } from "../../store/file_system";
import { Frame, putFrame } from "../../store/frames";
import { BoxStore } from "../../store/store";
import { concat } from "../../store/testing/encoding";
import {
  type DiskImage,
  type DurabilityPromises,
  imageKey,
  PowerCutFileSystem,
} from "../../store/testing/power_cut_file_system";
import { SeededRandom } from "../../store/testing/seeded_random";
import { ValueWriter } from "../../store/values";
import { addProfileAdapters, initProfileStore, openProfileBox, PROFILE_KEY } from "../profile_box";
import { ImportantDate, UserData } from "../user_data";

/** What the documents directory holds when the run's first open comes. */
export type Start =
  | "an empty directory"
  | "a box file"
  | "a compaction copy beside the box file"
  | "a compaction copy alone"
  | "a box file whose last frame is cut";

export const STARTS: readonly Start[] = [
  "an empty directory",
  "a box file",
  "a compaction copy beside the box file",
  "a compaction copy alone",
  "a box file whose last frame is cut",
];

export const DIRECTORY = "/documents";

export interface WorkloadPlan {
  seed: number;
  start: Start;
  /** How many stores the run issues. */
  stores: number;
}

/** One store of the run; the start's last readable value counts as one, acknowledged at 0. */
export interface StoreRecord {
  /** The value's tagged bytes when it was issued. */
  bytes: Uint8Array;
  /** The model's tick when `storeValue` was called. */
  issuedAt: number;
  /** The tick when it completed, or null while it had not. */
  acknowledgedAt: number | null;
}

export interface WorkloadRun {
  fileSystem: PowerCutFileSystem;
  stores: StoreRecord[];
  /** How many compactions the run made. */
  compactions: number;
}

export interface CutFindings {
  /** Moments examined: one after every change of the device state. */
  cutPoints: number;
  /** Disk states examined, summed over the moments. */
  states: number;
  /** States that lack the last acknowledged store (and every store in flight after it). */
  lost: number;
  /** Moments at which some state lacks it. */
  cutPointsLosing: number;
  /** Of those, the ones a cut that kept every directory change not yet synced leaves. */
  lostWithDirectoryChangesKept: number;
  /** The first few lost states, told. */
  lostExamples: string[];
  /** Anything else found wrong, the first few. */
  faults: string[];
}

/** Findings of nothing examined yet, to add to. */
export function noFindings(): CutFindings {
  return {
    cutPoints: 0,
    states: 0,
    lost: 0,
    cutPointsLosing: 0,
    lostWithDirectoryChangesKept: 0,
    lostExamples: [],
    faults: [],
  };
}

// Profiles.

const TITLE_LETTERS = "abcdefghijklmnopqrstuvwxyz é";
const DAY_MS = 86_400_000;

function randomDate(random: SeededRandom): ImportantDate {
  let title = "";
  for (let n = random.between(1, 14); n > 0; n--) {
    title += TITLE_LETTERS[random.between(0, TITLE_LETTERS.length - 1)];
  }
  return new ImportantDate(
    title,
    LocalDateTime.fromMilliseconds(random.between(0, 60 * 365) * DAY_MS),
  );
}

/** Mostly a few dates; now and then enough to span several sectors. */
export function randomProfile(random: SeededRandom): UserData {
  const birthday = random.chance(0.8)
    ? LocalDateTime.fromMilliseconds(random.between(-25_000, 20_000) * DAY_MS)
    : null;
  const lifespan = random.chance(0.8) ? random.between(1, 120) : null;
  const count = random.chance(0.15) ? random.between(15, 45) : random.between(0, 6);
  const dates = Array.from({ length: count }, () => randomDate(random));
  return new UserData(birthday, lifespan, dates);
}

function valueBytes(registry: AdapterRegistry, value: unknown): Uint8Array {
  const writer = new ValueWriter(registry);
  writer.putValue(value);
  return writer.contents().slice();
}

function frameBytes(registry: AdapterRegistry, value: unknown): Uint8Array {
  const writer = new ValueWriter(registry);
  putFrame(writer, Frame.value(PROFILE_KEY, value));
  return writer.contents().slice();
}

async function profileStore(fileSystem: FileSystemPort, directory: string): Promise<BoxStore> {
  return initProfileStore(
    { fileSystem, documentsDirectory: async () => directory },
    new BoxStore(),
  );
}

// The start.

/** The files of a start in `directory`, and the value they hold for the key (its tagged bytes). */
export function startImage(
  plan: WorkloadPlan,
  directory: string,
  registry: AdapterRegistry,
): { image: DiskImage; acknowledged: Uint8Array | null } {
  const random = new SeededRandom(plan.seed ^ 0x5eed);
  const paths = boxPaths(directory, "userdata");
  const files = new Map<string, Uint8Array>();
  // A process that died keeps its lock file on disk.
  if (random.chance(0.5)) files.set(paths.lockFile, new Uint8Array(0));
  const profiles = (count: number) => Array.from({ length: count }, () => randomProfile(random));
  const frames = (values: UserData[]) => values.map((value) => frameBytes(registry, value));
  const last = (values: UserData[]) => {
    const value = values.at(-1);
    return value === undefined ? null : valueBytes(registry, value);
  };
  let acknowledged: Uint8Array | null = null;

  if (plan.start === "a box file") {
    // Sometimes enough frames that the first store compacts.
    const values = profiles(random.chance(0.3) ? 61 : random.between(1, 40));
    files.set(paths.boxFile, concat(...frames(values)));
    acknowledged = last(values);
  } else if (plan.start === "a compaction copy beside the box file") {
    const values = profiles(random.between(20, 61));
    files.set(paths.boxFile, concat(...frames(values)));
    // Cut off somewhere while it was being written.
    const copy = frames(values.slice(-1))[0] as Uint8Array;
    files.set(paths.compactionCopy, copy.slice(0, random.between(0, copy.length)));
    acknowledged = last(values);
  } else if (plan.start === "a compaction copy alone") {
    const values = profiles(1);
    files.set(paths.compactionCopy, concat(...frames(values)));
    acknowledged = last(values);
  } else if (plan.start === "a box file whose last frame is cut") {
    const values = profiles(random.between(1, 30));
    const all = frames(values);
    const cut = all.pop() as Uint8Array;
    files.set(paths.boxFile, concat(...all, cut.slice(0, random.between(1, cut.length - 1))));
    acknowledged = last(values.slice(0, -1));
  }
  const parts = directory.split("/").filter((part) => part !== "");
  const directories = ["/", ...parts.map((_, at) => `/${parts.slice(0, at + 1).join("/")}`)];
  return { image: { directories, files }, acknowledged };
}

// The run.

/**
 * Runs the plan's stores on the box in `directory` of `fileSystem`; `clock`
 * tells the moment (the model's tick) of each issue and acknowledgement.
 */
export async function driveWorkload(
  fileSystem: FileSystemPort,
  directory: string,
  plan: WorkloadPlan,
  clock: () => number,
): Promise<StoreRecord[]> {
  const random = new SeededRandom(plan.seed);
  const store = await profileStore(fileSystem, directory);
  const registry = store.registry;
  const stores: StoreRecord[] = [];
  let box: Box<UserData> = await openProfileBox(store);
  let last = box.lookupValue(PROFILE_KEY);

  const issue = (value: UserData): Promise<void> => {
    const record: StoreRecord = {
      bytes: valueBytes(registry, value),
      issuedAt: clock(),
      acknowledgedAt: null,
    };
    stores.push(record);
    return box.storeValue(PROFILE_KEY, value).then(() => {
      record.acknowledgedAt = clock();
    });
  };

  let issued = 0;
  while (issued < plan.stores) {
    const roll = random.next();
    if (roll < 0.03) {
      await box.close();
      box = await openProfileBox(store);
      last = box.lookupValue(PROFILE_KEY);
    } else if (roll < 0.3) {
      const together: Promise<void>[] = [];
      for (let n = random.between(2, 4); n > 0; n--) {
        last = randomProfile(random);
        together.push(issue(last));
      }
      issued += together.length;
      await Promise.all(together);
    } else if (roll < 0.45 && last !== null) {
      // The same object with one more date, as the home screen stores it.
      last.importantDates.push(randomDate(random));
      issued++;
      await issue(last);
    } else {
      last = randomProfile(random);
      issued++;
      await issue(last);
    }
  }
  return stores;
}

/** The plan run on the model of a device with `promises`. */
export async function runWorkload(
  plan: WorkloadPlan,
  promises: DurabilityPromises,
): Promise<WorkloadRun> {
  const registry = createDefaultRegistry();
  addProfileAdapters(registry);
  const start = startImage(plan, DIRECTORY, registry);
  const fileSystem = PowerCutFileSystem.fromImage(start.image, promises);
  const before: StoreRecord[] =
    start.acknowledged === null
      ? []
      : [{ bytes: start.acknowledged, issuedAt: 0, acknowledgedAt: 0 }];
  const stores = await driveWorkload(fileSystem, DIRECTORY, plan, () => fileSystem.tick);
  // Only the compaction opens the copy for writing; an open restores it by rename.
  const copy = boxPaths(DIRECTORY, "userdata").compactionCopy;
  const compactions = fileSystem.log.filter(
    (entry) => entry.operation === "open readWrite" && entry.path === copy,
  ).length;
  return { fileSystem, stores: [...before, ...stores], compactions };
}

// The check.

/** What opening a cut state found: the value's bytes, or what went wrong. */
type Reopened = { value: Uint8Array | null; fault: null } | { value: null; fault: string };

/** A fresh object each time: a record stays bound to the box it was stored in. */
function afterTheCut(): UserData {
  return new UserData(null, 4242, [
    new ImportantDate("after the cut", LocalDateTime.fromMilliseconds(0)),
  ]);
}

async function reopen(image: DiskImage, promises: DurabilityPromises): Promise<Reopened> {
  const fileSystem = PowerCutFileSystem.fromImage(image, promises);
  let found: Uint8Array | null;
  try {
    const store = await profileStore(fileSystem, DIRECTORY);
    const box = await openProfileBox(store);
    const value = box.lookupValue(PROFILE_KEY);
    found = value === null ? null : valueBytes(store.registry, value);
    await box.storeValue(PROFILE_KEY, afterTheCut());
    await box.close();
  } catch (error) {
    return { value: null, fault: `does not open or store: ${String(error)}` };
  }
  try {
    const store = await profileStore(fileSystem, DIRECTORY);
    const again = (await openProfileBox(store)).lookupValue(PROFILE_KEY);
    const expected = valueBytes(store.registry, afterTheCut());
    if (again === null || !sameBytes(valueBytes(store.registry, again), expected)) {
      return { value: null, fault: "a store after the cut is not there on the next open" };
    }
  } catch (error) {
    return { value: null, fault: `does not reopen after a store: ${String(error)}` };
  }
  return { value: found, fault: null };
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, at) => byte === b[at]);
}

/**
 * Cuts the run after every change of the device state, takes up to
 * `statesPerCut` of the states each cut may leave, and checks each.
 */
export async function checkPowerCuts(
  run: WorkloadRun,
  options: { statesPerCut: number; seed: number },
): Promise<CutFindings> {
  const { fileSystem, stores } = run;
  const random = new SeededRandom(options.seed);
  const opened = new Map<string, Reopened>();
  const findings: CutFindings = { ...noFindings(), cutPoints: fileSystem.tick + 1 };
  const fault = (text: string) => {
    if (findings.faults.length < 10) findings.faults.push(text);
  };

  for (let tick = 0; tick <= fileSystem.tick; tick++) {
    // The newest store acknowledged by now must be there, or one issued after it.
    let newest = -1;
    stores.forEach((record, at) => {
      if (record.acknowledgedAt !== null && record.acknowledgedAt <= tick) newest = at;
    });
    const allowed = stores.filter(
      (record, at) => at === newest || (at > newest && record.issuedAt < tick),
    );
    const lostBefore = findings.lost;
    for (const state of fileSystem.statesAt(tick, options.statesPerCut, random)) {
      findings.states++;
      const key = imageKey(state.image);
      let outcome = opened.get(key);
      if (outcome === undefined) {
        outcome = await reopen(state.image, fileSystem.promises);
        opened.set(key, outcome);
      }
      if (outcome.fault !== null) {
        fault(`cut in ${fileSystem.operationOf(tick)}: ${outcome.fault}`);
        continue;
      }
      const value = outcome.value;
      const matches = (record: StoreRecord) => value !== null && sameBytes(record.bytes, value);
      if (value === null ? newest === -1 : allowed.some(matches)) continue;
      if (value !== null && !stores.some(matches)) {
        fault(`cut in ${fileSystem.operationOf(tick)}: opens with a value never stored`);
        continue;
      }
      findings.lost++;
      if (state.directoryChangesKept) findings.lostWithDirectoryChangesKept++;
      if (findings.lostExamples.length < 10) {
        const found = value === null ? "nothing" : `store ${stores.findIndex(matches)}`;
        const files = [...state.image.files].map(([name, bytes]) => `${name} (${bytes.length})`);
        findings.lostExamples.push(
          `cut in ${fileSystem.operationOf(tick)}: opens with ${found}, not store ${newest} or a later one; files ${files.join(", ")}`,
        );
      }
    }
    if (findings.lost > lostBefore) findings.cutPointsLosing++;
  }
  return findings;
}
