// What the engines' errors mean, said once for both sides of the storage
// worker: the worker marks the refusals among its failures (OpfsFailure) and
// the page reports them as the file-system port's own kinds of error, so
// that nothing else knows the engines' names for them.
//
// A held file: Blink and Gecko reject createSyncAccessHandle() with
// NoModificationAllowedError, WebKit with InvalidStateError. Only a
// rejection of createSyncAccessHandle() (or tryLock's own) is read as a held
// file: WebKit raises InvalidStateError for a closed access handle too.
import {
  LockRefusedError,
  ReplaceRefusedError,
  StorageDeniedError,
  type StorageRefusal,
} from "../../store/file_system";
import type { StorageSupport } from "./storage_support";

/** A failure of the worker's, as it travels to the page. */
export interface OpfsFailure {
  name: string;
  message: string;
  /** Whether the worker met a DOMException (rebuilt as one on the page). */
  dom: boolean;
  /**
   * The path whose lock this failure refused (another tab holds the file's
   * access handle, or another handle here its lock), else null. The page
   * reports it as the port's LockRefusedError, with the failure as cause.
   */
  lockRefusedOn: string | null;
  /**
   * The path that a rename was refused to replace (older WebKit moves no
   * file onto an existing name); nothing moved. The page reports it as the
   * port's ReplaceRefusedError, with the failure as cause.
   */
  replaceRefusedOn?: string;
  /**
   * Set when the browser refused the origin its storage altogether (site
   * data blocked, a private window); the page reports it as the port's
   * StorageDeniedError, with the failure as cause.
   */
  storageDenied?: true;
  /** Which refusal a denied storage is; "blocked" when absent. */
  storageRefusal?: StorageRefusal;
}

type Marks = Omit<Partial<OpfsFailure>, "name" | "message" | "dom">;

/** A refusal, `refusal` the engine's own error, and what the page is told it is. */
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
export function documentsWithoutStorage(support: StorageSupport): null {
  const reason = missingStorageRefusal(support);
  if (reason === null) return null;
  throw storageRefused(new DOMException(MISSING[reason], "NotSupportedError"), reason);
}

/** `getDirectory()` failed with `refusal`: storage refused, or the error it is. */
export function rootRefused(refusal: unknown): unknown {
  return storageRefused(refusal, rootRefusal(refusal));
}

/**
 * Taking the access handle of `path` failed with `refusal`: another access
 * handle holds the file (here, and only here, such a name means that), or
 * the engine keeps none.
 */
export function accessHandleRefused(path: string, refusal: unknown): unknown {
  if (isDomError(refusal, ...HELD_FILE_REFUSALS)) {
    return new Refused(refusal, { lockRefusedOn: path });
  }
  return storageRefused(refusal, accessHandleRefusal(refusal));
}

/** The engine would not move a file onto `path`, which exists; `refusal` is its own error. */
export function replaceRefused(path: string, refusal: unknown): Error {
  return new Refused(refusal, { replaceRefusedOn: path });
}

/** How a failure of the worker's travels to the page; a refusal with what it is marked as. */
export function describeFailure(error: unknown): OpfsFailure {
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

/**
 * The worker's failure as the page reports it: the error it was, or the
 * port's own kind of refusal with that error as its cause.
 */
export function reportedError(failure: OpfsFailure): Error {
  let error: Error;
  if (failure.dom) {
    error = new DOMException(failure.message, failure.name);
  } else {
    error = new Error(failure.message);
    error.name = failure.name;
  }
  if (failure.storageDenied) return new StorageDeniedError(error, failure.storageRefusal);
  if (failure.replaceRefusedOn !== undefined) {
    return new ReplaceRefusedError(failure.replaceRefusedOn, error);
  }
  return failure.lockRefusedOn === null
    ? error
    : new LockRefusedError(failure.lockRefusedOn, error);
}
