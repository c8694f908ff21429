/*
 * Deletes values from a box over real files and looks at both sides of the result: what the box
 * answers from memory, and the bytes in its file. Most tests take the file as hex before the
 * deletion and compare it afterwards, then open the same directory with a new store to see what
 * the file alone says. One test injects file system faults to show that a failed deletion changes
 * neither side.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { nodeFileSystem } from "../platform/node_file_system";
import type { Box } from "./box";
import type { FileSystemPort } from "./file_system";
import { BoxStore } from "./store";
import { caseFolders } from "./testing/case_folders";
import { FaultyFileSystem, InjectedFault } from "./testing/faulty_file_system";
import { addTestRecordAdapters, tally } from "./testing/test_records";

const nextCase = caseFolders("quonk-delete-value-");

/** The deletion frame of "user", as the file format fixes it. */
const USER_DELETION = "0e000000" + "0104" + "75736572" + "f524486f";

async function openBox(directory: string, fileSystem: FileSystemPort = nodeFileSystem) {
  const store = new BoxStore();
  // The record adapters are registered before the box is opened, because the open already decodes
  // the records found in the file.
  await store.initStore({ fileSystem, documentsDirectory: async () => directory });
  addTestRecordAdapters(store);
  return { store, box: await store.openStoreBox("userData") };
}

function fileHex(box: Box<unknown>): string {
  return readFileSync(box.files.boxFile).toString("hex");
}

async function closed(box: Box<unknown>): Promise<void> {
  await box.close();
}

describe("deleting a value", () => {
  it("appends the key's deletion frame, and the key stays gone after a reopen", async () => {
    const directory = nextCase();
    const { box } = await openBox(directory);
    await box.storeValue("user", tally(80));
    const before = fileHex(box);
    await box.deleteValue("user");
    expect(box.lookupValue("user")).toBeNull();
    expect(box.keys()).toEqual([]);
    // The deletion is a pure append of 14 bytes, 0x0e: 4 for the length, 6 for the key, none for a
    // value and 4 for the checksum. The missing value is what marks it as a deletion to getFrame.
    expect(fileHex(box)).toBe(before + USER_DELETION);
    await closed(box);

    const again = (await openBox(directory)).box;
    expect(again.lookupValue("user")).toBeNull();
    // The file holds two frames, the value and its deletion, and only the value counts as
    // superseded.
    expect(again.supersededCount).toBe(1);
    // A value stored after the deletion is there again.
    await again.storeValue("user", tally(81));
    await closed(again);
    expect((await openBox(directory)).box.lookupValue("user")).toEqual(tally(81));
  });

  it("writes nothing for a key the box does not hold", async () => {
    const { box } = await openBox(nextCase());
    await box.storeValue("other", 1);
    const before = fileHex(box);
    await box.deleteValue("user");
    expect(fileHex(box)).toBe(before);
    expect(box.supersededCount).toBe(0);
    await closed(box);
  });

  it("frees the record it held, which can then be stored under another key", async () => {
    const { box } = await openBox(nextCase());
    const record = tally(3);
    await box.storeValue("user", record);
    await expect(box.storeValue("other", record)).rejects.toThrow(/two different keys/);
    await box.deleteValue("user");
    await box.storeValue("other", record);
    expect(box.lookupValue("other")).toBe(record);
    await closed(box);
  });

  it.each(["write", "flush"] as const)(
    "keeps the value when the %s of the deletion fails, in memory and in the file",
    async (operation) => {
      const directory = nextCase();
      const faulty = new FaultyFileSystem(nodeFileSystem);
      const { box } = await openBox(directory, faulty);
      const record = tally(80);
      await box.storeValue("user", record);
      const before = fileHex(box);
      faulty.failOn(operation, 1);
      await expect(box.deleteValue("user")).rejects.toBeInstanceOf(InjectedFault);
      expect(box.lookupValue("user")).toBe(record);
      // Holds for the failed flush as well as the failed write: no byte of the deletion frame may
      // stay in the file, or the next open would apply a deletion that was reported as failed.
      expect(fileHex(box)).toBe(before);
      await closed(box);
      expect((await openBox(directory)).box.lookupValue("user")).toEqual(record);
    },
  );

  it("counts toward compaction, which leaves neither the value nor its deletion", async () => {
    const directory = nextCase();
    const { box } = await openBox(directory);
    // The first store supersedes nothing and the other 60 supersede one frame each, which is not
    // yet enough to compact. The deletion adds one more and sets it off.
    for (let n = 1; n <= 61; n++) await box.storeValue("user", tally(n));
    expect(box.supersededCount).toBe(60);
    await box.deleteValue("user");
    expect(box.supersededCount).toBe(0);
    expect(fileHex(box)).toBe("");
    await closed(box);
    expect((await openBox(directory)).box.lookupValue("user")).toBeNull();
  });
});
