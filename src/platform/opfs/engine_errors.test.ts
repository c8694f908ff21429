/*
 * Pins down how the storage worker tells a browser that denies storage from other failures.
 * Capabilities are read from a scope first, and a missing one gives a reason; errors from opening
 * the root or an access handle are then sorted by DOMException name. A null means no refusal was
 * recognised, so the caller keeps the original error or reports no directory.
 */
import { describe, expect, it } from "vitest";
import { accessHandleRefusal, missingStorageRefusal, rootRefusal } from "./engine_errors";
import { type StorageSupport, storageSupport } from "./storage_support";

/**
 * The message is the same for each name, so only the name can decide the result.
 */
const dom = (name: string) => new DOMException("refused", name);

describe("storage refusals", () => {
  // The insecure row also lacks getDirectory, yet gives a reason where the last row gives null:
  // the secure-context check has to come first.
  it.each<[string, StorageSupport, ReturnType<typeof missingStorageRefusal>]>([
    [
      "a page that is not a secure context",
      { isSecureContext: false, hasGetDirectory: false, hasSyncAccessHandles: false },
      "insecure",
    ],
    [
      "a private file system without sync access handles",
      { isSecureContext: true, hasGetDirectory: true, hasSyncAccessHandles: false },
      "noAccessHandles",
    ],
    [
      "a browser with no private file system at all",
      { isSecureContext: true, hasGetDirectory: false, hasSyncAccessHandles: false },
      null,
    ],
  ])("tells why %s keeps no files", (_what, support, refusal) => {
    expect(missingStorageRefusal(support)).toBe(refusal);
  });

  it("reads what a worker's scope offers", () => {
    // The method sits on the prototype, as on a browser's own handle class; the second scope below
    // passes an empty class instead.
    class Handle {
      createSyncAccessHandle() {}
    }
    const getDirectory = async () => ({});
    const scope = (fields: object) => fields as unknown as typeof globalThis;
    expect(
      storageSupport(
        scope({
          isSecureContext: true,
          navigator: { storage: { getDirectory } },
          FileSystemFileHandle: Handle,
        }),
      ),
    ).toEqual({ isSecureContext: true, hasGetDirectory: true, hasSyncAccessHandles: true });
    // WebKit without access handles; a page over plain http, which has no navigator.storage.
    expect(
      storageSupport(
        scope({
          isSecureContext: true,
          navigator: { storage: { getDirectory } },
          FileSystemFileHandle: class {},
        }),
      ),
    ).toEqual({ isSecureContext: true, hasGetDirectory: true, hasSyncAccessHandles: false });
    // With no storage object on navigator, the probe must answer false rather than throw.
    expect(storageSupport(scope({ isSecureContext: false, navigator: {} }))).toEqual({
      isSecureContext: false,
      hasGetDirectory: false,
      hasSyncAccessHandles: false,
    });
  });

  // The TypeError row carries a refusal's name as its message and still gives null, since anything
  // but a DOMException is turned away before names are compared.
  it.each([
    [dom("SecurityError"), "blocked"],
    [dom("NotAllowedError"), "blocked"],
    [dom("UnknownError"), "privateWindow"],
    [dom("NotFoundError"), null],
    [dom("QuotaExceededError"), null],
    [new TypeError("SecurityError"), null],
  ])("takes the root refused with %s as %s", (error, refusal) => {
    expect(rootRefusal(error)).toBe(refusal);
  });

  it("takes only NotSupportedError from an access handle as its absence", () => {
    expect(accessHandleRefusal(dom("NotSupportedError"))).toBe("noAccessHandles");
    // A held file is a lock, not missing storage.
    for (const other of [dom("InvalidStateError"), dom("NoModificationAllowedError"), "x"]) {
      // Null here leaves the first two names to accessHandleRefused, which marks them as a refused
      // lock on the path; the plain string shows that a thrown non-error is tolerated.
      expect(accessHandleRefusal(other)).toBeNull();
    }
  });
});
