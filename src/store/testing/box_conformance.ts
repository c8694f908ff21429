// The box store's behaviour on a real file-system adapter, as a list of
// plain async cases: box.test.ts runs them on the Node adapter,
// opfs_engines.test.ts on the OPFS adapter over a fake OPFS in each engine's
// rules, and opfs_file_system.e2e.test.ts in Chromium on the OPFS worker.

import type { AdapterRegistry } from "../adapters";
import { BOX_CLOSED, type Box, COMPACTION_EOF, RECOVERING_LINE, RESTORING_LINE } from "../box";
import { boxPaths } from "../box_paths";
import { type FileSystemPort, LockRefusedError } from "../file_system";
import { Frame, putFrame, scanFrames } from "../frames";
import type { BoxKey } from "../keys";
import { BoxStore, MISSING_DIRECTORY } from "../store";
import { ValueWriter } from "../values";
import {
  CheckFailed,
  check,
  checkEqual,
  checkError,
  checkRejects,
  checkThrows,
} from "./conformance_checks";
import { concat, rawFrame } from "./encoding";
import { FAULT_OPERATIONS, FaultyFileSystem, InjectedFault } from "./faulty_file_system";
import { addTestRecordAdapters, Note, Tally, tally } from "./test_records";

/**
 * What a runner hands to each case. Cases also put files under `fileSystem` directly, as set-up or
 * to read back what a box left, so it must be the plain adapter: a case that wants faults or a log
 * of operations wraps it in a `FaultyFileSystem` of its own.
 */
export interface ConformanceEnv {
  fileSystem: FileSystemPort;
  /** A directory of this case's own; it need not exist yet. */
  directory: string;
}

/**
 * One behaviour to check. `run` resolves when it holds and rejects when a check fails, so a runner
 * needs nothing but a way to await it. A case that fails half-way leaves its box open and its
 * files in place, which is why each case needs a directory of its own.
 */
export interface ConformanceCase {
  name: string;
  run(env: ConformanceEnv): Promise<void>;
}

// Helpers.

async function newStore(fileSystem: FileSystemPort, directory: string): Promise<BoxStore> {
  // Each call makes a store with its own registry and its own map of open boxes. Opening through a
  // new store therefore loads the box from its file, as a restarted app would, where the same
  // store would hand back the box it still holds open.
  const store = new BoxStore();
  await store.initStore({ fileSystem, documentsDirectory: async () => directory });
  addTestRecordAdapters(store);
  return store;
}

/**
 * The expected bytes come from `putFrame`, the function under the store as well. Comparing a file
 * with them shows which frames it holds, in which order and whether they were copied whole; it
 * does not prove the encoding itself. The slice gives the caller an array of its own, which may be
 * kept and joined with others.
 */
function frameBytes(registry: AdapterRegistry, key: BoxKey, value: unknown): Uint8Array {
  const writer = new ValueWriter(registry);
  putFrame(writer, value === DELETED ? Frame.deletion(key) : Frame.value(key, value));
  return writer.contents().slice();
}

/**
 * A symbol rather than null marks a deletion, because null is itself passed on as a value:
 * `frameBytes` would write a value frame for it, not a frame without a value.
 */
const DELETED = Symbol("deleted");

/**
 * Truncating matters because cases write one path over and over: after a long image, a shorter one
 * would otherwise keep the old tail behind it and the box would load frames that the case did not
 * put there.
 */
async function writeFile(fs: FileSystemPort, path: string, bytes: Uint8Array): Promise<void> {
  const handle = await fs.open(path, "write", { create: true, truncate: true });
  await handle.write(bytes, 0);
  await handle.close();
}

/**
 * Null stands for a missing file and an empty array for a file of 0 bytes. `fileLength` keeps the
 * two apart in the same way, so a check for 0 also proves that the file exists.
 */
async function readFile(fs: FileSystemPort, path: string): Promise<Uint8Array | null> {
  return (await fs.exists(path)) ? fs.readWholeFile(path) : null;
}

async function fileLength(fs: FileSystemPort, path: string): Promise<number | null> {
  return (await readFile(fs, path))?.length ?? null;
}

/** Runs `body` and collects what it writes with console.log. */
async function consoleLines<T>(body: () => Promise<T>): Promise<{ result: T; lines: string[] }> {
  // `console.log` is replaced for the whole process until `body` settles, so two of these must not
  // overlap, and whatever else logs meanwhile is collected too.
  const lines: string[] = [];
  const original = console.log;
  console.log = (...parts: unknown[]) => {
    lines.push(parts.map(String).join(" "));
  };
  try {
    // The await has to stand inside the try: returning the bare promise would run the finally
    // block at once and put the real console back while `body` is still at work.
    return { result: await body(), lines };
  } finally {
    console.log = original;
  }
}

/** Runs `body` and collects the errors it logs with console.error (the last argument of each). */
async function consoleErrors(body: () => Promise<unknown>): Promise<{ result: unknown[] }> {
  // Same replacement as in `consoleLines`, but the arguments are kept as they are, not turned into
  // text, so that a case can check the name and message of the logged error itself.
  const errors: unknown[] = [];
  const original = console.error;
  console.error = (...parts: unknown[]) => {
    errors.push(parts.at(-1));
  };
  try {
    await body();
    return { result: errors };
  } finally {
    console.error = original;
  }
}

/**
 * Values read from a file are new objects, so cases compare the count a record carries and not the
 * record. Anything that is not a `Tally`, a missing value included, gives null.
 */
function countOf(value: unknown): number | null {
  return value instanceof Tally ? value.count : null;
}

