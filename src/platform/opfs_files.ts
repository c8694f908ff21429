// The OPFS worker's file operations (opfs_worker.ts runs them in the
// worker), over whatever root directory it is given: the browser's, or in
// tests a fake that plays one engine's rules (testing/fake_opfs.ts).
//
// A file has at most one access handle in the whole origin, so every handle
// the store opens on one path shares this worker's access handle, each with
// its own position kept by the store. The lock file's access handle is the
// lock: another tab cannot take one. Within this worker, `tryLock` keeps a
// second handle on the same file from locking it too. Both refusals go to
// the client marked as a refused lock (OpfsFailure.lockRefusedOn), so that
// only this side knows the engines' names for them.
//
// What the engines differ in, and how this side meets all of them:
// - A held file: Blink and Gecko reject createSyncAccessHandle() with
//   NoModificationAllowedError, WebKit with InvalidStateError. Only a
//   rejection of createSyncAccessHandle() is read as a held file: WebKit
//   raises InvalidStateError for a closed access handle too.
// - Renames: move(directory, name), the one form every engine takes (WebKit
//   rejects move(name) with "TypeError: Not enough arguments").
// - No engine moves a file, or onto a file, that has an open access handle:
//   those are closed first. A handle the store still has open stops the
//   move; one that only openEarly took is let go.
// - Older WebKit refuses a move onto an existing name: that goes to the
//   client as a refused replace (OpfsFailure.replaceRefusedOn), and the store
//   decides what to do about it (the port's ReplaceRefusedError).
import type { OpfsFailure, OpfsReply, OpfsRequest } from "./opfs_protocol";
import { markStart, START_MARKS } from "./start_marks";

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

/** The file operations: every request but the documents directory. */
export type OpfsFileRequest = Exclude<OpfsRequest, { op: "documentsDirectory" | "checkFrames" }>;

export interface OpfsResult {
  value: unknown;
  transfer?: Transferable[];
}

export function isDomError(error: unknown, ...names: string[]): boolean {
  return error instanceof DOMException && names.includes(error.name);
}

/** Names under which createSyncAccessHandle() refuses a file another access handle holds. */
const HELD_FILE_REFUSALS = ["NoModificationAllowedError", "InvalidStateError"];

/** The platform refused the lock on `path`; `refusal` is its own error. */
export class LockHeld extends Error {
  constructor(
    readonly path: string,
    readonly refusal: unknown,
  ) {
    super(`${path} is locked`);
  }
}

/** The engine would not move a file onto `path`, which exists; `refusal` is its own error. */
export class ReplaceRefused extends Error {
  constructor(
    readonly path: string,
    readonly refusal: unknown,
  ) {
    super(`${path} cannot be replaced by a move`);
  }
}

