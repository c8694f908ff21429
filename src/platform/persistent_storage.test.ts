/*
 * Checks that a request for persistent storage settles to a boolean whatever the storage manager
 * does, and when a later request reaches the browser again. The grant and the pending request are
 * module state that outlives a test.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { requestPersistentStorage, resetPersistentStorageRequest } from "./persistent_storage";

// A grant left by one test would make the next call resolve true without looking at its storage
// argument.
beforeEach(() => resetPersistentStorageRequest());

describe("requestPersistentStorage", () => {
  it.each([
    ["no storage manager", undefined],
    ["no persist method", {}],
    ["persist rejects", { persist: () => Promise.reject(new TypeError("opaque origin")) }],
    [
      "persist throws at once",
      {
        // A synchronous throw ends in the same catch as a rejection, because ask calls persist
        // inside its try.
        persist: () => {
          throw new Error("boom");
        },
      },
    ],
    ["persisted rejects", { persisted: () => Promise.reject(new Error("x")), persist: vi.fn() }],
    ["persist refuses", { persist: () => Promise.resolve(false) }],
  ])("resolves false when %s", async (_, storage) => {
    await expect(requestPersistentStorage(storage)).resolves.toBe(false);
  });

  it("does not ask again once storage is already persistent", async () => {
    const persist = vi.fn(() => Promise.resolve(true));
    const storage = { persisted: () => Promise.resolve(true), persist };
    await expect(requestPersistentStorage(storage)).resolves.toBe(true);
    expect(persist).not.toHaveBeenCalled();
  });

  it("asks again after a refusal but not after a grant, sharing a pending request", async () => {
    const persist = vi.fn<() => Promise<boolean>>().mockResolvedValueOnce(false);
    persist.mockResolvedValue(true);
    const storage = { persisted: () => Promise.resolve(false), persist };
    await expect(requestPersistentStorage(storage)).resolves.toBe(false);
    // Both calls are made before either is awaited, so the second joins the first one's pending
    // promise.
    const [first, second] = [requestPersistentStorage(storage), requestPersistentStorage(storage)];
    await expect(first).resolves.toBe(true);
    await expect(second).resolves.toBe(true);
    await expect(requestPersistentStorage(storage)).resolves.toBe(true);
    // Four requests make two calls: the refused one, and one shared by the pair; the last is
    // answered from the kept grant.
    expect(persist).toHaveBeenCalledTimes(2);
  });
});
