// How the storage worker's failures go to the client (OpfsFailure), the
// refusals marked as such: a refused lock (lockRefusedOn), a refused replace
// (replaceRefusedOn), and storage the browser keeps from the app
// (storageDenied and its refusal), so that only this side knows the engines'
// names for them. A start that fails nothing fetches none of this: it is in
// the worker's later chunk (opfs_worker_later.ts), which imports nothing of
// the worker's first script.
//
// A held file: Blink and Gecko reject createSyncAccessHandle() with
// NoModificationAllowedError, WebKit with InvalidStateError. Only a
// rejection of createSyncAccessHandle() (or tryLock's own) is read as a held
// file: WebKit raises InvalidStateError for a closed access handle too.
import type { StorageRefusal } from "../store/file_system";
import type { OpfsFailure, RefusalToTell } from "./opfs_protocol";
import {
  accessHandleRefusal,
  missingStorageRefusal,
  rootRefusal,
  type StorageSupport,
} from "./storage_refusal";

type Marks = Omit<Partial<OpfsFailure>, "name" | "message" | "dom">;

/** A refusal, `refusal` the engine's own error, and what the client is told it is. */
class Refused extends Error {
  constructor(
    readonly refusal: unknown,
    readonly marks: Marks,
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

function storageRefused(refusal: unknown, reason: StorageRefusal | null): unknown {
  return reason === null
    ? refusal
    : new Refused(refusal, { storageDenied: true, storageRefusal: reason });
}

/**
 * The documents directory of a scope without a usable private file system:
 * none where the browser has no such thing at all, else refused for why.
 */
export function documentsWithoutStorage(support: StorageSupport): { value: null } {
  const reason = missingStorageRefusal(support);
  if (reason === null) return { value: null };
  throw storageRefused(new DOMException(MISSING[reason], "NotSupportedError"), reason);
}

/** The engine would not move a file onto `path`, which exists; `refusal` is its own error. */
export function replaceRefused(path: string, refusal: unknown): Error {
  return new Refused(refusal, { replaceRefusedOn: path });
}

function isRefusalToTell(error: unknown): error is RefusalToTell {
  return typeof error === "object" && error !== null && "at" in error && "refusal" in error;
}

/** What a refusal met at getting the root, or at taking an access handle, is. */
function told({ at, path, refusal }: RefusalToTell): unknown {
  if (at === "root") return storageRefused(refusal, rootRefusal(refusal));
  // Here, and only here, such a name means another access handle holds the file.
  if (isDomError(refusal, ...HELD_FILE_REFUSALS))
    return new Refused(refusal, { lockRefusedOn: path });
  return storageRefused(refusal, accessHandleRefusal(refusal));
}

/** How a failure travels to the client; a refusal with what it is marked as. */
export function describeFailure(error: unknown): OpfsFailure {
  if (isRefusalToTell(error)) return describeFailure(told(error));
  if (error instanceof Refused) return { ...describeFailure(error.refusal), ...error.marks };
  const lockRefusedOn = null;
  if (error instanceof DOMException) {
    return { name: error.name, message: error.message, dom: true, lockRefusedOn };
  }
  if (error instanceof Error) {
    return { name: error.name, message: error.message, dom: false, lockRefusedOn };
  }
  return { name: "Error", message: String(error), dom: false, lockRefusedOn };
}
