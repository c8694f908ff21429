// The write path is a module of its own (box_writes.ts) that a box loads on
// its first write: opening a box and looking values up load none of the
// encoder, and a write that finds the module still loading, or failing to
// load, keeps the box's order and loses nothing.
import { readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it, vi } from "vitest";
import { nodeFileSystem } from "../platform/node_file_system";
import { createDefaultRegistry } from "./adapters";
import { WRITER_UNAVAILABLE } from "./box";
import { boxPaths } from "./box_paths";
import { StoreError } from "./errors";
import type { FileSystemPort } from "./file_system";
import { Frame, putFrame, scanFrames } from "./frames";
import { BoxStore } from "./store";
import { caseFolders } from "./testing/case_folders";
import { ValueWriter } from "./values";

const loading = vi.hoisted(() => ({
  /** How often the write path was asked for. */
  loads: 0,
  /** When set, loading the write path fails with it. */
  failure: null as Error | null,
  /** When set, loading the write path waits for it. */
  gate: null as Promise<void> | null,
}));

vi.mock("./box_writes", async (importOriginal) => {
  loading.loads++;
  await loading.gate;
  if (loading.failure !== null) throw loading.failure;
  return importOriginal();
});

const nextCase = caseFolders("quonk-write-path-");

const registry = createDefaultRegistry();

function frames(...entries: [string, unknown][]): Uint8Array {
  const writer = new ValueWriter(registry);
  for (const [key, value] of entries) putFrame(writer, Frame.value(key, value));
  return writer.contents().slice();
}

async function writeFile(fs: FileSystemPort, file: string, bytes: Uint8Array): Promise<void> {
  const handle = await fs.open(file, "write", { create: true, truncate: true });
  await handle.write(bytes, 0);
  await handle.close();
}

/** The values of the box file's frames, in file order. */
async function valuesInFile(file: string): Promise<unknown[]> {
  const values: unknown[] = [];
  const damagedAt = scanFrames(await nodeFileSystem.readWholeFile(file), registry, (frame) =>
    values.push(frame.value),
  );
  expect(damagedAt).toBe(-1);
  return values;
}

async function newStore(): Promise<{ store: BoxStore; directory: string }> {
  const directory = nextCase();
  await nodeFileSystem.ensureDirectory(directory);
  const store = new BoxStore();
  await store.initStore({ fileSystem: nodeFileSystem, documentsDirectory: async () => directory });
  return { store, directory };
}

