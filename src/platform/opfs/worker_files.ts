// The storage worker's answers to the page's requests (requests.ts), over
// whatever root directory it is given: the browser's, or in tests a fake that
// plays one engine's rules (testing/fake_opfs.ts).
//
// A file has at most one access handle in the whole origin, so every handle
// the store opens on one path shares this worker's access handle, each with
// its own position kept by the store. The lock file's access handle is the
// lock: another tab cannot take one. Within this worker, `tryLock` keeps a
// second handle on the same file from locking it too. Both refusals leave
// here marked as refused locks (engine_errors.ts).
//
// What the engines differ in here, and how this side meets all of them:
// - Renames: move(directory, name), the one form every engine takes (WebKit
//   rejects move(name) with "TypeError: Not enough arguments").
// - No engine moves a file, or onto a file, that has an open access handle:
//   those are closed first. A handle the store still has open stops the
//   move; one that only openEarly took is let go.
// - Older WebKit refuses a move onto an existing name: that goes to the
//   page as a refused replace, and the store decides what to do about it
//   (the port's ReplaceRefusedError).
import type { OpenMode, OpenOptions } from "../../store/file_system";
import { markStart, WORKER_START_MARKS } from "../start_marks";
import {
  accessHandleRefused,
  documentsWithoutStorage,
  HELD_FILE_REFUSALS,
  isDomError,
  replaceRefused,
  rootRefused,
} from "./engine_errors";
import { OPFS_DOCUMENTS_DIRECTORY, type StorageRequests } from "./requests";
import { hasUsableStorage, type StorageSupport } from "./storage_support";