/** Waits until `condition` holds (for effects the store does not wait for). */
async function eventually(condition: () => Promise<boolean>, what: string): Promise<void> {
  // 200 attempts with a pause of 10 ms after each make about 2 s. The condition is tried before
  // the first pause, so an effect that is already there costs no wait.
  for (let attempt = 0; attempt < 200; attempt++) {
    if (await condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new CheckFailed(`${what}: still not the case after 2 s`);
}

/** Opens "userData" for any value type, as most cases need. */
function openAny(store: BoxStore): Promise<Box<unknown>> {
  // With no value type the store skips its type check, so one box can hold tallies, texts and
  // numbers side by side. The store lower-cases the name, which is why the cases ask `boxPaths`
  // for "userdata".
  return store.openStoreBox<unknown>("userData");
}

/** The last value the file holds for `key`, with the scan's verdict on its tail. */
function lastInFile(image: Uint8Array, registry: AdapterRegistry, key: BoxKey) {
  // Replays the file as a load does: a later frame of the key replaces an earlier one and a
  // deletion sets it back to null. `damagedAt` is −1 for a file that is sound to its last byte,
  // else the offset where the first unreadable frame starts.
  let last: unknown = null;
  const damagedAt = scanFrames(image, registry, (frame) => {
    if (frame.key === key) last = frame.deleted ? null : frame.value;
  });
  return { last, damagedAt };
}

/**
 * "userData" on a faulty file system over a box file of 61 "user" frames:
 * the next store of "user" compacts.
 */
async function openBoxDueForCompaction(env: ConformanceEnv) {
  // The set-up writes go through `env.fileSystem`, past the faulty wrapper, so they do not count
  // towards the nth operation that a case arms. Of the 61 frames 60 are superseded at open; the
  // next store of "user" supersedes one more and reaches 61, where compaction starts.
  const fs = new FaultyFileSystem(env.fileSystem);
  const paths = boxPaths(env.directory, "userdata");
  const store = await newStore(fs, env.directory);
  const reg = store.registry;
  await env.fileSystem.ensureDirectory(env.directory);
  const frames = [];
  for (let n = 1; n <= 61; n++) frames.push(frameBytes(reg, "user", tally(n)));
  await writeFile(env.fileSystem, paths.boxFile, concat(...frames));
  return { fs, paths, reg, box: await openAny(store) };
}

// A box file with several frames for the cut and bit-flip cases.
function sampleFrames(
  registry: AdapterRegistry,
): { key: BoxKey; value: unknown; bytes: Uint8Array }[] {
  // "user" comes twice, so the superseded count depends on where the image ends: 0 up to the
  // second frame, 1 once the third is loaded. The other two entries bring in a text value and an
  // integer key.
  const entries: [BoxKey, unknown][] = [
    ["user", tally(70)],
    ["note", "hello, box"],
    ["user", tally(80)],
    [7, 2.5],
  ];
  return entries.map(([key, value]) => ({ key, value, bytes: frameBytes(registry, key, value) }));
}

/** What a box holds after loading the frames whose bytes end at or before `end`. */
async function checkLoadedPrefix(
  env: ConformanceEnv,
  image: Uint8Array,
  frames: { key: BoxKey; value: unknown; bytes: Uint8Array }[],
  goodEnd: number,
  what: string,
): Promise<void> {
  // `goodEnd` must be a frame boundary of `image`, the end of the last frame that should survive.
  // The file is written anew and opened through a new store on each call, and the box is closed at
  // the end, so calls can follow one another in one directory.
  const fs = env.fileSystem;
  const paths = boxPaths(env.directory, "userdata");
  await writeFile(fs, paths.boxFile, image);
  const store = await newStore(fs, env.directory);
  const { result: box, lines } = await consoleLines(() => openAny(store));

  // A small model of loading, worked out from the frame list alone: it takes whole frames until
  // the next would pass `goodEnd`. If frames of 10, 20 and 10 bytes meet a `goodEnd` of 30, the
  // first two are taken and `at` stops at 30.
  const expected = new Map<BoxKey, unknown>();
  let superseded = 0;
  let at = 0;
  for (const frame of frames) {
    if (at + frame.bytes.length > goodEnd) break;
    if (expected.has(frame.key)) superseded++;
    expected.set(frame.key, frame.value);
    at += frame.bytes.length;
  }
  // Guards the case, not the box: if `goodEnd` fell inside a frame, the model would stop short of
  // it and every comparison below would be against the wrong state.
  checkEqual(at, goodEnd, `${what}: test set-up`);
  checkEqual(countOf(box.lookupValue("user")), countOf(expected.get("user")), `${what}: user`);
  checkEqual(box.lookupValue("note"), expected.get("note") ?? null, `${what}: note`);
  checkEqual(box.lookupValue(7), expected.get(7) ?? null, `${what}: key 7`);
  checkEqual(box.supersededCount, superseded, `${what}: superseded`);
  checkEqual(box.endOffset, goodEnd, `${what}: endOffset`);
  // The open has to shorten the file itself, not just ignore the tail. Frames appended behind
  // leftover bytes could not be reached, since a scan stops at the first unreadable frame.
  checkEqual(await fileLength(fs, paths.boxFile), goodEnd, `${what}: file cut`);
  // A cut that falls exactly on a frame boundary leaves a valid, shorter box file. It is loaded
  // with no repair and so with no line on the console.
  checkEqual(lines, image.length === goodEnd ? [] : [RECOVERING_LINE], `${what}: console`);

  // Storing once more proves that the repaired box is in working order: the new frame must start
  // at `goodEnd` and the kept bytes must not change. The key is none of the sample's, so it
  // supersedes nothing.
  await box.storeValue("after", "appended");
  const after = frameBytes(store.registry, "after", "appended");
  checkEqual(box.frameOf("after")?.offset, goodEnd, `${what}: next frame's offset`);
  const file = await readFile(fs, paths.boxFile);
  checkEqual(file?.subarray(goodEnd), after, `${what}: next frame's bytes`);
  checkEqual(file?.subarray(0, goodEnd), image.subarray(0, goodEnd), `${what}: bytes kept`);
  await box.close();
}

// The cases.

export const boxConformanceCases: ConformanceCase[] = [
  {
    name: "first run leaves an empty box file and an empty lock file",
    async run(env) {
      const fs = env.fileSystem;
      // Two levels that do not exist yet, under a directory that may not exist either: the open
      // has to create the whole path, as on an app's first start.
      const store = await newStore(fs, `${env.directory}/nested/deeper`);
      const { result: box, lines } = await consoleLines(() =>
        store.openStoreBox("userData", Tally),
      );
      const paths = boxPaths(`${env.directory}/nested/deeper`, "userdata");
      checkEqual(await fileLength(fs, paths.boxFile), 0, "box file");
      // While the box is open its lock file exists and is empty; closing the box takes it away,
      // but leaves the box file even though that holds nothing.
      checkEqual(await fileLength(fs, paths.lockFile), 0, "lock file");
      checkEqual(await fs.exists(paths.compactionCopy), false, "no compaction copy");
      checkEqual(box.lookupValue("user"), null, "no value");
      checkEqual(box.endOffset, 0, "endOffset");
      checkEqual(box.supersededCount, 0, "superseded");
      checkEqual(lines, [], "console");
      check(paths.boxFile !== paths.compactionCopy, "distinct extensions");
      check(
        !paths.boxFile.endsWith(".lock") && !paths.compactionCopy.endsWith(".lock"),
        "not .lock",
      );
      await box.close();
      checkEqual(await fs.exists(paths.lockFile), false, "lock file deleted on close");
      checkEqual(await fileLength(fs, paths.boxFile), 0, "box file stays");
    },
  },
  {
    name: "a box file of 0 bytes opens with no repair; a trailing slash on the directory is dropped",
    async run(env) {
      const fs = env.fileSystem;
      await fs.ensureDirectory(env.directory);
      const paths = boxPaths(env.directory, "userdata");
      await writeFile(fs, paths.boxFile, new Uint8Array(0));
      // A lock file left behind with something in it is cut to zero bytes.
      await writeFile(fs, paths.lockFile, new Uint8Array([1, 2, 3]));
      // Here the store gets the directory with a slash, while `paths` was built without one. The
      // box must find the files just written, which it does only if the slash is dropped before
      // the names are joined on.
      const store = await newStore(fs, `${env.directory}/`);
      const { result: box, lines } = await consoleLines(() => openAny(store));
      checkEqual(lines, [], "console");
      checkEqual(await fileLength(fs, paths.lockFile), 0, "lock file emptied");
      checkEqual(box.files.boxFile, paths.boxFile, "path");
      await box.storeValue("user", tally(80));
      checkEqual(box.frameOf("user")?.offset, 0, "first frame at 0");
      // A first frame for a key replaces nothing, so it must not count towards compaction.
      checkEqual(box.supersededCount, 0, "first store counts nothing");
      await box.close();
    },
  },
  {
    name: "reopening yields the same box without touching a file, in any letter case",
    async run(env) {
      const fs = new FaultyFileSystem(env.fileSystem);
      const store = await newStore(fs, env.directory);
      const box = await store.openStoreBox("USERDATA", Tally);
      checkEqual(box.name, "userdata", "lower-cased name");
      checkEqual(box.files.boxFile.split("/").pop()?.startsWith("userdata."), true, "file name");
      // The length of the operation log before the second and third call. It must stay the same,
      // as an open box is handed out from the store's map without asking the file system for
      // anything.
      const before = fs.log.length;
      const again = await store.openStoreBox("userData", Tally);
      const third = await store.openStoreBox("UserDATA");
      // The third call names no type and is given the box opened for `Tally`: a type is compared
      // only when the caller states one.
      check(again === box && third === box, "the very same object");
      checkEqual(fs.log.length, before, "file operations on reopen");
      const error = await checkRejects(
        store.openStoreBox("userdata", Note),
        "open for another type",
      );
      check(error instanceof Error && error.name === "StoreError", "a store error");
      check(String((error as Error).message).includes("Tally"), "names the type it is open for");
      await box.close();
    },
  },
  {
    name: "concurrent opens share one open, and one failure",
    async run(env) {
      const fs = new FaultyFileSystem(env.fileSystem);
      const store = await newStore(fs, env.directory);
      // Both calls run up to their first await before either open goes on. The second therefore
      // finds the first one's promise among the opens under way and waits for it, and the lock is
      // asked for once. Two separate opens would compete for the same lock.
      const [a, b] = await Promise.all([openAny(store), openAny(store)]);
      check(a === b, "both yield one box");
      const locks = fs.log.filter((entry) => entry.operation === "tryLock");
      checkEqual(locks.length, 1, "one lock taken");
      await a.close();

      // A checksum-valid frame whose value tag no adapter answers to.
      const paths = boxPaths(env.directory, "userdata");
      // A sound frame followed by one whose key can be read: kind 1, a count of 4 and four bytes
      // of text. The value tag 13 behind it has no adapter, so the length and checksum hold and
      // only decoding the value fails.
      const bad = concat(
        frameBytes(store.registry, "user", tally(80)),
        rawFrame(new Uint8Array([0x01, 0x04, 0x75, 0x73, 0x65, 0x72, 13])),
      );
      await writeFile(env.fileSystem, paths.boxFile, bad);
      const failing = await newStore(fs, env.directory);
      const results = await Promise.allSettled([openAny(failing), openAny(failing)]);
      const [first, second] = results;
      check(first?.status === "rejected" && second?.status === "rejected", "both fail");
      // One error object, not two alike: both callers waited on the same promise.
      check(first.reason === second.reason, "with the same error");
      checkError(
        first.reason,
        "StoreError",
        "Cannot read, unknown typeId: 13. Did you forget to register an adapter?",
        "decoding error",
      );
      // `getFrame` throws for a value it cannot decode and returns null only for damage. The error
      // leaves `scanFrames` before any offset is reported, so nothing is cut; a cut here would
      // destroy data that the right adapter could still read.
      checkEqual(await readFile(env.fileSystem, paths.boxFile), bad, "file unchanged");
      await eventually(
        async () => !(await env.fileSystem.exists(paths.lockFile)),
        "the failed open's lock file goes",
      );
      // A failed open is not remembered: the next one tries again.
      await checkRejects(openAny(failing), "a later open");
      await eventually(
        async () => !(await env.fileSystem.exists(paths.lockFile)),
        "the lock file goes again",
      );
    },
  },
  {
    name: "loading keeps the last frame of each key and counts the superseded ones",
    async run(env) {
      const fs = env.fileSystem;
      const store = await newStore(fs, env.directory);
      const reg = store.registry;
      const paths = boxPaths(env.directory, "userdata");
      await fs.ensureDirectory(env.directory);
      await writeFile(
        fs,
        paths.boxFile,
        concat(
          frameBytes(reg, "user", tally(70)),
          frameBytes(reg, "user", tally(75)),
          frameBytes(reg, "user", tally(80)),
          frameBytes(reg, "gone", "soon"),
          frameBytes(reg, "gone", DELETED),
          frameBytes(reg, "back", "once"),
          frameBytes(reg, "back", DELETED),
          frameBytes(reg, "back", "again"),
          frameBytes(reg, "never", DELETED),
        ),
      );
      const box = await store.openStoreBox("userData");
      checkEqual(countOf(box.lookupValue("user")), 80, "third frame wins");
      checkEqual(box.lookupValue("gone"), null, "deleted key is absent");
      checkEqual(box.lookupValue("back"), "again", "present again after a deletion");
      // user 2, gone 1, back 1 (the deletion; "again" finds the key absent);
      // a deletion of an absent key counts nothing.
      checkEqual(box.supersededCount, 4, "superseded");
      // "user" and "back" are live. The last frames of "gone" and "never" are deletions, and a
      // deleted key is not counted.
      checkEqual(box.liveKeyCount, 2, "live keys");
      await box.close();
    },
  },
  {
    name: "a file cut at every byte offset loads the frames before the cut and is cut there",
    async run(env) {
      const store = await newStore(env.fileSystem, env.directory);
      const frames = sampleFrames(store.registry);
      const image = concat(...frames.map((frame) => frame.bytes));
      await env.fileSystem.ensureDirectory(env.directory);
      // The offsets at which a file can end without a torn frame, 0 included. With frames of 10
      // and 20 bytes they are 0, 10 and 30, and a cut at 17 gives a `goodEnd` of 10.
      const boundaries = [0];
      for (const frame of frames) boundaries.push((boundaries.at(-1) ?? 0) + frame.bytes.length);
      // The upper limit is included, so the last round writes the image uncut and checks that a
      // whole file is left as it is.
      for (let cut = 0; cut <= image.length; cut++) {
        const goodEnd = Math.max(...boundaries.filter((boundary) => boundary <= cut));
        await checkLoadedPrefix(env, image.slice(0, cut), frames, goodEnd, `cut at ${cut}`);
      }
    },
  },
  {
    name: "a bit flipped in any byte of a frame drops it and every frame after it",
    async run(env) {
      const store = await newStore(env.fileSystem, env.directory);
      const frames = sampleFrames(store.registry);
      const image = concat(...frames.map((frame) => frame.bytes));
      await env.fileSystem.ensureDirectory(env.directory);
      // The flips cover the second frame, from its first byte to its last. The first frame lies
      // before the damage and must survive; the third and fourth are sound but out of reach, as
      // the scan stops at the frame it cannot read. `goodEnd` is therefore `start` in every round.
      const start = frames[0]?.bytes.length ?? 0;
      const end = start + (frames[1]?.bytes.length ?? 0);
      for (let at = start; at < end; at++) {
        // One bit per byte, a different one from byte to byte.
        const bit = at % 8;
        const damaged = image.slice();
        // At offset 21, for example, the bit is 5 and the mask 32. Each round starts from a new
        // copy of the image, so exactly one bit is wrong at a time.
        damaged[at] = (damaged[at] ?? 0) ^ (1 << bit);
        await checkLoadedPrefix(env, damaged, frames, start, `bit ${bit} of byte ${at}`);
      }
    },
  },
  {
    name: "the store that brings the superseded count to 61 compacts the file to its live frames",
    async run(env) {
      const fs = env.fileSystem;
      const paths = boxPaths(env.directory, "userdata");
      let store = await newStore(fs, env.directory);
      let box = await openAny(store);
      // The size of one frame, used as the unit for file lengths below. This needs every count
      // from 1 to 123 to encode to the same number of bytes.
      const one = frameBytes(store.registry, "user", tally(1)).length;
      for (let n = 1; n <= 61; n++) await box.storeValue("user", tally(n));
      // The first store replaces nothing, so 61 stores leave 60 superseded frames, one short of
      // the count that compacts.
      checkEqual(box.supersededCount, 60, "S after 61 stores");
      checkEqual(await fileLength(fs, paths.boxFile), 61 * one, "61 frames kept");
      await box.close();

      // A box file with 61 frames of "user" is compacted by the next store.
      store = await newStore(fs, env.directory);
      box = await openAny(store);
      // The count is not stored anywhere in the file; the open finds it again by replaying the 61
      // frames. Losing it at a restart would let the file grow far beyond the limit.
      checkEqual(box.supersededCount, 60, "S at open");
      checkEqual(countOf(box.lookupValue("user")), 61, "last frame loaded");
      await box.storeValue("user", tally(62));
      checkEqual(box.supersededCount, 0, "S after compaction");
      checkEqual(box.compactionPending, false, "not pending");
      checkEqual(box.frameOf("user")?.offset, 0, "offset after compaction");
      checkEqual(box.endOffset, one, "endOffset after compaction");
      checkEqual(
        await readFile(fs, paths.boxFile),
        frameBytes(store.registry, "user", tally(62)),
        "one frame, byte for byte",
      );
      checkEqual(await fs.exists(paths.compactionCopy), false, "no copy left");

      // 63 to 122 are 60 stores on top of the one compacted frame: 61 frames with 60 superseded.
      // The store of 123 makes it 61 and compacts again, which shows that the count really
      // restarted from 0.
      for (let n = 63; n <= 122; n++) await box.storeValue("user", tally(n));
      checkEqual(await fileLength(fs, paths.boxFile), 61 * one, "60 more stores: 61 frames");
      await box.storeValue("user", tally(123));
      checkEqual(await fileLength(fs, paths.boxFile), one, "the 61st compacts again");
      await box.close();

      store = await newStore(fs, env.directory);
      box = await openAny(store);
      checkEqual(countOf(box.lookupValue("user")), 123, "reopened after compaction");
      checkEqual(box.supersededCount, 0, "S at reopen");
      await box.close();
    },
  },
  {
    name: "compaction keeps live frames byte for byte, in order, at new offsets",
    async run(env) {
      const fs = env.fileSystem;
      const paths = boxPaths(env.directory, "userdata");
      const store = await newStore(fs, env.directory);
      const box = await openAny(store);
      const reg = store.registry;
      await box.storeValue("a", "first key");
      await box.storeValue("b", 0);
      // "b" was first stored before key 3, but each later store puts its live frame at the end of
      // the file.
      await box.storeValue(3, ["third", 3, null]);
      for (let n = 1; n <= 60; n++) await box.storeValue("b", n);
      checkEqual(box.supersededCount, 60, "no compaction at S = 60");
      const a = frameBytes(reg, "a", "first key");
      const c = frameBytes(reg, 3, ["third", 3, null]);
      const b = frameBytes(reg, "b", 61);
      await box.storeValue("b", 61);
      // The order is that of the live frames in the old file, not that in which the keys were
      // first stored: "b" came before 3, yet its last frame lies behind it. The offsets checked
      // next follow from it: 0, then the length of a, then a and c together.
      checkEqual(await readFile(fs, paths.boxFile), concat(a, c, b), "live frames in order");
      checkEqual(box.frameOf("a")?.offset, 0, "offset of a");
      checkEqual(box.frameOf(3)?.offset, a.length, "offset of 3");
      checkEqual(box.frameOf("b")?.offset, a.length + c.length, "offset of b");
      checkEqual(box.endOffset, a.length + b.length + c.length, "endOffset");
      // One more store shows that the box now appends to the new file at its new end, and not at
      // the offset it had before the compaction.
      await box.storeValue("d", true);
      checkEqual(box.frameOf("d")?.offset, a.length + b.length + c.length, "next frame");
      await box.close();
    },
  },
  {
    name: "the ratio rule: S = 61 compacts over 400 keys, not over 407; S = 90 over 600 does not",
    async run(env) {
      const fs = env.fileSystem;
      await fs.ensureDirectory(env.directory);
      const cases: [keys: number, superseded: number, compacts: boolean][] = [
        [400, 61, true],
        [407, 61, false],
        [600, 90, false],
      ];
      // After the store the ratios of superseded frames to live keys are 61/400 = 0.1525, 61/407 ≈
      // 0.1499 and 90/600 = 0.15 exactly. Only the first compacts, so the share has to exceed
      // 0.15; reaching it is not enough, even with more than 60 superseded frames.
      for (const [keys, superseded, compacts] of cases) {
        const store = await newStore(fs, env.directory);
        const reg = store.registry;
        const parts: Uint8Array[] = [];
        // One frame for each key, then `superseded − 1` more frames for key 0. With 400 keys and
        // 61 that is 460 frames and 60 superseded at open; the store of "last" supersedes the
        // sixty-first.
        for (let key = 0; key < keys; key++) parts.push(frameBytes(reg, key, key));
        for (let n = 1; n < superseded; n++) parts.push(frameBytes(reg, 0, -n));
        const image = concat(...parts);
        const paths = boxPaths(env.directory, "userdata");
        await writeFile(fs, paths.boxFile, image);
        const box = await openAny(store);
        checkEqual(box.supersededCount, superseded - 1, `${keys} keys: S at open`);
        await box.storeValue(0, "last");
        const length = await fileLength(fs, paths.boxFile);
        const last = frameBytes(reg, 0, "last").length;
        // The bytes of the first frame of each key: the image without the additional frames of key
        // 0 behind them.
        const live = image.length - parts.slice(keys).reduce((s, p) => s + p.length, 0);
        // A compacted file holds one frame for each key, with key 0's first frame replaced by the
        // one for "last". Without compaction the file is simply the old image plus that frame.
        const compacted = live - (parts[0]?.length ?? 0) + last;
        checkEqual(length, compacts ? compacted : image.length + last, `${keys} keys: file`);
        checkEqual(box.supersededCount, compacts ? 0 : superseded, `${keys} keys: S`);
        await box.close();
      }
    },
  },
  {
    name: "a store issued during a compaction lands after the copied frames",
    async run(env) {
      const { fs, paths, reg, box } = await openBoxDueForCompaction(env);

      let late: Promise<void>[] = [];
      // Opening the copy marks the moment a compaction begins. The hook clears itself first, so it
      // acts once, and it only collects the promises of its stores: waiting for them here would
      // stall, as they run after the file operation now under way.
      fs.beforeOperation = ({ operation, path }) => {
        if (operation === "open readWrite" && path === paths.compactionCopy) {
          fs.beforeOperation = null;
          late = [box.storeValue("late", "behind"), box.storeValue("user", tally(100))];
          // The index takes a new frame at once, but the frame has no place in the file until its
          // turn comes. An offset worked out now would point into the file that is about to be
          // replaced.
          checkEqual(box.frameOf("late")?.offset, -1, "waiting frame has no offset");
        }
      };
      await box.storeValue("user", tally(62));
      await Promise.all(late);
      check(late.length === 2, "the hook ran");
      const kept = frameBytes(reg, "user", tally(62));
      const behind = frameBytes(reg, "late", "behind");
      const newest = frameBytes(reg, "user", tally(100));
      checkEqual(await readFile(fs, paths.boxFile), concat(kept, behind, newest), "file");
      checkEqual(box.frameOf("late")?.offset, kept.length, "late frame's offset");
      checkEqual(box.frameOf("user")?.offset, kept.length + behind.length, "newest offset");
      // The compaction resets the count to 0. The store of 100 then supersedes the copied frame of
      // 62, while "late" is a new key and counts nothing.
      checkEqual(box.supersededCount, 1, "the copied frame the newest supersedes");
      await box.close();

      const reopened = await openAny(await newStore(env.fileSystem, env.directory));
      checkEqual(countOf(reopened.lookupValue("user")), 100, "reopen: user");
      checkEqual(reopened.lookupValue("late"), "behind", "reopen: late");
      checkEqual(reopened.supersededCount, 1, "reopen counts the same");
      await reopened.close();
    },
  },
  {
    name: "a failed store behind a compaction falls back to the copied frame",
    async run(env) {
      const { fs, paths, reg, box } = await openBoxDueForCompaction(env);

      let late: Promise<unknown> | null = null;
      fs.beforeOperation = ({ operation, path }) => {
        if (operation === "open readWrite" && path === paths.compactionCopy) {
          // As in the case before, the hook acts once and does not wait. `checkRejects` is
          // attached at once, so the rejection has a handler by the time it happens.
          fs.beforeOperation = null;
          late = checkRejects(box.storeValue("user", tally(100)), "late store");
        }
      };
      // Writes: the acknowledged frame, the copy, then the late frame.
      fs.failOn("write", 3);
      await box.storeValue("user", tally(62));
      // The cast is for the type checker, which does not see the assignment inside the hook and
      // would take `late` to be null here.
      const lateStore = late as Promise<unknown> | null;
      check(lateStore !== null, "the hook ran");
      check((await lateStore) instanceof InjectedFault, "the late store failed");
      // The store of 100 was issued while 62 was still at its old offset, and the compaction moved
      // that frame in the meantime. Undoing the store must bring back 62 as it lies in the new
      // file, not as it was when 100 was issued.
      checkEqual(countOf(box.lookupValue("user")), 62, "index falls back");
      const kept = frameBytes(reg, "user", tally(62));
      checkEqual(await readFile(fs, paths.boxFile), kept, "file holds the acknowledged frame");
      await box.close();
      const reopened = await openAny(await newStore(env.fileSystem, env.directory));
      checkEqual(countOf(reopened.lookupValue("user")), 62, "reopen agrees");
      await reopened.close();
    },
  },
  {
    name: 'a file shorter than its index fails compaction with "Could not compact box: Unexpected EOF.", not the store',
    async run(env) {
      const { fs, paths, box } = await openBoxDueForCompaction(env);
      // Cuts the box file to 10 bytes behind the box's back, through the plain file system, just
      // before the compaction copies from it. The index still points at the live frame beyond
      // that, so the copy runs into the end of the file.
      fs.beforeOperation = async ({ operation, path }) => {
        if (operation === "open readWrite" && path === paths.compactionCopy) {
          fs.beforeOperation = null;
          const handle = await env.fileSystem.open(paths.boxFile, "write");
          await handle.truncate(10);
          await handle.close();
        }
      };
      // The store has to resolve although its compaction fails: its frame was written first, and
      // compaction only saves space. The error goes to the console instead of the caller.
      const { result: logged } = await consoleErrors(() => box.storeValue("user", tally(62)));
      checkEqual(logged.length, 1, "the failed compaction is logged once");
      checkError(logged[0], "StoreError", COMPACTION_EOF, "compaction");
      checkEqual(countOf(box.lookupValue("user")), 62, "its own frame was stored");
      checkEqual(box.compactionPending, false, "no longer pending, so tried again");
      // The count stays at 61, so the very next store finds the box due again. A reset here would
      // put the next attempt off by another 61 superseded frames.
      checkEqual(box.supersededCount, 61, "S not reset");
      checkEqual(await fileLength(env.fileSystem, paths.boxFile), 10, "box file as it was");
      checkEqual(await fs.exists(paths.compactionCopy), true, "the copy stays");
      // The handles stay open, and the next store compacts again: the one
      // live frame it copies is its own, whole.
      const next = await consoleErrors(() => box.storeValue("user", tally(63)));
      checkEqual(next.result.length, 0, "the next compaction succeeds");
      checkEqual(box.supersededCount, 0, "S after the next store");
      checkEqual(box.frameOf("user")?.offset, 0, "compacted to its one frame");
      await box.close();
      const { result: reopened } = await consoleLines(async () =>
        openAny(await newStore(env.fileSystem, env.directory)),
      );
      checkEqual(countOf(reopened.lookupValue("user")), 63, "reopened after compaction");
      checkEqual(await env.fileSystem.exists(paths.compactionCopy), false, "no copy left");
      await reopened.close();
    },
  },
  {
    name: "an interrupted compaction: with both files the copy is deleted, a lone copy is restored",
    async run(env) {
      const fs = env.fileSystem;
      const paths = boxPaths(env.directory, "userdata");
      const store = await newStore(fs, env.directory);
      const reg = store.registry;
      await fs.ensureDirectory(env.directory);
      const image = concat(frameBytes(reg, "user", tally(70)), frameBytes(reg, "user", tally(80)));
      const copy = frameBytes(reg, "user", tally(80));

      await writeFile(fs, paths.boxFile, image);
      // Seven bytes are less than any frame, as a copy broken off early would be. With the box
      // file present the copy is not needed, whatever it holds, and is deleted without being read
      // as data.
      await writeFile(fs, paths.compactionCopy, copy.subarray(0, 7));
      let opened = await consoleLines(() => openAny(store));
      checkEqual(opened.lines, [], "both: console");
      checkEqual(await fs.exists(paths.compactionCopy), false, "both: copy deleted");
      checkEqual(await readFile(fs, paths.boxFile), image, "both: box file unchanged");
      // The box file holds two frames of "user" and so gives a count of 1; loading a copy of one
      // frame would have given 0.
      checkEqual(opened.result.supersededCount, 1, "both: the box file was loaded");
      await opened.result.close();

      // The state left where a rename cannot replace a file and the box file is deleted first:
      // stopped between the two steps, the copy is the only place the data is in. The box was
      // closed, so the same store loads it from the file again.
      await fs.delete(paths.boxFile);
      await writeFile(fs, paths.compactionCopy, copy);
      opened = await consoleLines(() => openAny(store));
      checkEqual(opened.lines, [RESTORING_LINE], "copy only: console");
      checkEqual(await fs.exists(paths.compactionCopy), false, "copy only: copy gone");
      checkEqual(await readFile(fs, paths.boxFile), copy, "copy only: it is the box file");
      checkEqual(countOf(opened.result.lookupValue("user")), 80, "copy only: loaded");
      await opened.result.close();
    },
  },
  {
    name: "a second store is refused the lock at once, changes nothing, and opens once the box is closed",
    async run(env) {
      const fs = env.fileSystem;
      const paths = boxPaths(env.directory, "userdata");
      const holder = await openAny(await newStore(fs, env.directory));
      await holder.storeValue("user", tally(80));
      // As if the holder were in the middle of a compaction.
      await writeFile(fs, paths.compactionCopy, new Uint8Array([1, 2, 3]));
      // Taken while the holder has the box open, for comparison after the refused open.
      const boxBytes = await readFile(fs, paths.boxFile);

      const other = await newStore(fs, env.directory);
      const error = await checkRejects(openAny(other), "second open");
      check(error instanceof LockRefusedError, "refused with the port's lock error");
      // Gives anything the refused open may have left running time to do its work before the files
      // are compared.
      await new Promise((resolve) => setTimeout(resolve, 50));
      checkEqual(await readFile(fs, paths.boxFile), boxBytes, "box file untouched");
      // An open that holds the lock deletes a copy lying beside a box file. That this one survives
      // shows that the second store touched nothing before it was refused; otherwise it could
      // remove a copy that the holder is still writing.
      checkEqual(await readFile(fs, paths.compactionCopy), new Uint8Array([1, 2, 3]), "copy kept");
      // The clean-up after a refused open must not delete a lock file that belongs to another
      // store. If it did, a third store could take the lock while the holder is still writing.
      checkEqual(await fs.exists(paths.lockFile), true, "the holder's lock file stays");
      // The holder still has its lock: a third open is refused too.
      const third = await checkRejects(openAny(await newStore(fs, env.directory)), "third open");
      check(third instanceof LockRefusedError, "the third is refused the lock too");

      await holder.close();
      // The same store that was refused tries again and succeeds, so the refusal has left no trace
      // in it.
      const box = await openAny(other);
      checkEqual(countOf(box.lookupValue("user")), 80, "opens after the holder closed");
      await box.close();
    },
  },
  {
    name: "a failed write is undone and the next store writes where it would have",
    async run(env) {
      const fs = new FaultyFileSystem(env.fileSystem);
      const paths = boxPaths(env.directory, "userdata");
      const store = await newStore(fs, env.directory);
      const box = await openAny(store);
      fs.failOn("write", 1);
      const first = await checkRejects(box.storeValue("user", tally(70)), "first store");
      check(first instanceof InjectedFault, "the write's error reaches the caller");
      checkEqual(box.lookupValue("user"), null, "a key that had no frame is removed again");
      checkEqual(box.endOffset, 0, "endOffset unchanged");
      // The faulty write may have put part of the frame in the file. It has to be cut off again,
      // as the next frame is written at the unchanged `endOffset`.
      checkEqual(await fileLength(fs, paths.boxFile), 0, "no torn bytes left");
      await box.storeValue("user", tally(80));
      checkEqual(box.frameOf("user")?.offset, 0, "next store at the old endOffset");

      fs.failOn("flush", 1);
      // Not awaited on purpose: the next line checks that a lookup sees the new value while it is
      // still on its way to the file.
      const pending = box.storeValue("user", tally(90));
      checkEqual(countOf(box.lookupValue("user")), 90, "seen before the store completes");
      await checkRejects(pending, "a failed flush");
      // After a failed flush the bytes may already be in the file, yet the store was reported as
      // failed. Index and file must both go back to 80, or a reopen would bring up a value the
      // caller was told was not stored.
      checkEqual(countOf(box.lookupValue("user")), 80, "back to the stored value");
      checkEqual(
        await readFile(fs, paths.boxFile),
        frameBytes(store.registry, "user", tally(80)),
        "file holds what the index holds",
      );

      // A value that cannot be encoded: nothing is written.
      class Unregistered {}
      const unknown = await checkRejects(
        box.storeValue("user", new Unregistered()),
        "unencodable value",
      );
      checkError(
        unknown,
        "StoreError",
        "Cannot write, unknown type: Unregistered. Did you forget to register an adapter?",
        "encoding",
      );
      checkEqual(countOf(box.lookupValue("user")), 80, "undone in memory");
      // `putFrame` discards what it had begun when the value cannot be encoded, so the error comes
      // before any byte reaches the file.
      checkEqual(box.endOffset, await fileLength(fs, paths.boxFile), "nothing written");
      await box.close();
    },
  },
  {
    name: "a fault in the k-th write, flush, rename or truncate loses no acknowledged store",
    async run(env) {
      const inner = env.fileSystem;
      // For each kind of operation the fault strikes its first occurrence, then its second and so
      // on, each time in a new directory. The inner loop has no limit of its own: it ends at the
      // first round in which the run finishes before the nth occurrence.
      for (const operation of FAULT_OPERATIONS) {
        let strikes = 0;
        for (let nth = 1; ; nth++) {
          const directory = `${env.directory}/${operation}-${nth}`;
          const what = `${operation} #${nth}`;
          const fs = new FaultyFileSystem(inner);
          const paths = boxPaths(directory, "userdata");
          const store = await newStore(fs, directory);
          const reg = store.registry;
          await inner.ensureDirectory(directory);
          // 60 frames and a torn tail: the open cuts the tail and counts S = 59.
          const frames = [];
          for (let n = 1; n <= 60; n++) frames.push(frameBytes(reg, "user", tally(n)));
          // The three bytes are too few for a length field and so are read as a torn tail. Cutting
          // them off at open gives the truncate fault something to strike; "other" shows that a
          // key not being stored survives as well.
          frames.push(frameBytes(reg, "other", "x"), new Uint8Array([9, 0, 0]));
          await writeFile(inner, paths.boxFile, concat(...frames));
          // Armed after the set-up and before the open, so the operations of the open count too.
          fs.failOn(operation, nth);

          // Collects the console lines of the repair so that they do not clutter the run; the
          // lines themselves are not checked here.
          const open = () => consoleLines(() => openAny(store)).then(({ result }) => result);
          let box: Box<unknown>;
          try {
            box = await open();
          } catch {
            // The fault may strike the open itself. It is spent by then, so a second try has to
            // succeed with everything in the file intact; an error here fails the case.
            box = await open();
          }
          let acknowledged = 60;
          // From 59 superseded frames, store 61 makes 60 and store 62 makes 61, which compacts.
          // The six stores thus cover a plain append, a compaction and appends to the compacted
          // file.
          for (let n = 61; n <= 66; n++) {
            try {
              await box.storeValue("user", tally(n));
              acknowledged = n;
            } catch (error) {
              check(error instanceof InjectedFault, `${what}: only the injected fault fails`);
            }
            const current = countOf(box.lookupValue("user")) ?? 0;
            // At least, not exactly: this check forbids only going back behind the last store that
            // resolved. If store 63 is rejected, `acknowledged` stays 62 and the lookup must give
            // 62 or more. The checks below then tie the lookup to the file.
            check(current >= acknowledged, `${what}: store ${n} lost an acknowledged store`);
            // Read through the inner file system, so that checking neither triggers the fault nor
            // shifts its count.
            const image = (await inner.readWholeFile(paths.boxFile)).slice();
            const { last, damagedAt } = lastInFile(image, reg, "user");
            checkEqual(damagedAt, -1, `${what}, store ${n}: the file has no damaged tail`);
            checkEqual(countOf(last), current, `${what}, store ${n}: file and index agree`);
            checkEqual(box.endOffset, image.length, `${what}, store ${n}: endOffset`);
            checkEqual(box.lookupValue("other"), "x", `${what}: other key kept`);
          }
          // Read before the close, because a closed box refuses lookups.
          const inMemory = countOf(box.lookupValue("user"));
          await box.close();
          const reopened = await openAny(await newStore(inner, directory));
          checkEqual(countOf(reopened.lookupValue("user")), inMemory, `${what}: reopen agrees`);
          checkEqual(reopened.lookupValue("other"), "x", `${what}: reopen keeps other key`);
          await reopened.close();
          // The fault found no nth occurrence in a whole run, so a higher number would find none
          // either. This last round ran without a fault and was checked like the others.
          if (!fs.struck) break;
          strikes++;
        }
        // Without this, an operation that is not used at all would end its loop in the first round
        // and pass with nothing tested.
        check(strikes > 0, `${operation}: the fault struck at least once`);
      }
    },
  },
  {
    name: "storing the same value again appends the same bytes; keys the format cannot hold are refused",
    async run(env) {
      const fs = env.fileSystem;
      const paths = boxPaths(env.directory, "userdata");
      const store = await newStore(fs, env.directory);
      const box = await openAny(store);
      const record = tally(80);
      await box.storeValue("user", record);
      // The same object under the same key is accepted, and the store does not look for a change:
      // it appends a second frame and counts the first as superseded.
      await box.storeValue("user", record);
      const one = frameBytes(store.registry, "user", record);
      checkEqual(await readFile(fs, paths.boxFile), concat(one, one), "two identical frames");
      checkEqual(box.supersededCount, 1, "one superseded frame");

      // The same errors as the writer's: the box refuses before it takes the key.
      const bad: [BoxKey, string][] = [
        [2 ** 32, "StoreError"],
        [-1, "StoreError"],
        [1.5, "StoreError"],
        ["é".repeat(128), "StoreError"],
        ["\uD800", "StoreError"],
        [{} as unknown as BoxKey, "TypeError"],
      ];
      // The text of 128 letters is refused for its bytes, not its length: each takes two in UTF-8,
      // 256 in all and one above the limit. The lone surrogate gives a byte count of −1. The
      // object is the only TypeError, being neither number nor text.
      for (const [key, kind] of bad) {
        const error = await checkRejects(box.storeValue(key, "v"), `key ${String(key)}`);
        checkEqual((error as Error).name, kind, `key ${String(key).slice(0, 12)}: error kind`);
      }
      checkEqual(box.keys(), ["user"], "the index is unchanged");
      // The largest integer key and, next, a text of exactly 255 bytes: both limits belong to the
      // allowed range.
      await box.storeValue(2 ** 32 - 1, "largest integer key");
      await box.storeValue("e".repeat(255), "longest text key");
      checkEqual(box.supersededCount, 1, "nothing counted for the refused keys");
      await box.close();
      const reopened = await openAny(await newStore(fs, env.directory));
      checkEqual(
        reopened.lookupValue(2 ** 32 - 1),
        "largest integer key",
        "integer key reads back",
      );
      checkEqual(reopened.lookupValue("e".repeat(255)), "longest text key", "text key reads back");
      checkEqual(reopened.keys().length, 3, "three keys");
      await reopened.close();
    },
  },
  {
    name: "record binding: one record object belongs to one box and one key",
    async run(env) {
      const store = await newStore(env.fileSystem, env.directory);
      const box = await store.openStoreBox("userData");
      const other = await store.openStoreBox("other");
      const record = tally(80);
      await box.storeValue("user", record);
      // The record is changed in place while the box holds it, and stored again under its own key.
      // The box keeps the object itself, so a lookup shows the change even before the second
      // store.
      record.notes.push(new Note("Moved in"));
      await box.storeValue("user", record);
      check(box.lookupValue("user") === record, "the very object is held");
      // The check must come before the index is touched, since a refused key must stay absent. The
      // same holds for the other box below.
      const twoKeys = await checkRejects(box.storeValue("copy", record), "second key");
      checkEqual((twoKeys as Error).name, "StoreError", "second key: store error");
      checkEqual(box.lookupValue("copy"), null, "second key: index unchanged");
      const twoBoxes = await checkRejects(other.storeValue("user", record), "second box");
      checkEqual((twoBoxes as Error).name, "StoreError", "second box: store error");
      checkEqual(other.lookupValue("user"), null, "second box: index unchanged");
      // Replaced by another object, the record is free again.
      await box.storeValue("user", tally(90));
      // The record still carries the note added above, and "other" now takes it because the box
      // that held it has replaced it by another object.
      await other.storeValue("user", record);
      await box.close();
      await other.close();
      const reopened = await (await newStore(env.fileSystem, env.directory)).openStoreBox(
        "userdata",
        Tally,
      );
      checkEqual(reopened.lookupValue("user")?.count, 90, "reopen");
      await reopened.close();
      const second = await (await newStore(env.fileSystem, env.directory)).openStoreBox(
        "other",
        Tally,
      );
      // Two notes after a reopen: the one pushed in place was written with the record and not just
      // held in memory.
      checkEqual(second.lookupValue("user")?.notes.length, 2, "changed in place, stored");
      await second.close();
    },
  },
  {
    name: "a closed box refuses lookups and stores; a value of the wrong type is a type error",
    async run(env) {
      const store = await newStore(env.fileSystem, env.directory);
      const any = await openAny(store);
      await any.storeValue("user", "not a tally");
      await any.close();
      // `lookupValue` throws at once while `storeValue` rejects its promise, hence the two
      // different helpers.
      checkError(
        checkThrows(() => any.lookupValue("user"), "lookup"),
        "StoreError",
        BOX_CLOSED,
        "lookup",
      );
      checkError(
        await checkRejects(any.storeValue("user", 1), "store"),
        "StoreError",
        BOX_CLOSED,
        "store",
      );
      // The file holds a text under "user", and opening it for `Tally` still succeeds: the stored
      // values are not checked against the type at open, only when one is looked up.
      const typed = await store.openStoreBox("userData", Tally);
      // Closing makes the store forget the box, so the name leads to a new open and not to the
      // closed object.
      check(typed !== any, "a closed box is not handed out again");
      const wrong = checkThrows(() => typed.lookupValue("user"), "wrong type");
      check(wrong instanceof TypeError, "a type error");
      await typed.close();
    },
  },
  {
    name: "a typed box keeps a value of another kind under a key of its own, over a reopen",
    async run(env) {
      const store = await newStore(env.fileSystem, env.directory);
      const typed = await store.openStoreBox("userData", Tally);
      // A map is not a `Tally`, so it can be reached only through `storeOtherValue` and
      // `lookupOtherValue`, which leave the box's type out of account.
      const setting = new Map<string, unknown>([["scheme", "light"]]);
      await typed.storeOtherValue("look", setting);
      checkEqual(typed.lookupOtherValue("look"), setting, "the stored object, until a reopen");
      checkEqual(typed.lookupOtherValue("absent"), null, "no value");
      check(
        checkThrows(() => typed.lookupValue("look"), "typed lookup") instanceof TypeError,
        "the typed lookup still checks its type",
      );
      await typed.close();
      const reopened = await store.openStoreBox("userData", Tally);
      // After the reopen the value is a new map decoded from the file, so its content is checked
      // and not its identity.
      const read = reopened.lookupOtherValue("look");
      check(read instanceof Map && read.get("scheme") === "light", "read back after a reopen");
      await reopened.close();
    },
  },
  {
    name: "initStore needs a documents directory, and boxes need initStore",
    async run(env) {
      const store = new BoxStore();
      // The failure comes as a rejected promise, not as a throw from the call, because
      // `openStoreBox` is async.
      const early = await checkRejects(store.openStoreBox("userData"), "open before init");
      checkEqual((early as Error).name, "StoreError", "store error before init");
      const missing = await checkRejects(
        store.initStore({ fileSystem: env.fileSystem, documentsDirectory: async () => null }),
        "no directory",
      );
      checkError(missing, "MissingDirectoryError", MISSING_DIRECTORY, "no directory");
      checkEqual(String(missing), `MissingDirectoryError(${MISSING_DIRECTORY})`, "text form");
      // Neither the early open nor the failed `initStore` may touch the file system. `initStore`
      // checks the directory before it keeps anything, so the store is left as uninitialised as it
      // was.
      checkEqual(await env.fileSystem.exists(env.directory), false, "nothing created");
    },
  },
];
