/*
 * Runs box restores and backups against box files on disk and compares three views of the result:
 * the open box, the bytes of its file, and a second open of the same directory. A test usually
 * starts from a box holding the old profile, feeds an image built frame by frame to
 * restoreBoxImage, and reads the count to see which profile won. The reopen goes last, because it
 * closes the box under test. Fault tests wrap the file system so that one chosen operation fails
 * partway through the replacement.
 */
import { describe, expect, it, vi } from "vitest";
import { nodeFileSystem } from "../platform/node_file_system";
import type { Box } from "./box";
import {
  type BackupRefusal,
  BackupRefusedError,
  MAX_BACKUP_BYTES,
  restoreBoxImage,
} from "./box_backup";
import type { FileSystemPort } from "./file_system";
import { Frame, putFrame, scanFrames } from "./frames";
import { BoxStore } from "./store";
import { caseFolders } from "./testing/case_folders";
import { concat, rawFrame } from "./testing/encoding";
import { FaultyFileSystem, InjectedFault } from "./testing/faulty_file_system";
import { addTestRecordAdapters, Tally, tally, testRecordRegistry } from "./testing/test_records";
import { ValueWriter } from "./values";

const nextCase = caseFolders("quonk-backup-");

const registry = testRecordRegistry();
/**
 * Far enough apart that the offsets used below never meet: the old side spans 79 to 81 and the new
 * side 94 to 105, so a count alone tells which write it came from.
 */
const OLD = 80;
const NEW = 95;

// The "profile" of these tests is a tally; its count tells the old from the new.
const profile = tally;

/**
 * Encodes one frame with the code the box itself writes with. An undefined value stands for a
 * deletion, so no test can store undefined through this helper. The slice gives the caller bytes
 * that are independent of the writer's buffer.
 */
function frame(key: string, value: unknown): Uint8Array {
  const writer = new ValueWriter(registry);
  putFrame(writer, value === undefined ? Frame.deletion(key) : Frame.value(key, value));
  return writer.contents().slice();
}

function countOf(value: unknown): number | null {
  return value instanceof Tally ? value.count : null;
}

/** The count of the last "user" frame of a file image, and where its tail is damaged. */
function countInFile(image: Uint8Array): { count: number | null; damagedAt: number } {
  let count: number | null = null;
  // Later frames overwrite the count of earlier ones, and a deletion sets it back to null, so the
  // result matches what a lookup would find. The scan returns -1 when no byte is damaged.
  const damagedAt = scanFrames(image, registry, (found) => {
    if (found.key === "user") count = found.deleted ? null : countOf(found.value);
  });
  return { count, damagedAt };
}

interface Opened {
  fs: FileSystemPort;
  directory: string;
  box: Box<Tally>;
  store: BoxStore;
}

/**
 * A new store each time, so a second call for the same directory has to take its values from the
 * file. The adapters are added before the box is opened because opening decodes the frames already
 * there.
 */
async function openBox(fs: FileSystemPort, directory: string): Promise<Opened> {
  const store = new BoxStore();
  await store.initStore({ fileSystem: fs, documentsDirectory: async () => directory });
  addTestRecordAdapters(store);
  const box = await store.openStoreBox("userData", Tally);
  return { fs, directory, box, store };
}

/** A box in a directory of its own holding the old profile (two frames of it). */
async function boxWithOldProfile(fs: FileSystemPort = nodeFileSystem): Promise<Opened> {
  const directory = nextCase();
  const opened = await openBox(fs, directory);
  // This count of 79 is superseded at once; seeing it later would mean that an earlier frame had
  // won over the latest one.
  await opened.box.storeValue("user", profile(OLD - 1));
  await opened.box.storeValue("user", profile(OLD));
  return opened;
}

/**
 * Closes the given box first, since its lock would keep a second store out. The reopen uses the
 * plain file system even when the box ran on a faulty one. Callers cannot use their box
 * afterwards.
 */