// The cases run in order: the write path, once loaded, stays loaded.
describe("loading the write path", () => {
  it("is not needed to open a box, repair its tail, restore a lone copy or look values up", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    const damaged = await newStore();
    const damagedPaths = boxPaths(damaged.directory, "userdata");
    const sound = frames(["user", "first"], ["user", "second"]);
    await writeFile(nodeFileSystem, damagedPaths.boxFile, concatBytes(sound, [7, 0, 0]));
    const box = await damaged.store.openStoreBox("userData");
    expect(box.lookupValue("user")).toBe("second");
    expect((await nodeFileSystem.readWholeFile(damagedPaths.boxFile)).length).toBe(sound.length);

    const restored = await newStore();
    const restoredPaths = boxPaths(restored.directory, "userdata");
    await writeFile(nodeFileSystem, restoredPaths.compactionCopy, frames(["user", "copied"]));
    const restoredBox = await restored.store.openStoreBox("userData");
    expect(restoredBox.lookupValue("user")).toBe("copied");
    expect(await nodeFileSystem.exists(restoredPaths.boxFile)).toBe(true);

    expect(log.mock.calls.map(([line]) => line)).toEqual([
      "Recovering corrupted box.",
      "Restoring compacted file.",
    ]);
    log.mockRestore();
    expect(loading.loads).toBe(0);
    await box.close();
    await restoredBox.close();
  });

  it("fails a store that finds it failing to load with a clear error and loses nothing", async () => {
    const { store, directory } = await newStore();
    const paths = boxPaths(directory, "userdata");
    await writeFile(nodeFileSystem, paths.boxFile, frames(["user", "kept"]));
    const box = await store.openStoreBox("userData");

    loading.failure = new Error("the network is gone");
    const failed = box.storeValue("user", "lost");
    const behind = box.storeValue("other", "also lost");
    expect(box.lookupValue("user")).toBe("lost");
    for (const pending of [failed, behind]) {
      const error = await pending.then(
        () => null,
        (reason: unknown) => reason,
      );
      expect(error).toBeInstanceOf(StoreError);
      expect((error as Error).message.startsWith(`${WRITER_UNAVAILABLE}: `)).toBe(true);
      expect((error as Error).cause).toBeInstanceOf(Error);
    }
    // Each store asked again: a failed load is not kept.
    expect(loading.loads).toBe(2);
    expect(box.lookupValue("user")).toBe("kept");
    expect(box.lookupValue("other")).toBeNull();
    expect(box.supersededCount).toBe(1);
    expect(box.endOffset).toBe(frames(["user", "kept"]).length);
    expect(await valuesInFile(paths.boxFile)).toEqual(["kept"]);
    loading.failure = null;
    await box.close();
  });

  it("loads on the next store; stores issued while it loads keep their order", async () => {
    const { store, directory } = await newStore();
    const paths = boxPaths(directory, "userdata");
    await writeFile(nodeFileSystem, paths.boxFile, frames(["user", 0]));
    const box = await store.openStoreBox("userData");
    let open = () => {};
    loading.gate = new Promise((resolve) => {
      open = resolve;
    });

    const stores = [1, 2, 3].map((n) => box.storeValue("user", n));
    const backup = box.readFileImage();
    const last = box.storeValue("user", 4);
    expect(box.lookupValue("user")).toBe(4);
    // Nothing reaches the file before the write path is there.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await valuesInFile(paths.boxFile)).toEqual([0]);
    open();
    await Promise.all([...stores, last]);
    expect(await valuesInFile(paths.boxFile)).toEqual([0, 1, 2, 3, 4]);
    // The backup was read after the three stores issued before it.
    expect(scanValues(await backup)).toEqual([0, 1, 2, 3]);
    // One load served all of them.
    expect(loading.loads).toBe(3);
    loading.gate = null;

    await box.storeValue("user", 5);
    expect(loading.loads).toBe(3);
    await box.close();
  });
});

function scanValues(image: Uint8Array): unknown[] {
  const values: unknown[] = [];
  scanFrames(image, registry, (frame) => values.push(frame.value));
  return values;
}

function concatBytes(head: Uint8Array, tail: number[]): Uint8Array {
  const out = new Uint8Array(head.length + tail.length);
  out.set(head);
  out.set(tail, head.length);
  return out;
}

/** The modules a module imports for their values: type-only and dynamic imports left out. */
function valueImports(file: string): string[] {
  const source = readFileSync(file, "utf8");
  const pattern = /^(?:import|export)\s+(type\s+)?([^;]*?)\s*from\s*"([^"]+)";/gms;
  const found: string[] = [];
  for (const [, typeOnly, names, specifier] of source.matchAll(pattern)) {
    if (typeOnly !== undefined || !specifier?.startsWith(".")) continue;
    const specifiers = (names ?? "")
      .replace(/[{}]/g, "")
      .split(",")
      .map((name) => name.trim());
    if (specifiers.filter(Boolean).every((name) => name.startsWith("type "))) continue;
    found.push(path.resolve(path.dirname(file), `${specifier}.ts`));
  }
  return found;
}

describe("the open path's modules", () => {
  it("reach none of the write path's through static imports", () => {
    const store = path.resolve(import.meta.dirname);
    // frames.ts holds the frame writer too, but it only drives the writer it is handed.
    const writePath = ["box_writes", "bytes", "values", "keys"].map((name) =>
      path.join(store, `${name}.ts`),
    );
    const start = [path.join(store, "store.ts"), path.resolve(store, "../models/profile_box.ts")];
    const reached = new Set<string>();
    const pending = [...start];
    while (pending.length > 0) {
      const file = pending.pop() as string;
      if (reached.has(file)) continue;
      reached.add(file);
      pending.push(...valueImports(file).filter((imported) => imported.includes("/src/")));
    }
    // The scan follows imports: box.ts, the readers and the registry are reached.
    for (const name of ["box", "frames", "value_reader", "adapters", "key_format"]) {
      expect(reached).toContain(path.join(store, `${name}.ts`));
    }
    expect(writePath.filter((file) => reached.has(file))).toEqual([]);
  });
});