export interface SyncAccessHandle {
  read(buffer: Uint8Array, options?: { at?: number }): number;
  write(buffer: Uint8Array, options?: { at?: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

/** What this side uses of a FileSystemFileHandle. */
export interface OpfsFile {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
  getFile(): Promise<{ arrayBuffer(): Promise<ArrayBuffer> }>;
  move?(directory: OpfsDirectory, name: string): Promise<void>;
}

/** What this side uses of a FileSystemDirectoryHandle. */
export interface OpfsDirectory {
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<OpfsDirectory>;
  getFileHandle(name: string, options?: { create?: boolean }): Promise<OpfsFile>;
  removeEntry(name: string): Promise<void>;
}

interface OpenFile {
  access: SyncAccessHandle;
  users: Set<number>;
  lockedBy: number | null;
}

function openFile(access: SyncAccessHandle): OpenFile {
  return { access, users: new Set(), lockedBy: null };
}

function readAll(access: SyncAccessHandle, position: number, length: number): Uint8Array {
  const buffer = new Uint8Array(length);
  let filled = 0;
  while (filled < length) {
    const count = access.read(buffer.subarray(filled), { at: position + filled });
    if (count === 0) break;
    filled += count;
  }
  return filled === length ? buffer : buffer.slice(0, filled);
}

/** The names along a "/"-separated path. */
function segments(path: string): string[] {
  return path.split("/").filter((part) => part !== "");
}

async function fileExists(directory: OpfsDirectory, name: string): Promise<boolean> {
  try {
    await directory.getFileHandle(name);
    return true;
  } catch (error) {
    if (isDomError(error, "NotFoundError")) return false;
    throw error;
  }
}

/**
 * The files this worker holds open and the store's handles on them.
 * Invariant: every handle in `handles` names a path in `openFiles` and is
 * among that file's users; a file leaves `openFiles` only with its access
 * handle closed.
 */
export class OpfsFiles implements StorageRequests {
  private readonly openFiles = new Map<string, OpenFile>();
  private readonly handles = new Map<number, string>();
  private nextHandle = 1;
  private readonly usable: boolean;

  constructor(
    private readonly support: StorageSupport,
    private readonly rootDirectory: () => Promise<OpfsDirectory>,
  ) {
    this.usable = hasUsableStorage(support);
  }

  async documentsDirectory(): Promise<string | null> {
    if (!this.usable) return documentsWithoutStorage(this.support);
    await this.rootDirectory().catch((error: unknown) => {
      throw rootRefused(error);
    });
    return OPFS_DOCUMENTS_DIRECTORY;
  }

  async openEarly(paths: string[]): Promise<void> {
    if (!this.usable) return;
    // Takes the access handles of files that an open is about to ask for,
    // in the order it will: their trips to the browser are then made while
    // the page is still busy starting. The first file that is missing or
    // held elsewhere ends it, and the open that follows meets the same.
    // The files are looked up all at once (that holds nothing); each access
    // handle is taken only once those before it are held, so a box file is
    // never held against the tab that has its lock.
    const files = paths
      .filter((path) => !this.openFiles.has(path))
      .map((path) => ({ path, lookup: this.fileHandle(path) }));
    // Awaited in turn below, where a stop may leave later ones unawaited.
    for (const { lookup } of files) lookup.catch(() => undefined);
    for (const { path, lookup } of files) {
      try {
        const access = await (await lookup).createSyncAccessHandle();
        this.openFiles.set(path, openFile(access));
      } catch {
        return;
      }
    }
  }

  async exists(path: string): Promise<boolean> {
    try {
      const { directory, name } = await this.locate(path);
      await directory.getFileHandle(name);
      return true;
    } catch (error) {
      // The name is a directory's: that exists too.
      if (isDomError(error, "TypeMismatchError")) return true;
      if (isDomError(error, "NotFoundError")) return false;
      throw error;
    }
  }

  async ensureDirectory(path: string): Promise<void> {
    await this.directoryOf(segments(path), true);
  }

  async create(path: string): Promise<void> {
    await this.fileHandle(path, true);
  }

  async delete(path: string): Promise<void> {
    const { directory, name } = await this.locate(path);
    await directory.removeEntry(name);
  }

  async rename(from: string, to: string): Promise<void> {
    const source = await this.locate(from);
    const target = segments(to);
    const targetName = target.pop();
    if (targetName === undefined || segments(from).slice(0, -1).join("/") !== target.join("/")) {
      throw new DOMException("A rename stays within one directory", "InvalidModificationError");
    }
    const file = await source.directory.getFileHandle(source.name);
    if (typeof file.move !== "function") {
      throw new DOMException("Renaming files is not supported here", "NotSupportedError");
    }
    // No engine moves a file, or onto one, that has an open access handle.
    this.letGo(from);
    this.letGo(to);
    const replacing = await fileExists(source.directory, targetName);
    try {
      await file.move(source.directory, targetName);
    } catch (error) {
      // A refusal that a move onto a free name would not meet: the target
      // exists, both files are still there, and nothing says a file is held
      // or missing (removing the target would not help then).
      if (
        replacing &&
        error instanceof DOMException &&
        !isDomError(error, "NotFoundError", ...HELD_FILE_REFUSALS) &&
        (await fileExists(source.directory, source.name)) &&
        (await fileExists(source.directory, targetName))
      ) {
        throw replaceRefused(to, error);
      }
      throw error;
    }
  }

  async readWholeFile(path: string): Promise<Uint8Array> {
    // A cold open reads the box file this worker holds open.
    const open = this.openFiles.get(path);
    let bytes: Uint8Array;
    if (open === undefined) {
      const file = await this.fileHandle(path);
      bytes = new Uint8Array(await (await file.getFile()).arrayBuffer());
    } else {
      bytes = readAll(open.access, 0, open.access.getSize());
    }
    markStart(WORKER_START_MARKS.fileRead);
    return bytes;
  }

  async open(path: string, _mode: OpenMode, options: OpenOptions): Promise<number> {
    // A file this worker holds open exists: its access handle keeps it from
    // being removed, so there is nothing to look up.
    let open = this.openFiles.get(path);
    if (open === undefined) {
      const file = await this.fileHandle(path, options.create === true);
      const access = await file.createSyncAccessHandle().catch((error: unknown) => {
        throw accessHandleRefused(path, error);
      });
      open = openFile(access);
      this.openFiles.set(path, open);
    }
    const id = this.nextHandle++;
    open.users.add(id);
    this.handles.set(id, path);
    if (options.truncate) open.access.truncate(0);
    return id;
  }

  async read(handle: number, position: number, length: number): Promise<Uint8Array> {
    return readAll(this.fileOf(handle).file.access, position, length);
  }

  async write(handle: number, bytes: Uint8Array, position: number, flush: boolean): Promise<void> {
    const { access } = this.fileOf(handle).file;
    let written = 0;
    while (written < bytes.length) {
      written += access.write(bytes.subarray(written), { at: position + written });
    }
    if (flush) access.flush();
  }

  async truncate(handle: number, length: number): Promise<void> {
    this.fileOf(handle).file.access.truncate(length);
  }

  async length(handle: number): Promise<number> {
    return this.fileOf(handle).file.access.getSize();
  }

  async tryLock(handle: number): Promise<void> {
    const { path, file } = this.fileOf(handle);
    if (file.lockedBy !== null && file.lockedBy !== handle) {
      const refusal = new DOMException(
        `${path} is locked by another handle`,
        "NoModificationAllowedError",
      );
      throw accessHandleRefused(path, refusal);
    }
    file.lockedBy = handle;
    markStart(WORKER_START_MARKS.lockHeld);
  }

  async flush(handle: number): Promise<void> {
    this.fileOf(handle).file.access.flush();
  }

  async close(handle: number): Promise<void> {
    this.closeHandle(handle);
  }

  async closeAndDelete(handle: number): Promise<void> {
    // Another tab can only take the file once our access handle is closed;
    // if it already has, the file is its lock file now and stays.
    const { path, lastUser } = this.closeHandle(handle);
    if (!lastUser) return;
    try {
      const { directory, name } = await this.locate(path);
      await directory.removeEntry(name);
    } catch (error) {
      if (!isDomError(error, "NotFoundError", "NoModificationAllowedError")) throw error;
    }
  }

  private closeHandle(id: number): { path: string; lastUser: boolean } {
    const { path, file } = this.fileOf(id);
    this.handles.delete(id);
    file.users.delete(id);
    if (file.lockedBy === id) file.lockedBy = null;
    if (file.users.size > 0) return { path, lastUser: false };
    this.openFiles.delete(path);
    file.access.close();
    return { path, lastUser: true };
  }

  /**
   * Closes the access handle that openEarly took on `path` and nobody used;
   * a file the store still has open cannot be moved.
   */
  private letGo(path: string): void {
    const open = this.openFiles.get(path);
    if (open === undefined) return;
    if (open.users.size > 0) {
      throw new DOMException(
        `${path} is open: no file is moved from or onto it`,
        "NoModificationAllowedError",
      );
    }
    this.openFiles.delete(path);
    open.access.close();
  }

  private async directoryOf(parts: string[], create: boolean): Promise<OpfsDirectory> {
    let directory = await this.rootDirectory();
    for (const part of parts) directory = await directory.getDirectoryHandle(part, { create });
    return directory;
  }

  /** The file's parent directory and name; the parent must exist. */
  private async locate(path: string): Promise<{ directory: OpfsDirectory; name: string }> {
    const parts = segments(path);
    const name = parts.pop();
    if (name === undefined) {
      throw new DOMException(`Not a file path: "${path}"`, "TypeMismatchError");
    }
    return { directory: await this.directoryOf(parts, false), name };
  }

  private async fileHandle(path: string, create = false): Promise<OpfsFile> {
    const { directory, name } = await this.locate(path);
    return directory.getFileHandle(name, { create });
  }

  private fileOf(id: number): { path: string; file: OpenFile } {
    const path = this.handles.get(id);
    const file = path === undefined ? undefined : this.openFiles.get(path);
    if (path === undefined || file === undefined) {
      throw new DOMException(`File handle ${id} is closed`, "InvalidStateError");
    }
    return { path, file };
  }
}