async function reopenedCount({ box, directory }: Opened): Promise<number | null> {
  await box.close();
  const fresh = await openBox(nodeFileSystem, directory);
  const count = countOf(fresh.box.lookupValue("user"));
  await fresh.box.close();
  return count;
}

describe("a file refused as a backup", () => {
  const good = frame("user", profile(NEW));
  const badChecksum = good.slice();
  // One flipped bit makes the checksum fail but leaves the leading length plausible, so
  // hasFrameShape accepts the file and the refusal is "damaged", not "notABox". The slice above
  // keeps the good frame intact for the other cases.
  badChecksum[good.length - 1] = (badChecksum[good.length - 1] as number) ^ 0x01;
  // 0xF0 is a tag nothing answers to, inside a frame whose checksum matches.
  const unknownTag = rawFrame(new Uint8Array([1, 4, 0x75, 0x73, 0x65, 0x72, 0xf0]));
  const random = new Uint8Array(200);
  // A fixed seed gives the same bytes on each run. The first one is 204, the low byte of the
  // little-endian length, so that length is at least 204, more than the 200 bytes present, and the
  // file has no frame shape.
  let seed = 7;
  for (let i = 0; i < random.length; i++) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    random[i] = seed >>> 24;
  }

  // Without a usable value, the place of the damage picks the reason: none gives "noValue", offset
  // 0 without a plausible length gives "notABox", and anything else gives "damaged". Three bytes
  // are too few to hold a length at all. The size checks come before the scan, so the oversized
  // file is never decoded.
  it.each<[string, Uint8Array, BackupRefusal]>([
    ["an empty file", new Uint8Array(0), "empty"],
    ["random bytes", random, "notABox"],
    ["three bytes", new Uint8Array([1, 2, 3]), "notABox"],
    ["a good frame but no user key", frame("other", "x"), "noValue"],
    ["a user value of another type", frame("user", "not a tally"), "noValue"],
    ["a profile deleted by a later frame", concat(good, frame("user", undefined)), "noValue"],
    ["its only profile frame failing its checksum", badChecksum, "damaged"],
    [
      "a good frame, then a cut-off profile",
      concat(frame("other", "x"), good.subarray(0, 30)),
      "damaged",
    ],
    ["a frame that cannot be decoded", unknownTag, "unreadable"],
    ["more bytes than a backup may hold", new Uint8Array(MAX_BACKUP_BYTES + 1), "tooLarge"],
  ])(
    "%s: refused with its reason; the box file and the profile stay",
    async (_what, file, reason) => {
      const opened = await boxWithOldProfile();
      const before = await nodeFileSystem.readWholeFile(opened.box.files.boxFile);
      // The catch turns the rejection into a value to inspect. Should the restore succeed, its
      // result is no BackupRefusedError and the next line fails.
      const refusal = await restoreBoxImage(opened.box, file, registry, "user").catch((e) => e);
      expect(refusal).toBeInstanceOf(BackupRefusedError);
      expect(refusal.refusal).toBe(reason);
      // Only a decode failure has more to say: what the decoder said.
      if (reason === "unreadable") expect(refusal.detail).toMatch(/\S/);
      else expect(refusal.detail).toBeUndefined();
      expect(await nodeFileSystem.readWholeFile(opened.box.files.boxFile)).toEqual(before);
      // The check throws before replaceFile is called, so no copy may even have been started.
      expect(await nodeFileSystem.exists(opened.box.files.compactionCopy)).toBe(false);
      expect(countOf(opened.box.lookupValue("user"))).toBe(OLD);
      expect(await reopenedCount(opened)).toBe(OLD);
    },
  );
});