function segments(path: string): string[] {
  return path.split("/").filter((part) => part !== "");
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

export class OpfsFiles {
  private readonly openFiles = new Map<string, OpenFile>();
  private readonly handles = new Map<number, string>();
  private nextHandle = 1;

  constructor(private readonly rootDirectory: () => Promise<OpfsDirectory>) {}

  /** The size of a file this worker holds open, or −1. */
  openSize(path: string): number {
    return this.openFiles.get(path)?.access.getSize() ?? -1;
  }

  async handle(request: OpfsFileRequest): Promise<OpfsResult> {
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
            this.openFiles.set(path, { access, users: new Set(), lockedBy: null });
            opened++;
          } catch {
            break;
          }
        }
        return { value: opened };
      }
      case "ensureDirectory":
        await this.directoryOf(segments(request.path), true);
        return { value: undefined };
      case "exists": {
        try {
          const { directory, name } = await this.locate(request.path);
          try {
            await directory.getFileHandle(name);
          } catch (error) {
            if (!isDomError(error, "TypeMismatchError")) throw error;
            await directory.getDirectoryHandle(name);
          }
          return { value: true };
        } catch (error) {
          if (isDomError(error, "NotFoundError")) return { value: false };
          throw error;
        }
      }
      case "create":
        await this.fileHandle(request.path, true);
        return { value: undefined };
      case "delete": {
        const { directory, name } = await this.locate(request.path);
        await directory.removeEntry(name);
        return { value: undefined };
      }
      case "rename":
        await this.rename(request.from, request.to);
        return { value: undefined };
      case "open": {
        // A file this worker holds open exists: its access handle keeps it from
        // being removed, so there is nothing to look up.
        let open = this.openFiles.get(request.path);
        if (open === undefined) {
          const file = await this.fileHandle(request.path, request.options.create === true);
          const access = await this.accessHandle(file, request.path);
          open = { access, users: new Set(), lockedBy: null };
          this.openFiles.set(request.path, open);
        }
        const id = this.nextHandle++;
        open.users.add(id);
        this.handles.set(id, request.path);
        if (request.options.truncate) open.access.truncate(0);
        return { value: id };
      }
      case "readWholeFile": {
        const open = this.openFiles.get(request.path);
        if (open !== undefined) {
          const bytes = readAll(open.access, 0, open.access.getSize());
          markStart(START_MARKS.fileRead);
          return { value: bytes, transfer: [bytes.buffer] };
        }
        const file = await this.fileHandle(request.path);
        const buffer = await (await file.getFile()).arrayBuffer();
        markStart(START_MARKS.fileRead);
        return { value: new Uint8Array(buffer), transfer: [buffer] };
      }
      case "read": {
        const { access } = this.fileOf(request.handle).file;
        const bytes = readAll(access, request.position, request.length);
        return { value: bytes, transfer: [bytes.buffer] };
      }
      case "write": {
        const { access } = this.fileOf(request.handle).file;
        const bytes = request.bytes;
        let written = 0;
        while (written < bytes.length) {
          written += access.write(bytes.subarray(written), { at: request.position + written });
        }
        if (request.flush) access.flush();
        return { value: undefined };
      }
      case "length":
        return { value: this.fileOf(request.handle).file.access.getSize() };
      case "truncate":
        this.fileOf(request.handle).file.access.truncate(request.length);
        return { value: undefined };
      case "flush":
        this.fileOf(request.handle).file.access.flush();
        return { value: undefined };
      case "close":
        this.closeHandle(request.handle);
        return { value: undefined };
      case "tryLock": {
        const { path, file } = this.fileOf(request.handle);
        if (file.lockedBy !== null && file.lockedBy !== request.handle) {
          const refusal = new DOMException(
            `${path} is locked by another handle`,
            "NoModificationAllowedError",
          );
          throw new LockHeld(path, refusal);
        }
        file.lockedBy = request.handle;
        markStart(START_MARKS.lockHeld);
        return { value: undefined };
      }
      case "closeAndDelete": {
        // Another tab can only take the file once our access handle is closed;
        // if it already has, the file is its lock file now and stays.
        const { path, lastUser } = this.closeHandle(request.handle);
        if (lastUser) {
          try {
            const { directory, name } = await this.locate(path);
            await directory.removeEntry(name);
          } catch (error) {
            if (!isDomError(error, "NotFoundError", "NoModificationAllowedError")) throw error;
          }
        }
        return { value: undefined };
      }
    }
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

  private async fileExists(directory: OpfsDirectory, name: string): Promise<boolean> {
    try {
      await directory.getFileHandle(name);
      return true;
    } catch (error) {
      if (isDomError(error, "NotFoundError")) return false;
      throw error;
    }
  }

  /** The file's one access handle in the origin, which another tab may hold. */
  private async accessHandle(file: OpfsFile, path: string): Promise<SyncAccessHandle> {
    try {
      return await file.createSyncAccessHandle();
    } catch (error) {
      // Here, and only here, such a name means another access handle holds the file.
      if (isDomError(error, ...HELD_FILE_REFUSALS)) throw new LockHeld(path, error);
      throw error;
    }
  }

  private fileOf(id: number): { path: string; file: OpenFile } {
    const path = this.handles.get(id);
    const file = path === undefined ? undefined : this.openFiles.get(path);
    if (path === undefined || file === undefined) {
      throw new DOMException(`File handle ${id} is closed`, "InvalidStateError");
    }
    return { path, file };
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

  private async rename(from: string, to: string): Promise<void> {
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
    const replacing = await this.fileExists(source.directory, targetName);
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
        (await this.fileExists(source.directory, source.name)) &&
        (await this.fileExists(source.directory, targetName))
      ) {
        throw new ReplaceRefused(to, error);
      }
      throw error;
    }
  }
}

/** How a failure travels to the client; the refusals carry the path they concern. */
export function describeFailure(error: unknown): OpfsFailure {
  if (error instanceof LockHeld) {
    return { ...describeFailure(error.refusal), lockRefusedOn: error.path };
  }
  if (error instanceof ReplaceRefused) {
    return { ...describeFailure(error.refusal), replaceRefusedOn: error.path };
  }
  const lockRefusedOn = null;
  if (error instanceof DOMException) {
    return { name: error.name, message: error.message, dom: true, lockRefusedOn };
  }
  if (error instanceof Error) {
    return { name: error.name, message: error.message, dom: false, lockRefusedOn };
  }
  return { name: "Error", message: String(error), dom: false, lockRefusedOn };
}

export interface RequestScope {
  postMessage(message: OpfsReply, transfer?: Transferable[]): void;
  addEventListener(type: "message", listener: (event: MessageEvent<OpfsRequest>) => void): void;
}

/** Answers the requests that reach `scope`, one at a time, in order of arrival. */
export function serveRequests(
  scope: RequestScope,
  handle: (request: OpfsRequest) => Promise<OpfsResult>,
  describe: (error: unknown) => OpfsFailure = describeFailure,
): void {
  let queue: Promise<void> = Promise.resolve();
  scope.addEventListener("message", (event) => {
    const request = event.data;
    queue = queue.then(async () => {
      try {
        const { value, transfer } = await handle(request);
        scope.postMessage({ id: request.id, ok: true, value }, transfer);
      } catch (error) {
        scope.postMessage({ id: request.id, ok: false, error: describe(error) });
      }
    });
  });
}
