// The OPFS adapter, client and worker's file operations together, on a fake
// OPFS that plays each engine's rules (../testing/engine_profiles.ts): the
// port's conformance suite, and what the engines differ in.
import { afterEach, describe, expect, it, vi } from "vitest";
import { boxPaths } from "../../store/box_paths";
import {
  type FileSystemPort,
  LockRefusedError,
  ReplaceRefusedError,
} from "../../store/file_system";
import { BoxStore } from "../../store/store";
import { boxConformanceCases } from "../../store/testing/box_conformance";
import { addTestRecordAdapters, Tally, tally } from "../../store/testing/test_records";
import { ENGINE_PROFILES, type EngineProfile } from "../testing/engine_profiles";
import { FakeOpfs } from "../testing/fake_opfs";
import { fakeOpfsWorker } from "../testing/fake_opfs_worker";
import { opfsStorePlatform, startStorageWorker } from "./file_system";

/**
 * Kept at load, before a test replaces the global, so that the fake worker of one test never
 * reaches the next.
 */
const original = (globalThis as { Worker?: unknown }).Worker;
afterEach(() => {
  (globalThis as { Worker?: unknown }).Worker = original;
  vi.restoreAllMocks();
});

/** A fresh origin on `engine`; each `tab()` is a platform with a worker of its own. */
function origin(engine: EngineProfile) {
  const opfs = new FakeOpfs(engine);
  // Set before `tab()` can run: `opfsStorePlatform` looks at the global Worker when it is called,
  // and without one gives a platform whose documents directory is null.
  (globalThis as { Worker?: unknown }).Worker = fakeOpfsWorker(opfs);
  return { opfs, tab: () => opfsStorePlatform() };
}

/**
 * Makes a new BoxStore on every call, so two opens share no store state, only the fake's files.
 * Passing the same tab twice reuses its worker.
 */
async function openIn(tab: ReturnType<typeof opfsStorePlatform>) {
  const store = new BoxStore();
  await store.initStore(tab);
  addTestRecordAdapters(store);
  return store.openStoreBox("userData", Tally);
}

async function writeFile(fs: FileSystemPort, path: string, bytes: number[]): Promise<void> {
  // Truncating matters where the path already has content: without it a shorter write would leave
  // the old tail behind.
  const handle = await fs.open(path, "write", { create: true, truncate: true });
  await handle.write(new Uint8Array(bytes), 0);
  // The close of the last handle on a path closes the worker's access handle too. Left open, it
  // would make a later rename of the file fail.
  await handle.close();
}

/**
 * The boxes are opened as "userData", yet their files go by the lower-case name.
 */
const files = boxPaths("", "userdata");