describe("restoring a backup", () => {
  it("puts the file in place byte for byte, and the box holds its latest profile at once", async () => {
    const opened = await boxWithOldProfile();
    const { box } = opened;
    const held = box.lookupValue("user");
    const file = concat(
      frame("user", profile(NEW - 1)),
      frame("user", profile(NEW)),
      frame("n", 1),
    );
    const checked = await restoreBoxImage(box, file, registry, "user");
    expect(checked.repaired).toBe(false);
    expect(countOf(checked.value)).toBe(NEW);
    expect(countOf(box.lookupValue("user"))).toBe(NEW);
    expect(box.keys()).toEqual(["user", "n"]);
    // Three frames for two keys: the one with count 94 is superseded by the one with 95.
    expect(box.supersededCount).toBe(1);
    expect(box.endOffset).toBe(file.length);
    expect(await nodeFileSystem.readWholeFile(box.files.boxFile)).toEqual(file);
    expect(await nodeFileSystem.exists(box.files.compactionCopy)).toBe(false);

    // The profile held before belongs to no key now; storing the new one appends after the file.
    await box.storeValue("user", profile(NEW + 1));
    // The new frame must start at the restored file's length; an end offset kept from the old file
    // would leave a gap or overwrite restored frames.
    expect(box.frameOf("user")?.offset).toBe(file.length);
    expect(held).not.toBe(box.lookupValue("user"));
    expect(await reopenedCount(opened)).toBe(NEW + 1);
  });

  it("drops a damaged tail as an open would, keeping the sound prefix", async () => {
    const opened = await boxWithOldProfile();
    const sound = concat(frame("user", profile(NEW)), frame("other", "x"));
    // The cut-off frame carries 96, so a restore that wrongly accepted the tail would show in the
    // count.
    const tail = frame("user", profile(NEW + 1)).subarray(0, 20);
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    try {
      const checked = await restoreBoxImage(opened.box, concat(sound, tail), registry, "user");
      expect(checked.repaired).toBe(true);
      expect(checked.bytes).toEqual(sound);
      expect(countOf(opened.box.lookupValue("user"))).toBe(NEW);
      expect(await nodeFileSystem.readWholeFile(opened.box.files.boxFile)).toEqual(sound);
      // Reopened while the spy is still in place, so that the check on the log covers this open as
      // well.
      expect(await reopenedCount(opened)).toBe(NEW);
      // Nothing was left for the next open to repair.
      expect(log).not.toHaveBeenCalled();
    } finally {
      log.mockRestore();
    }
  });

  it("keeps a store issued behind it: that store lands after the restored frames", async () => {
    const opened = await boxWithOldProfile();
    const file = frame("user", profile(NEW));
    // Not awaited: the check runs synchronously, so replaceFile has already been called when the
    // store below is issued.
    const restoring = restoreBoxImage(opened.box, file, registry, "user");
    const storing = opened.box.storeValue("user", profile(NEW + 5));
    await Promise.all([restoring, storing]);
    expect(countOf(opened.box.lookupValue("user"))).toBe(NEW + 5);
    const image = await nodeFileSystem.readWholeFile(opened.box.files.boxFile);
    expect(image.subarray(0, file.length)).toEqual(file);
    expect(countInFile(image)).toEqual({ count: NEW + 5, damagedAt: -1 });
    expect(await reopenedCount(opened)).toBe(NEW + 5);
  });

  it("is refused by a closed box, and the image is checked again before any file changes", async () => {
    const opened = await boxWithOldProfile();
    const before = await nodeFileSystem.readWholeFile(opened.box.files.boxFile);
    // restoreBoxImage would trim these three stray bytes and go on, so the test calls replaceFile
    // directly, which demands an image without any damage.
    const unsound = concat(frame("user", profile(NEW)), new Uint8Array([9, 0, 0]));
    await expect(opened.box.replaceFile(unsound)).rejects.toThrow(/damaged at offset/);
    expect(await nodeFileSystem.readWholeFile(opened.box.files.boxFile)).toEqual(before);
    await opened.box.close();
    await expect(opened.box.replaceFile(frame("user", profile(NEW)))).rejects.toThrow(
      "Box has already been closed.",
    );
  });
});

