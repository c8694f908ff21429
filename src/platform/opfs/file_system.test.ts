/*
 * Checks what a caller of the store sees when the storage worker is absent, fails or refuses.
 * Except in the first test, a scripted class takes the place of the global Worker, and a BoxStore
 * is initialised on `opfsStorePlatform`. The request travels through the client to the script, and
 * its reply comes back as a value or as the error under test. The global has to be replaced before
 * the platform is made, because the platform looks for it at that moment; it is put back after
 * each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { MissingDirectoryError } from "../../store/errors";
import { LockRefusedError, StorageDeniedError } from "../../store/file_system";
import { BoxStore } from "../../store/store";
import { CHANNEL_ERROR, CHANNEL_ERROR_MESSAGE, PlatformError } from "./client";
import { opfsStorePlatform } from "./file_system";
import type { StorageCall, StorageReply } from "./requests";

// A stand-in for the worker: answers each request with `reply`, or fails to load.
function fakeWorker(reply: ((request: StorageCall) => StorageReply) | "fails to load") {
  // A class and not an object, since the adapter calls `new Worker(...)`. The URL and options it
  // passes are ignored.
  return class extends EventTarget {
    postMessage(request: StorageCall) {
      // Answers after `postMessage` has returned, as a real worker would, never from within the
      // call.
      queueMicrotask(() => {
        // The error event comes only once a request is made, and that request gets no reply of its
        // own.
        if (reply === "fails to load") this.dispatchEvent(new Event("error"));
        else this.dispatchEvent(new MessageEvent("message", { data: reply(request) }));
      });
    }
  };
}

const original = (globalThis as { Worker?: unknown }).Worker;
afterEach(() => {
  // Where there was no Worker this sets the global to undefined, and `typeof Worker` is then still
  // "undefined", as the first test needs.
  (globalThis as { Worker?: unknown }).Worker = original;
});

describe("opfsStorePlatform", () => {
  it("makes initStore fail with the missing-directory error where there are no workers", async () => {
    // States the test's premise: with a Worker present, the platform would ask it for the
    // directory instead of answering null itself.
    expect(typeof Worker).toBe("undefined");
    const store = new BoxStore();
    const error = await store.initStore(opfsStorePlatform()).catch((failure: unknown) => failure);
    expect(error).toBeInstanceOf(MissingDirectoryError);
    expect(String(error)).toBe(
      "MissingDirectoryError(Unable to get application documents directory)",
    );
    // A failed init leaves the store without a directory, as before the call.
    expect(store.directory).toBeNull();
  });

  it("makes initStore fail with the missing-directory error when the worker finds no OPFS", async () => {
    // Here the null comes from the worker's reply and not from the page, and must lead to the same
    // error.
    (globalThis as { Worker?: unknown }).Worker = fakeWorker((request) => ({
      id: request.id,
      ok: true,
      value: null,
    }));
    const error = await new BoxStore().initStore(opfsStorePlatform()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(MissingDirectoryError);
  });

  it("reports a worker that never answers as a channel error", async () => {
    (globalThis as { Worker?: unknown }).Worker = fakeWorker("fails to load");
    const store = new BoxStore();
    const error = await store.initStore(opfsStorePlatform()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformError);
    expect(error).toMatchObject({ code: CHANNEL_ERROR, message: CHANNEL_ERROR_MESSAGE });
    expect(store.directory).toBeNull();
  });

  it("passes the worker's own errors on as the DOMExceptions they were", async () => {
    // With `dom` true and neither a refused lock nor denied storage marked, the failure is rebuilt
    // as a DOMException and not wrapped.
    (globalThis as { Worker?: unknown }).Worker = fakeWorker((request) => ({
      id: request.id,
      ok: false,
      error: {
        name: "SecurityError",
        message: "storage is blocked",
        dom: true,
        lockRefusedOn: null,
      },
    }));
    const error = await new BoxStore().initStore(opfsStorePlatform()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DOMException);
    expect(error).toMatchObject({ name: "SecurityError", message: "storage is blocked" });
  });

  it("reports storage the worker found denied as the port's own error, the browser's the cause", async () => {
    // The name is the same "SecurityError" as in the test before; the `storageDenied` flag alone
    // turns it into the port's error.
    (globalThis as { Worker?: unknown }).Worker = fakeWorker((request) => ({
      id: request.id,
      ok: false,
      error: {
        name: "SecurityError",
        message: "Storage directory access is denied.",
        dom: true,
        lockRefusedOn: null,
        storageDenied: true,
      },
    }));
    const error = await new BoxStore().initStore(opfsStorePlatform()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StorageDeniedError);
    const cause = (error as StorageDeniedError).cause;
    expect(cause).toBeInstanceOf(DOMException);
    expect(cause).toMatchObject({
      name: "SecurityError",
      message: "Storage directory access is denied.",
    });
  });

  it("carries which refusal the worker found over to the port's error", async () => {
    // The browser's "UnknownError" says nothing of the reason, so the worker sends it separately
    // as `storageRefusal`, which arrives as `reason`.
    (globalThis as { Worker?: unknown }).Worker = fakeWorker((request) => ({
      id: request.id,
      ok: false,
      error: {
        name: "UnknownError",
        message: "The operation failed for an unknown transient reason (e.g. out of memory).",
        dom: true,
        lockRefusedOn: null,
        storageDenied: true,
        storageRefusal: "privateWindow",
      },
    }));
    const error = await new BoxStore().initStore(opfsStorePlatform()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StorageDeniedError);
    expect((error as StorageDeniedError).reason).toBe("privateWindow");
    expect((error as StorageDeniedError).cause).toMatchObject({ name: "UnknownError" });
  });

  it("reports a lock the worker found held as the port's refused lock, its own error the cause", async () => {
    const held = "Access Handles cannot be created if there is another open Access Handle.";
    (globalThis as { Worker?: unknown }).Worker = fakeWorker((request) => {
      // Init has to succeed first, or the test would never get as far as opening a box.
      if (request.op === "documentsDirectory") return { id: request.id, ok: true, value: "/" };
      if (request.op !== "open") return { id: request.id, ok: true, value: undefined };
      // With the other ops answered above, only "open" is left, so the first argument is the path.
      // It goes back as `lockRefusedOn`.
      const [path] = request.args;
      return {
        id: request.id,
        ok: false,
        error: {
          name: "NoModificationAllowedError",
          message: held,
          dom: true,
          lockRefusedOn: path,
        },
      };
    });
    const store = new BoxStore();
    await store.initStore(opfsStorePlatform());
    const error = await store.openStoreBox("userData").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(LockRefusedError);
    // Every open is refused here, so the path in the message is that of a refused open: the lock
    // file, and not the box file.
    expect((error as Error).message).toContain("/userdata.lock");
    // The engine's own words stay within reach on the cause, with name and message unchanged.
    const cause = (error as Error).cause;
    expect(cause).toBeInstanceOf(DOMException);
    expect(cause).toMatchObject({ name: "NoModificationAllowedError", message: held });
  });
});
