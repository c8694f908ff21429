// The refusals as the storage worker marks them for the client
// (OpfsFailure): a refused lock (lockRefusedOn) and storage the browser
// keeps from the app (storageDenied and its refusal), so that only this side
// knows the engines' names for them. A start that meets none fetches none
// of this: the worker loads it, with opfs_later_requests.ts, at the first
// failure that may be one. It imports nothing of the worker's first script.
//
// A held file: Blink and Gecko reject createSyncAccessHandle() with
// NoModificationAllowedError, WebKit with InvalidStateError.
import type { StorageRefusal } from "../store/file_system";
import type { FailureMarks, MarkedRefusal } from "./opfs_protocol";
import {
  accessHandleRefusal,
  missingStorageRefusal,
  rootRefusal,
  type StorageSupport,
} from "./storage_refusal";

/** A refusal with what it is marked as for the client. */
class Refused extends Error implements MarkedRefusal {
  constructor(
    readonly refusal: unknown,
    readonly marks: FailureMarks,
  ) {
    super("refused");
  }
}

export function isDomError(error: unknown, ...names: string[]): boolean {
  return error instanceof DOMException && names.includes(error.name);
}

/** Names under which createSyncAccessHandle() refuses a file another access handle holds. */
export const HELD_FILE_REFUSALS = ["NoModificationAllowedError", "InvalidStateError"];

/** The detail shown where the browser raised nothing: what it lacks. */
const MISSING: Record<StorageRefusal, string> = {
  blocked: "Storage is blocked",
  privateWindow: "Storage is not kept in this window",
  noAccessHandles: "This browser has no FileSystemSyncAccessHandle",
  insecure: "This page is not a secure context, so navigator.storage is not available",
};

function storageRefused(refusal: unknown, reason: StorageRefusal): Refused {
  return new Refused(refusal, { storageDenied: true, storageRefusal: reason });
}

/** Why a scope without a usable private file system keeps none; null where the browser has none at all. */
export function missingStorage(support: StorageSupport): Error | null {
  const reason = missingStorageRefusal(support);
  if (reason === null) return null;
  return storageRefused(new DOMException(MISSING[reason], "NotSupportedError"), reason);
}

/** getDirectory()'s failure `error` as the storage refusal it is; else as it is. */
export function rootFailure(error: unknown): unknown {
  const reason = rootRefusal(error);
  return reason === null ? error : storageRefused(error, reason);
}

/**
 * `refusal`, why the access handle of `path` was refused, as what it is: a
 * held file (a refused lock), no access handles at all, or else as it is.
 */
export function accessFailure(path: string, refusal: unknown): unknown {
  // Here, and only here, such a name means another access handle holds the file.
  if (isDomError(refusal, ...HELD_FILE_REFUSALS))
    return new Refused(refusal, { lockRefusedOn: path });
  const reason = accessHandleRefusal(refusal);
  return reason === null ? refusal : storageRefused(refusal, reason);
}

/** The engine would not move a file onto `path`, which exists; `refusal` is its own error. */
export function replaceRefused(path: string, refusal: unknown): Error {
  return new Refused(refusal, { replaceRefusedOn: path });
}