describe("a fault in a step of the replacement", () => {
  it.each(["write", "flush", "rename", "open"] as const)(
    "a failed %s leaves the old profile or the new one, in memory, in the file and at the next open",
    async (operation) => {
      let strikes = 0;
      // Each round starts from a fresh box and fails the next later call of the operation, until a
      // round finishes its replacement without meeting the fault.
      for (let nth = 1; ; nth++) {
        const faulty = new FaultyFileSystem(nodeFileSystem);
        const opened = await boxWithOldProfile(faulty);
        const { box } = opened;
        // Armed only now, so that the setup's own writes and flushes succeed.
        faulty.failOn(operation, nth);
        const outcome = await restoreBoxImage(
          box,
          frame("user", profile(NEW)),
          registry,
          "user",
        ).then(
          () => NEW,
          (error) => {
            expect(error).toBeInstanceOf(InjectedFault);
            return OLD;
          },
        );
        const what = `${operation} #${nth}`;
        const inMemory = countOf(box.lookupValue("user"));
        // A fault after the rename still leaves the new profile in place.
        expect([OLD, NEW], what).toContain(inMemory);
        // Only success fixes the outcome; after an error either profile may stand, so the file is
        // compared with memory rather than with the outcome.
        if (outcome === NEW) expect(inMemory, what).toBe(NEW);
        const image = await nodeFileSystem.readWholeFile(box.files.boxFile);
        expect(countInFile(image), what).toEqual({ count: inMemory, damagedAt: -1 });
        expect(box.endOffset, what).toBe(image.length);

        // The box goes on working where it stands.
        const struck = faulty.struck;
        // No call count reaches infinity, which disarms the fault.
        faulty.failOn(operation, Number.POSITIVE_INFINITY);
        await box.storeValue("user", profile(NEW + 10));
        expect(await reopenedCount(opened), what).toBe(NEW + 10);

        if (!struck) break;
        strikes++;
      }
      // Guards against a loop that ends in its first round because the operation was never called.
      expect(strikes).toBeGreaterThan(0);
    },
    30_000,
  );

  it("an interrupted replacement leaves a copy that the next open deletes, keeping the old profile", async () => {
    const faulty = new FaultyFileSystem(nodeFileSystem);
    const opened = await boxWithOldProfile(faulty);
    // The copy is complete and flushed by the time the rename fails, yet the box file still
    // exists, so the old file stays in use and the copy is a leftover.
    faulty.failOn("rename", 1);
    await expect(
      restoreBoxImage(opened.box, frame("user", profile(NEW)), registry, "user"),
    ).rejects.toBeInstanceOf(InjectedFault);
    expect(await nodeFileSystem.exists(opened.box.files.compactionCopy)).toBe(true);
    expect(await reopenedCount(opened)).toBe(OLD);
    expect(await nodeFileSystem.exists(opened.box.files.compactionCopy)).toBe(false);
  });
});

describe("backing up", () => {
  it("reads the box file byte for byte through the open box, after the writes issued before", async () => {
    const opened = await boxWithOldProfile();
    const storing = opened.box.storeValue("user", profile(OLD + 1));
    // Issued while the store is still pending; the image must nevertheless contain its frame, with
    // count 81.
    const image = await opened.box.readFileImage();
    await storing;
    expect(image).toEqual(await nodeFileSystem.readWholeFile(opened.box.files.boxFile));
    expect(countInFile(image)).toEqual({ count: OLD + 1, damagedAt: -1 });
    // The lock is still held: a second store cannot open the box.
    const second = new BoxStore();
    await second.initStore({
      fileSystem: nodeFileSystem,
      documentsDirectory: async () => opened.directory,
    });
    await expect(second.openStoreBox("userData")).rejects.toThrow();
    // And the backup restores to the same profile.
    await restoreBoxImage(opened.box, image, registry, "user");
    expect(countOf(opened.box.lookupValue("user"))).toBe(OLD + 1);
    // No reopen closes the box in this test, so it is closed here to release its handles and lock.
    await opened.box.close();
  });
});
