/*
 * Drives the in-memory device through short runs of operations and compares the disk states a
 * power cut could leave with lists worked out by hand. Most cases prepare a durable starting
 * point, make a few changes, then take the states at the latest tick and reduce them to file
 * lengths. Which changes are still in the air depends on the promises object passed in, so the
 * same calls can give different lists. The later cases cover sampling, ordinary file-system
 * behaviour and starting from an image.
 */
import { describe, expect, it } from "vitest";
import { LockRefusedError } from "../file_system";
import {
  type CutState,
  type DiskImage,
  NODE_PROMISES,
  OPFS_PROMISES,
  PORT_MINIMUM,
  PowerCutFileSystem,
} from "./power_cut_file_system";
import { SeededRandom } from "./seeded_random";

/**
 * Needed only as an argument: the runs that go through `statesNow` have at most 8 ways, far below
 * its limit, so they are enumerated and nothing is drawn from this generator.
 */
const random = new SeededRandom(1);

/** Each state as "path=length" for its files, sorted. */
function shapes(states: CutState[]): string[] {
  // Neither contents nor directories appear here, so distinct states can give equal strings.
  // Repeats are kept on purpose, and expected lists must contain them.
  return states
    .map((state) =>
      [...state.image.files]
        .map(([path, bytes]) => `${path}=${bytes.length}`)
        .sort()
        .join(" "),
    )
    .sort();
}

function statesNow(fs: PowerCutFileSystem): CutState[] {
  return fs.statesAt(fs.tick, 1000, random);
}

async function device(promises = PORT_MINIMUM): Promise<PowerCutFileSystem> {
  // Starting from an image makes "/d" durable, so the directory itself never shows up as a change
  // that a cut could lose.
  const fs = PowerCutFileSystem.fromImage({ directories: ["/", "/d"], files: new Map() }, promises);
  return fs;
}

