// The few asynchronous file operations the box store needs. The store is
// written once against this port; each platform supplies an adapter
// (Node: node_file_system.ts, browser: opfs/file_system.ts).
//
// Paths are absolute, "/"-separated. Errors are the platform's own and pass
// through the store unchanged, except a refused lock and a refused replace:
// each platform says those in words of its own, so its adapter reports them
// as LockRefusedError and ReplaceRefusedError.
//
// What survives a power cut, as far as the store relies on it:
// - `flush`: once it returns, the file's bytes and length, as written through
//   any of its handles, survive. Each appended frame is flushed before its
//   store completes, and the compaction copy (of a compaction or a restored
//   backup) before it is renamed.
// - `write`, `truncate`: nothing by themselves. Until the next flush a write
//   may be found whole, missing, or cut at a 512-byte boundary; a torn frame
//   is a damaged tail the next open cuts. The open's cut of a damaged tail is
//   not flushed for its own sake: undone, it is made again at the next open,
//   and the next append's flush makes it last.
// - `create`, `rename`, `delete`: a cut may undo them, those not yet synced
//   being kept in the order they were made, until `syncDirectory` of their
//   directory returns. A rename is atomic: the target names the old file or
//   the new one, never neither. The store syncs after creating the box file
//   (flushed frames are lost with a lost name) and after renaming the
//   compaction copy over it (undone, that leaves the old box file beside the
//   copy, and the next open deletes the copy with every store since). It
//   needs no sync after deleting a leftover copy (one that comes back is
//   deleted again), after restoring a lone copy by rename (undone, the copy
//   is restored again; it syncs all the same), or for the lock file. Where
//   a rename cannot replace (ReplaceRefusedError), the store deletes the box
//   file and then renames the copy: a cut that keeps the delete alone leaves
//   the lone copy, which the next open puts in place, so no store is lost
//   that the rename itself would keep.
// - `ensureDirectory`: the directories it makes survive once it returns,
//   where the platform has `syncDirectory`.
// - `syncDirectory`: once it returns, every create, rename and delete made in
//   the directory before survives. OPFS has none, so there a cut may undo the
//   first open's create of the box file (and every store) or the rename of a
//   compaction or a restored backup (and every store since it): README,
//   "Reliability".
// - `tryLock`: the lock goes with the handle or the process, never survives.
// The Node adapter writes through `flushEveryWrite` handles with O_DSYNC and
// fsyncs directories; the OPFS adapter flushes such writes as it makes them.

/**
 * A lock that another process, tab or handle holds, refused without
 * waiting. The platform's own report of it is the `cause`.
 */
export class LockRefusedError extends Error {
  override name = "LockRefusedError";

  constructor(path: string, cause: unknown) {
    super(`${path} is locked by another process, tab or handle (${describe(cause)}).`, { cause });
  }
}

/**
 * A rename refused because its target exists, where the platform moves no
 * file onto an existing name (older WebKit); nothing was moved. The
 * platform's own report of it is the `cause`.
 */
export class ReplaceRefusedError extends Error {
  override name = "ReplaceRefusedError";

  constructor(path: string, cause: unknown) {
    super(
      `${path} exists and this platform does not replace it by a rename (${describe(cause)}).`,
      {
        cause,
      },
    );
  }
}

/**
 * Why the platform lets the app keep no data: the person has blocked site
 * data (or a private mode refuses storage outright), a private window keeps
 * none, the platform lacks the synchronous file access the store needs, or
 * the page is not a secure context, where browsers keep no files.
 */
export type StorageRefusal = "blocked" | "privateWindow" | "noAccessHandles" | "insecure";

/**
 * The platform lets the app keep no data at all, for `reason`. The
 * platform's own report of it is the `cause`.
 */
export class StorageDeniedError extends Error {
  override name = "StorageDeniedError";

  constructor(
    cause: unknown,
    readonly reason: StorageRefusal = "blocked",
  ) {
    super(`This browser denies the app its storage (${describe(cause)}).`, { cause });
  }
}

function describe(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  return error.message === "" ? error.name : `${error.name}: ${error.message}`;
}

export type OpenMode = "read" | "write" | "readWrite";

export interface OpenOptions {
  /** Create the file when it is missing (otherwise opening a missing file fails). */
  create?: boolean;
  /** Cut the file to zero bytes on opening. */
  truncate?: boolean;
  /**
   * A hint that every write will be flushed at once: an adapter may make
   * each write reach the device itself (and `flush` then has nothing to do).
   */
  flushEveryWrite?: boolean;
}

/**
 * An open file. Reads and writes are positioned: the caller keeps its own
 * position, so two handles on one file never disturb each other.
 */
export interface FileHandle {
  /** Up to `length` bytes from `position`; fewer only when the file ends first. */
  read(position: number, length: number): Promise<Uint8Array>;
  /** Writes all of `bytes` at `position`, growing the file as needed. */
  write(bytes: Uint8Array, position: number): Promise<void>;
  length(): Promise<number>;
  truncate(length: number): Promise<void>;
  /** Makes everything written to the file so far, and its length, survive a power cut. */
  flush(): Promise<void>;
  close(): Promise<void>;
  /**
   * Takes an exclusive lock on the whole file without waiting. Fails at once
   * with LockRefusedError when another process, tab or handle holds it.
   */
  tryLock(): Promise<void>;
  /**
   * Deletes the file and closes the handle. On a locked handle the file goes
   * while the lock is still held, so no other opener can lock a file that is
   * about to vanish.
   */
  closeAndDelete(): Promise<void>;
}

export interface FileSystemPort {
  /** Creates the directory together with any missing parents. */
  ensureDirectory(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Creates an empty file; an existing file is left as it is. */
  create(path: string): Promise<void>;
  delete(path: string): Promise<void>;
  /**
   * Renames within one directory, replacing `to` when it exists. Where the
   * platform cannot replace (older WebKit), a rename onto an existing `to`
   * fails with ReplaceRefusedError and changes nothing: the caller decides
   * whether deleting `to` first is safe.
   */
  rename(from: string, to: string): Promise<void>;
  /**
   * Opens a file. Where an open file is itself locked (OPFS: one access
   * handle per file), a file held elsewhere fails with LockRefusedError.
   */
  open(path: string, mode: OpenMode, options?: OpenOptions): Promise<FileHandle>;
  readWholeFile(path: string): Promise<Uint8Array>;
  /**
   * Makes the creates, renames and deletions made in the directory so far
   * survive a power cut. Absent where the platform has no way to (OPFS).
   */
  syncDirectory?(path: string): Promise<void>;
}
