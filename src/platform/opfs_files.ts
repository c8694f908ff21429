// The OPFS worker's files (opfs_worker.ts runs this in the worker), over
// whatever root directory it is given: the browser's, or in tests a fake
// that plays one engine's rules (testing/fake_opfs.ts). Here are the files
// the worker holds open and the requests a cold open of a box makes; the
// rest are opfs_later_requests.ts, fetched with the first of them.
//
// A file has at most one access handle in the whole origin, so every handle
// the store opens on one path shares this worker's access handle, each with
// its own position kept by the store. The lock file's access handle is the
// lock: another tab cannot take one. Within this worker, `tryLock` keeps a
// second handle on the same file from locking it too. Both refusals leave
// here as a Refusal, which the worker's refusals
// (opfs_worker_refusals.ts) mark for the client as a refused lock, so that
// only the worker knows the engines' names for them. Only a rejection of
// createSyncAccessHandle() is read so: WebKit raises InvalidStateError, its
// name for a held file, for a closed access handle too.
import type { OpfsOpenRequest, RefusalToTell } from "./opfs_protocol";
import { markStart, WORKER_START_MARKS } from "./start_marks";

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

export interface OpenFile {
  access: SyncAccessHandle;
  users: Set<number>;
  lockedBy: number | null;
}

function openFile(access: SyncAccessHandle): OpenFile {
  return { access, users: new Set(), lockedBy: null };
}

export interface OpfsResult {
  value: unknown;
  transfer?: Transferable[];
}

/** A refusal met at `at`; the worker's refusals tell what it is (RefusalToTell). */
export class Refusal extends Error implements RefusalToTell {
  constructor(
    readonly at: RefusalToTell["at"],
    readonly path: string,
    readonly refusal: unknown,
  ) {
    super("refused");
  }
}

function isNamed(error: unknown, name: string): boolean {
  return error instanceof DOMException && error.name === name;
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

/**
 * The files this worker holds open and the store's handles on them.
 * Invariant (kept here and in opfs_later_requests.ts): every handle in
 * `handles` names a path in `openFiles` and is among that file's users; a
 * file leaves `openFiles` only with its access handle closed.
 */
export class OpfsFiles {
  readonly openFiles = new Map<string, OpenFile>();
  readonly handles = new Map<number, string>();
  private nextHandle = 1;

  constructor(private readonly rootDirectory: () => Promise<OpfsDirectory>) {}

  /** The size of a file this worker holds open, or −1. */
  openSize(path: string): number {
    return this.openFiles.get(path)?.access.getSize() ?? -1;
  }

  /** The whole of a file this worker holds open, or null (opfs_later_requests.ts reads others). */
  readOpenFile(path: string): Uint8Array | null {
    const open = this.openFiles.get(path);
    return open === undefined ? null : readAll(open.access, 0, open.access.getSize());
  }

  async handle(request: OpfsOpenRequest): Promise<OpfsResult> {
    switch (request.op) {
      case "openEarly": {
        // Takes the access handles of files that an open is about to ask for,
        // in the order it will: their trips to the browser are then made while
        // the page is still busy starting. The first file that is missing or
        // held elsewhere ends it, and the open that follows meets the same.
        // The files are looked up all at once (that holds nothing); each access
        // handle is taken only once those before it are held, so a box file is
        // never held against the tab that has its lock.
        let opened = 0;
        const files = request.paths
          .filter((path) => !this.openFiles.has(path))
          .map((path) => ({ path, lookup: this.fileHandle(path) }));
        // Awaited in turn below, where a stop may leave later ones unawaited.
        for (const { lookup } of files) lookup.catch(() => undefined);
        for (const { path, lookup } of files) {
          try {
            const access = await (await lookup).createSyncAccessHandle();
            this.openFiles.set(path, openFile(access));
            opened++;
          } catch {
            break;
          }
        }
        return { value: opened };
      }
      case "exists": {
        try {
          const { directory, name } = await this.locate(request.path);
          await directory.getFileHandle(name);
          return { value: true };
        } catch (error) {
          // The name is a directory's: that exists too.
          if (isNamed(error, "TypeMismatchError")) return { value: true };
          if (isNamed(error, "NotFoundError")) return { value: false };
          throw error;
        }
      }
      case "open": {
        // A file this worker holds open exists: its access handle keeps it from
        // being removed, so there is nothing to look up.
        let open = this.openFiles.get(request.path);
        if (open === undefined) {
          const file = await this.fileHandle(request.path, request.options.create === true);
          const access = await file.createSyncAccessHandle().catch((error: unknown) => {
            throw new Refusal("accessHandle", request.path, error);
          });
          open = openFile(access);
          this.openFiles.set(request.path, open);
        }
        const id = this.nextHandle++;
        open.users.add(id);
        this.handles.set(id, request.path);
        if (request.options.truncate) open.access.truncate(0);
        return { value: id };
      }
      case "read": {
        const { access } = this.fileOf(request.handle).file;
        const bytes = readAll(access, request.position, request.length);
        return { value: bytes, transfer: [bytes.buffer] };
      }
      case "length":
        return { value: this.fileOf(request.handle).file.access.getSize() };
      case "tryLock": {
        const { path, file } = this.fileOf(request.handle);
        if (file.lockedBy !== null && file.lockedBy !== request.handle) {
          const refusal = new DOMException(
            `${path} is locked by another handle`,
            "NoModificationAllowedError",
          );
          throw new Refusal("accessHandle", path, refusal);
        }
        file.lockedBy = request.handle;
        markStart(WORKER_START_MARKS.lockHeld);
        return { value: undefined };
      }
    }
  }

  /** The names along a "/"-separated path. */
  segments(path: string): string[] {
    return path.split("/").filter((part) => part !== "");
  }

  async directoryOf(parts: string[], create: boolean): Promise<OpfsDirectory> {
    let directory = await this.rootDirectory();
    for (const part of parts) directory = await directory.getDirectoryHandle(part, { create });
    return directory;
  }

  /** The file's parent directory and name; the parent must exist. */
  async locate(path: string): Promise<{ directory: OpfsDirectory; name: string }> {
    const parts = this.segments(path);
    const name = parts.pop();
    if (name === undefined) {
      throw new DOMException(`Not a file path: "${path}"`, "TypeMismatchError");
    }
    return { directory: await this.directoryOf(parts, false), name };
  }

  async fileHandle(path: string, create = false): Promise<OpfsFile> {
    const { directory, name } = await this.locate(path);
    return directory.getFileHandle(name, { create });
  }

  fileOf(id: number): { path: string; file: OpenFile } {
    const path = this.handles.get(id);
    const file = path === undefined ? undefined : this.openFiles.get(path);
    if (path === undefined || file === undefined) {
      throw new DOMException(`File handle ${id} is closed`, "InvalidStateError");
    }
    return { path, file };
  }
}