describe.each(ENGINE_PROFILES)("the OPFS adapter on $name", (engine) => {
  // The name fills the title and the index finds the case again in the body.
  it.each(boxConformanceCases.map((testCase, index) => [testCase.name, index] as const))(
    "%s",
    async (_name, index) => {
      const testCase = boxConformanceCases[index];
      if (!testCase) throw new Error(`no case ${index}`);
      // Compactions that fail on purpose log why.
      vi.spyOn(console, "error").mockImplementation(() => undefined);
      const { tab } = origin(engine);
      // The directory lies below the root, so an `ensureDirectory` on it goes to the worker; for
      // the root the page answers by itself.
      await testCase.run({ fileSystem: tab().fileSystem, directory: `/case-${index}` });
    },
    30_000,
  );

  it("refuses a box another tab holds as the port's refused lock, the engine's words its cause, and opens it once that tab closed it", async () => {
    const { tab } = origin(engine);
    const first = await openIn(tab());
    await first.storeValue("user", tally(7));
    // Kept in a variable because both tries must go through the same worker. The refused open
    // fails before the worker records the file in `openFiles`, so the second try asks the engine
    // afresh.
    const second = tab();
    const refusal = await openIn(second).catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(LockRefusedError);
    expect((refusal as Error).message).toContain(files.lockFile);
    // The name differs between engines, so it is taken from the profile, while the error around it
    // is the same for all.
    expect((refusal as Error).cause).toMatchObject({ name: engine.heldFile.name });
    // Ends the first worker's last use of the lock file, which closes the access handle that is
    // the lock.
    await first.close();
    const reopened = await openIn(second);
    expect(reopened.lookupValue("user")?.count).toBe(7);
    await reopened.close();
  });

  it("reports a handle used after its close as the error it is, not as a refused lock", async () => {
    const { tab } = origin(engine);
    const fs = tab().fileSystem;
    const handle = await fs.open("/f", "readWrite", { create: true });
    await handle.close();
    // The worker dropped the handle's number at the close, so `fileOf` throws before the engine is
    // asked. That is why one error name fits every profile.
    const error = await handle.read(0, 1).catch((failure: unknown) => failure);
    expect(error).not.toBeInstanceOf(LockRefusedError);
    expect(error).toMatchObject({ name: "InvalidStateError" });
  });

  it("renames onto an existing file where the engine replaces it, and otherwise refuses it as such, moving nothing", async () => {
    const { opfs, tab } = origin(engine);
    const fs = tab().fileSystem;
    await writeFile(fs, "/from", [1, 2]);
    await writeFile(fs, "/to", [3]);
    // A rename that succeeds resolves to undefined, so `outcome` is either undefined or the error.
    const outcome = await fs.rename("/from", "/to").catch((error: unknown) => error);
    // A null here means the engine replaces the target; otherwise it is the error the engine
    // throws.
    if (engine.moveOntoExisting === null) {
      expect(outcome).toBeUndefined();
      expect(opfs.files()).toEqual(new Map([["/to", new Uint8Array([1, 2])]]));
    } else {
      expect(outcome).toBeInstanceOf(ReplaceRefusedError);
      expect((outcome as Error).cause).toMatchObject({ name: engine.moveOntoExisting.name });
      // Both files must survive a refusal with their bytes, since the store still has to decide
      // how to replace the target.
      expect(opfs.files()).toEqual(
        new Map([
          ["/from", new Uint8Array([1, 2])],
          ["/to", new Uint8Array([3])],
        ]),
      );
    }
    // Onto a free name every engine moves.
    await fs.rename([...opfs.files().keys()][0] as string, "/free");
    expect([...opfs.files().keys()]).toContain("/free");
  });

  it("lets go of an access handle the early open took before moving the file, and moves no file the store has open", async () => {
    const { opfs } = origin(engine);
    // This platform is made before the early worker starts. Made after it, it would take over the
    // early client, and the platform below would get a worker that had opened nothing.
    await writeFile(opfsStorePlatform().fileSystem, "/early", [5]);
    startStorageWorker(["/early"]);
    const fs = opfsStorePlatform().fileSystem;
    // The early open is answered before anything after it.
    expect(await fs.exists("/early")).toBe(true);
    // The access handle is held although the store has opened nothing: the entry has no users,
    // which is what lets the rename close it.
    expect(opfs.openAccessHandles()).toEqual(["/early"]);
    await fs.rename("/early", "/moved");
    expect(opfs.files()).toEqual(new Map([["/moved", new Uint8Array([5])]]));
    expect(opfs.openAccessHandles()).toEqual([]);

    // Now the entry has a user, so `letGo` throws before the engine's move is reached and the file
    // keeps its name.
    const open = await fs.open("/moved", "read");
    await expect(fs.rename("/moved", "/again")).rejects.toMatchObject({
      name: "NoModificationAllowedError",
    });
    expect([...opfs.files().keys()]).toEqual(["/moved"]);
    await open.close();
    await fs.rename("/moved", "/again");
    expect([...opfs.files().keys()]).toEqual(["/again"]);
  });

  it("compacts a box after 61 superseded stores, holding the lock and no box file handle across the move", async () => {
    const { opfs, tab } = origin(engine);
    const box = await openIn(tab());
    // The first store supersedes nothing and the 61 after it supersede one frame apiece, so the
    // 62nd brings the count to 61.
    for (let n = 1; n <= 62; n++) await box.storeValue("user", tally(n));
    expect(box.supersededCount).toBe(0);
    // Offset 0 means the surviving frame starts the file: the box was rewritten, not just
    // recounted.
    expect(box.frameOf("user")?.offset).toBe(0);
    expect([...opfs.files().keys()].sort()).toEqual([files.boxFile, files.lockFile]);
    // After the move the box file is open again beside the lock file, ready for further stores.
    expect(opfs.openAccessHandles()).toEqual([files.boxFile, files.lockFile]);
    await box.close();
    // A new tab has a new worker and store, so the 62 can only come from the compacted file.
    const reopened = await openIn(tab());
    expect(reopened.lookupValue("user")?.count).toBe(62);
    await reopened.close();
  });
});
