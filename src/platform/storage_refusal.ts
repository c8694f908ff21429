// Which of the ways a browser keeps the app from storing anything a failure
// is, so that the start can say so in plain words (start_failure.tsx). Only
// the storage worker meets these failures; it marks them for the client.
import type { StorageRefusal } from "../store/file_system";
import type { StorageSupport } from "./storage_support";

// What a scope offers is told at every start (storage_support.ts); this
// module only once storage fails, and is fetched then.
export { type StorageSupport, storageSupport } from "./storage_support";

/**
 * Why a scope without a usable private file system has none; null for a
 * browser that has no such file system at all (the store then reports the
 * missing documents directory).
 */
export function missingStorageRefusal(support: StorageSupport): StorageRefusal | null {
  // Browsers hide navigator.storage from a page that is not a secure context.
  if (!support.isSecureContext) return "insecure";
  if (support.hasGetDirectory && !support.hasSyncAccessHandles) return "noAccessHandles";
  return null;
}

/** Which refusal `getDirectory()`'s failure is; null for one that is none. */
export function rootRefusal(error: unknown): StorageRefusal | null {
  if (!(error instanceof DOMException)) return null;
  switch (error.name) {
    // Chromium where site data is blocked; Firefox there and in a private window.
    case "SecurityError":
    case "NotAllowedError":
      return "blocked";
    // WebKit's private browsing (an ephemeral session) has no root to give.
    case "UnknownError":
      return "privateWindow";
    default:
      return null;
  }
}

/**
 * Which refusal a failed `createSyncAccessHandle()` is: WebKit builds whose
 * file-system backend has no access handles have the method and reject it.
 */
export function accessHandleRefusal(error: unknown): StorageRefusal | null {
  return error instanceof DOMException && error.name === "NotSupportedError"
    ? "noAccessHandles"
    : null;
}