describe("the power-cut model", () => {
  it("keeps, drops or tears an unflushed write at sector boundaries, and keeps a flushed one", async () => {
    const fs = PowerCutFileSystem.fromImage(
      { directories: ["/", "/d"], files: new Map([["/d/f", new Uint8Array(100)]]) },
      PORT_MINIMUM,
    );
    const handle = await fs.open("/d/f", "write");
    await handle.write(new Uint8Array(1200).fill(7), 100);
    // Boundaries at 512 and 1024 inside the write.
    expect(shapes(statesNow(fs))).toEqual(["/d/f=100", "/d/f=1024", "/d/f=1300", "/d/f=512"]);
    // Byte 99 is the last of the old zeros and byte 100 the first of the write, which shows that
    // the torn state kept the front of the write: 512 - 100 = 412 bytes.
    const torn = statesNow(fs).find((state) => state.image.files.get("/d/f")?.length === 512);
    expect(torn?.image.files.get("/d/f")?.subarray(99, 101)).toEqual(new Uint8Array([0, 7]));

    await handle.flush();
    expect(shapes(statesNow(fs))).toEqual(["/d/f=1300"]);
  });

  it("takes each unflushed write and truncate on its own", async () => {
    const fs = await device();
    await fs.create("/d/f");
    // Syncing makes the name durable, leaving only the three data changes to vary: 2 × 2 × 2 = 8
    // ways. With the first write lost and the last kept, the truncate makes no difference, as the
    // gap is zeros either way, so 7 distinct states remain.
    await fs.syncDirectory?.("/d");
    const handle = await fs.open("/d/f", "readWrite");
    await handle.write(new Uint8Array(10).fill(1), 0);
    await handle.truncate(4);
    await handle.write(new Uint8Array(3).fill(2), 20);
    // Any of the three may be lost, the later ones included; a kept truncate
    // without the first write leaves four zero bytes.
    expect(shapes(statesNow(fs))).toEqual([
      "/d/f=0",
      "/d/f=10",
      "/d/f=23",
      "/d/f=23",
      "/d/f=23",
      "/d/f=4",
      "/d/f=4",
    ]);
  });

  it("keeps a first part of the directory changes not yet synced, in order", async () => {
    const fs = await device();
    await fs.create("/d/a");
    await fs.create("/d/b");
    await fs.syncDirectory?.("/d");
    // Three changes are now pending, so a cut keeps the first 0, 1, 2 or 3 of them. A state with
    // "e" present but "b" still there cannot occur.
    await fs.rename("/d/a", "/d/c");
    await fs.delete("/d/b");
    await fs.create("/d/e");
    expect(shapes(statesNow(fs))).toEqual([
      "/d/a=0 /d/b=0",
      "/d/b=0 /d/c=0",
      "/d/c=0",
      "/d/c=0 /d/e=0",
    ]);
    // The flag picks out the state in which no pending directory change was lost.
    const kept = statesNow(fs).filter((state) => state.directoryChangesKept);
    expect(shapes(kept)).toEqual(["/d/c=0 /d/e=0"]);

    await fs.syncDirectory?.("/d");
    expect(shapes(statesNow(fs))).toEqual(["/d/c=0 /d/e=0"]);
  });

  it("lets data written after a rename follow the file, under whichever name survives", async () => {
    const fs = await device(NODE_PROMISES);
    const copy = await fs.open("/d/copy", "readWrite", { create: true, flushEveryWrite: true });
    await copy.write(new Uint8Array([1, 2]), 0);
    await fs.rename("/d/copy", "/d/box");
    // The handle writes to the inode, not to a path, so this byte is present under either name.
    // Both the create and the rename are unsynced, hence the third state with no file at all.
    await copy.write(new Uint8Array([3]), 2);
    await copy.close();
    expect(shapes(statesNow(fs))).toEqual(["", "/d/copy=3", "/d/box=3"].sort());
    expect(fs.currentImage().files.get("/d/box")).toEqual(new Uint8Array([1, 2, 3]));
  });

  it.each([
    { promises: PORT_MINIMUM, expected: ["/d/f=0", "/d/f=5"] },
    { promises: NODE_PROMISES, expected: ["/d/f=5"] },
    { promises: OPFS_PROMISES, expected: ["/d/f=5"] },
  ])(
    "under $promises.name, a write through a flush-every-write handle leaves $expected",
    async ({ promises, expected }) => {
      const fs = PowerCutFileSystem.fromImage(
        { directories: ["/", "/d"], files: new Map([["/d/f", new Uint8Array(0)]]) },
        promises,
      );
      const handle = await fs.open("/d/f", "write", { flushEveryWrite: true });
      await handle.write(new Uint8Array(5), 0);
      expect(shapes(statesNow(fs))).toEqual(expected);
    },
  );

  it("has no directory sync under the OPFS adapter's promises, so a create stays in the air", async () => {
    const fs = await device(OPFS_PROMISES);
    expect(fs.syncDirectory).toBeUndefined();
    await fs.ensureDirectory("/d/e");
    // Two directories each have one pending link, giving 4 ways. Losing "/d/e" hides whatever
    // happened to "f", so two ways merge. The two empty strings left differ only in whether "/d/e"
    // exists.
    await fs.create("/d/e/f");
    expect(shapes(statesNow(fs))).toEqual(["", "", "/d/e/f=0"]);
  });

  it("keeps new directories durable where directories can be synced", async () => {
    const fs = await device(NODE_PROMISES);
    // Each new directory is committed in its parent as it is made, so nothing is pending and a
    // single state results.
    await fs.ensureDirectory("/d/e/g");
    expect(statesNow(fs).map((state) => state.image.directories)).toEqual([
      ["/", "/d", "/d/e", "/d/e/g"],
    ]);
  });

  it("samples a seeded, distinct selection when the ways are many", async () => {
    const fs = await device(OPFS_PROMISES);
    // Twelve pending links give 13 outcomes, and each write has 4 (1100, 0, 512 or 1024 bytes), so
    // there are 13 × 4^12 ways, well beyond the limit of 50.
    for (let n = 0; n < 12; n++) {
      const handle = await fs.open(`/d/f${n}`, "write", { create: true });
      await handle.write(new Uint8Array(1100), 0);
    }
    const states = fs.statesAt(fs.tick, 50, new SeededRandom(7));
    // Different draws may lead to the same image and are merged, so the count can fall below the
    // limit.
    expect(states.length).toBeGreaterThan(10);
    expect(states.length).toBeLessThanOrEqual(50);
    expect(new Set(shapes(states)).size).toBe(states.length);
    // The state that keeps everything is among them.
    expect(shapes(states)).toContain(
      Array.from({ length: 12 }, (_, n) => `/d/f${n}=1100`)
        .sort()
        .join(" "),
    );
    // A new generator with the same seed is needed, because the earlier one has already advanced.
    expect(shapes(fs.statesAt(fs.tick, 50, new SeededRandom(7)))).toEqual(shapes(states));
  });

  it("behaves as a file system for the process: errors, locks, reads and the log", async () => {
    const fs = await device();
    await expect(fs.open("/d/missing", "read")).rejects.toMatchObject({ code: "ENOENT" });
    await expect(fs.delete("/d/missing")).rejects.toMatchObject({ code: "ENOENT" });
    await expect(fs.create("/nowhere/f")).rejects.toMatchObject({ code: "ENOENT" });
    const first = await fs.open("/d/lock", "readWrite", { create: true });
    const second = await fs.open("/d/lock", "readWrite");
    await first.tryLock();
    await expect(second.tryLock()).rejects.toBeInstanceOf(LockRefusedError);
    await first.closeAndDelete();
    expect(await fs.exists("/d/lock")).toBe(false);
    // The lock belongs to the inode, which the second handle still holds although its name is
    // gone. Deleting through the first handle also released that handle's lock.
    await second.tryLock();
    await expect(first.read(0, 1)).rejects.toMatchObject({ code: "EBADF" });

    const reader = await fs.open("/d/g", "read", { create: true });
    await expect(reader.write(new Uint8Array(1), 0)).rejects.toMatchObject({ code: "EBADF" });
    const writer = await fs.open("/d/g", "write");
    await writer.write(new Uint8Array([1, 2, 3]), 1);
    // Writing at position 1 of an empty file fills byte 0 with zero, and a read past the end
    // returns just the 4 bytes there are.
    expect(await reader.read(0, 10)).toEqual(new Uint8Array([0, 1, 2, 3]));
    expect(await fs.readWholeFile("/d/g")).toEqual(new Uint8Array([0, 1, 2, 3]));
    expect(fs.log.slice(-3)).toEqual([
      { operation: "write", path: "/d/g" },
      { operation: "read", path: "/d/g" },
      { operation: "readWholeFile", path: "/d/g" },
    ]);
  });

  it("starts from an image, all of it durable, and gives back what the process sees", async () => {
    const image: DiskImage = {
      directories: ["/", "/a", "/a/b"],
      files: new Map([
        ["/a/x", new Uint8Array([1])],
        ["/a/b/y", new Uint8Array([2, 3])],
      ]),
    };
    const fs = PowerCutFileSystem.fromImage(image, OPFS_PROMISES);
    expect(fs.tick).toBe(0);
    expect(fs.currentImage()).toEqual(image);
    // With nothing pending there are no choices to combine, and the empty product of 1 yields
    // exactly one state.
    expect(statesNow(fs).map((state) => state.image)).toEqual([image]);
  });
});
