// Messages between the main-thread client (opfs_file_system.ts) and the
// OPFS worker (opfs_worker.ts).
import type { OpenMode, OpenOptions, StorageRefusal } from "../store/file_system";

/**
 * Box files at least this large have their frames decoded in the worker
 * too, from the first on, while the page decodes them from the last back
 * (opfs_frame_check.ts): their read answers with a CheckedRead. Below it
 * the page alone is sooner: the trip and the worker's decoder cost more
 * than the share of the decoding saves.
 */
export const FRAME_CHECK_MIN_BYTES = 128 * 1024;

/** The documents directory, as the worker reports it: the OPFS root. */
export const OPFS_DOCUMENTS_DIRECTORY = "/";

export type OpfsRequestBody =
  | { op: "documentsDirectory" }
  // Has the worker fetch the code of the requests a cold open makes none of
  // (opfs_later_requests.ts), ahead of a store that is likely to come.
  | { op: "prepare" }
  | { op: "openEarly"; paths: string[] }
  | { op: "exists"; path: string }
  | { op: "ensureDirectory" | "create" | "delete" | "readWholeFile"; path: string }
  | { op: "rename"; from: string; to: string }
  | { op: "open"; path: string; mode: OpenMode; options: OpenOptions }
  | { op: "read"; handle: number; position: number; length: number }
  | { op: "write"; handle: number; bytes: Uint8Array; position: number; flush: boolean }
  | { op: "truncate"; handle: number; length: number }
  | { op: "length" | "tryLock"; handle: number }
  | { op: "flush" | "close" | "closeAndDelete"; handle: number };

export type OpfsRequest = OpfsRequestBody & { id: number };

/**
 * The file requests a cold open of a box makes, answered by the worker's
 * first script (opfs_files.ts), and a handle's read, which shares its code
 * with the read of a whole file held open (opfs_requests.ts).
 */
export type OpfsOpenRequest = Extract<
  OpfsRequest,
  { op: "openEarly" | "exists" | "open" | "read" | "length" | "tryLock" }
>;

/**
 * The file requests a cold open makes none of (writes, closes, removals,
 * renames, directories, the read of a whole file not held open), answered
 * by code the worker fetches with the first of them (opfs_later_requests.ts).
 */
export type OpfsLaterRequest = Extract<
  OpfsRequest,
  {
    op:
      | "ensureDirectory"
      | "create"
      | "delete"
      | "rename"
      | "readWholeFile"
      | "write"
      | "truncate"
      | "flush"
      | "close"
      | "closeAndDelete";
  }
>;

/**
 * The answer to the read of a large box file: its bytes, and the channel
 * over which the worker's check of their frames reports (FrameCheckReport,
 * in store/frame_check.ts).
 * A smaller file's read answers with the bytes alone.
 */
export interface CheckedRead {
  bytes: Uint8Array;
  check: MessagePort;
}

export interface OpfsFailure {
  name: string;
  message: string;
  /** Whether the worker met a DOMException (rebuilt as one on this side). */
  dom: boolean;
  /**
   * The path whose lock this failure refused (another tab holds the file's
   * access handle, or another handle here its lock), else null. The client
   * reports it as the port's LockRefusedError, with the failure as cause.
   */
  lockRefusedOn: string | null;
  /**
   * The path that a rename was refused to replace (older WebKit moves no
   * file onto an existing name); nothing moved. The client reports it as
   * the port's ReplaceRefusedError, with the failure as cause.
   */
  replaceRefusedOn?: string;
  /**
   * Set when the browser refused the origin its storage altogether (site
   * data blocked, a private window); the client reports it as the port's
   * StorageDeniedError, with the failure as cause.
   */
  storageDenied?: true;
  /** Which refusal a denied storage is; "blocked" when absent. */
  storageRefusal?: StorageRefusal;
}

/**
 * A refusal whose kind the worker's later chunk tells (opfs_worker_refusals.ts):
 * `refusal`, the engine's own error, met getting the root, or taking the
 * access handle of `path` (refused by the engine, or by `tryLock`). Told by
 * its shape: that chunk imports nothing from the worker's first script.
 */
export interface RefusalToTell {
  at: "root" | "accessHandle";
  path: string;
  refusal: unknown;
}

export type OpfsReply =
  { id: number; ok: true; value: unknown } | { id: number; ok: false; error: OpfsFailure };
