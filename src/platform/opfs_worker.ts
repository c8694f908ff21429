// Dedicated worker that carries out the box store's file operations on the
// origin private file system, with synchronous access handles (available
// only in workers). The main thread talks to it through opfs_file_system.ts.
//
// A file has at most one access handle in the whole origin, so every handle
// the store opens on one path shares this worker's access handle, each with
// its own position kept by the store. The lock file's access handle is the
// lock: another tab cannot open one and gets NoModificationAllowedError at
// once. Within this worker, `tryLock` keeps a second handle on the same file
// from locking it too. Both refusals go to the client marked as a refused
// lock (OpfsFailure.lockRefusedOn), and a root refused for want of storage
// as such (OpfsFailure.storageDenied), so that only this side knows their names.
import {
  OPFS_DOCUMENTS_DIRECTORY,
  type OpfsFailure,
  type OpfsReply,
  type OpfsRequest,
} from "./opfs_protocol";
import { markStart, START_MARKS } from "./start_marks";

markStart(START_MARKS.workerReady);

interface SyncAccessHandle {
  read(buffer: Uint8Array, options?: { at?: number }): number;
  write(buffer: Uint8Array, options?: { at?: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

interface SyncFileHandle extends FileSystemFileHandle {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
  move?(newName: string): Promise<void>;
}

interface OpenFile {
  access: SyncAccessHandle;
  users: Set<number>;
  lockedBy: number | null;
}

interface Scope {
  postMessage(message: OpfsReply, transfer?: Transferable[]): void;
  addEventListener(type: "message", listener: (event: MessageEvent<OpfsRequest>) => void): void;
}
const scope = self as unknown as Scope;

const openFiles = new Map<string, OpenFile>();
const handles = new Map<number, string>();
let nextHandle = 1;

function segments(path: string): string[] {
  return path.split("/").filter((part) => part !== "");
}

const opfsAvailable =
  typeof navigator.storage?.getDirectory === "function" &&
  typeof FileSystemFileHandle !== "undefined" &&
  "createSyncAccessHandle" in FileSystemFileHandle.prototype;

// Each getDirectory() is a trip to the browser that costs milliseconds, and
// the root never changes: it is asked for once, as soon as the worker runs,
// so that the first request finds it ready. A failure is not kept.
let root: Promise<FileSystemDirectoryHandle> | null = null;
function rootDirectory(): Promise<FileSystemDirectoryHandle> {
  if (root === null) {
    const attempt = navigator.storage.getDirectory();
    root = attempt;
    void attempt.then(
      () => markStart(START_MARKS.opfsRoot),
      () => undefined,
    );
    attempt.catch(() => {
      if (root === attempt) root = null;
    });
  }
  return root;
}
if (opfsAvailable) void rootDirectory();

async function directoryOf(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let directory = await rootDirectory();
  for (const part of parts) directory = await directory.getDirectoryHandle(part, { create });
  return directory;
}

/** The file's parent directory and name; the parent must exist. */
async function locate(
  path: string,
): Promise<{ directory: FileSystemDirectoryHandle; name: string }> {
  const parts = segments(path);
  const name = parts.pop();
  if (name === undefined) throw new DOMException(`Not a file path: "${path}"`, "TypeMismatchError");
  return { directory: await directoryOf(parts, false), name };
}

async function fileHandle(path: string, create = false): Promise<SyncFileHandle> {
  const { directory, name } = await locate(path);
  return (await directory.getFileHandle(name, { create })) as SyncFileHandle;
}

function fileOf(id: number): { path: string; file: OpenFile } {
  const path = handles.get(id);
  const file = path === undefined ? undefined : openFiles.get(path);
  if (path === undefined || file === undefined) {
    throw new DOMException(`File handle ${id} is closed`, "InvalidStateError");
  }
  return { path, file };
}

function closeHandle(id: number): { path: string; lastUser: boolean } {
  const { path, file } = fileOf(id);
  handles.delete(id);
  file.users.delete(id);
  if (file.lockedBy === id) file.lockedBy = null;
  if (file.users.size > 0) return { path, lastUser: false };
  openFiles.delete(path);
  file.access.close();
  return { path, lastUser: true };
}

function isDomError(error: unknown, ...names: string[]): boolean {
  return error instanceof DOMException && names.includes(error.name);
}

/** The platform refused the lock on `path`; `refusal` is its own error. */
class LockHeld extends Error {
  constructor(
    readonly path: string,
    readonly refusal: unknown,
  ) {
    super(`${path} is locked`);
  }
}

/** The browser lets the origin keep no files; `refusal` is its own error. */
class StorageRefused extends Error {
  constructor(readonly refusal: unknown) {
    super("storage is refused");
  }
}

/** The file's one access handle in the origin, which another tab may hold. */
async function accessHandle(file: SyncFileHandle, path: string): Promise<SyncAccessHandle> {
  try {
    return await file.createSyncAccessHandle();
  } catch (error) {
    if (isDomError(error, "NoModificationAllowedError")) throw new LockHeld(path, error);
    throw error;
  }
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

async function handle(
  request: OpfsRequest,
): Promise<{ value: unknown; transfer?: Transferable[] }> {
  switch (request.op) {
    case "documentsDirectory": {
      if (!opfsAvailable) return { value: null };
      try {
        await rootDirectory();
      } catch (error) {
        // Chromium and Firefox refuse the root so where site data is
        // blocked or a private window keeps none.
        if (isDomError(error, "SecurityError", "NotAllowedError")) throw new StorageRefused(error);
        throw error;
      }
      return { value: OPFS_DOCUMENTS_DIRECTORY };
    }
    case "openEarly": {
      // Takes the access handles of files that an open is about to ask for,
      // in the order it will: their trips to the browser are then made while
      // the page is still busy starting. The first file that is missing or
      // held elsewhere ends it, and the open that follows meets the same.
      // The files are looked up all at once (that holds nothing); each access
      // handle is taken only once those before it are held, so a box file is
      // never held against the tab that has its lock.
      let opened = 0;
      if (!opfsAvailable) return { value: opened };
      const files = request.paths
        .filter((path) => !openFiles.has(path))
        .map((path) => ({ path, lookup: fileHandle(path) }));
      // Awaited in turn below, where a stop may leave later ones unawaited.
      for (const { lookup } of files) lookup.catch(() => undefined);
      for (const { path, lookup } of files) {
        try {
          const access = await (await lookup).createSyncAccessHandle();
          openFiles.set(path, { access, users: new Set(), lockedBy: null });
          opened++;
        } catch {
          break;
        }
      }
      return { value: opened };
    }
    case "ensureDirectory":
      await directoryOf(segments(request.path), true);
      return { value: undefined };
    case "exists": {
      try {
        const { directory, name } = await locate(request.path);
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
      await fileHandle(request.path, true);
      return { value: undefined };
    case "delete": {
      const { directory, name } = await locate(request.path);
      await directory.removeEntry(name);
      return { value: undefined };
    }
    case "rename": {
      const source = await fileHandle(request.from);
      const target = segments(request.to);
      const targetName = target.pop();
      if (
        targetName === undefined ||
        segments(request.from).slice(0, -1).join("/") !== target.join("/")
      ) {
        throw new DOMException("A rename stays within one directory", "InvalidModificationError");
      }
      if (typeof source.move !== "function") {
        throw new DOMException("Renaming files is not supported here", "NotSupportedError");
      }
      // move() replaces an existing target.
      await source.move(targetName);
      return { value: undefined };
    }
    case "open": {
      // A file this worker holds open exists: its access handle keeps it from
      // being removed, so there is nothing to look up.
      let open = openFiles.get(request.path);
      if (open === undefined) {
        const file = await fileHandle(request.path, request.options.create === true);
        const access = await accessHandle(file, request.path);
        open = { access, users: new Set(), lockedBy: null };
        openFiles.set(request.path, open);
      }
      const id = nextHandle++;
      open.users.add(id);
      handles.set(id, request.path);
      if (request.options.truncate) open.access.truncate(0);
      return { value: id };
    }
    case "readWholeFile": {
      const open = openFiles.get(request.path);
      if (open !== undefined) {
        const bytes = readAll(open.access, 0, open.access.getSize());
        markStart(START_MARKS.fileRead);
        return { value: bytes, transfer: [bytes.buffer] };
      }
      const buffer = await (await (await fileHandle(request.path)).getFile()).arrayBuffer();
      markStart(START_MARKS.fileRead);
      return { value: new Uint8Array(buffer), transfer: [buffer] };
    }
    case "read": {
      const bytes = readAll(fileOf(request.handle).file.access, request.position, request.length);
      return { value: bytes, transfer: [bytes.buffer] };
    }
    case "write": {
      const { access } = fileOf(request.handle).file;
      const bytes = request.bytes;
      let written = 0;
      while (written < bytes.length) {
        written += access.write(bytes.subarray(written), { at: request.position + written });
      }
      if (request.flush) access.flush();
      return { value: undefined };
    }
    case "length":
      return { value: fileOf(request.handle).file.access.getSize() };
    case "truncate":
      fileOf(request.handle).file.access.truncate(request.length);
      return { value: undefined };
    case "flush":
      fileOf(request.handle).file.access.flush();
      return { value: undefined };
    case "close":
      closeHandle(request.handle);
      return { value: undefined };
    case "tryLock": {
      const { path, file } = fileOf(request.handle);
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
      const { path, lastUser } = closeHandle(request.handle);
      if (lastUser) {
        try {
          const { directory, name } = await locate(path);
          await directory.removeEntry(name);
        } catch (error) {
          if (!isDomError(error, "NotFoundError", "NoModificationAllowedError")) throw error;
        }
      }
      return { value: undefined };
    }
  }
}

function describe(error: unknown): OpfsFailure {
  if (error instanceof LockHeld) return { ...describe(error.refusal), lockRefusedOn: error.path };
  if (error instanceof StorageRefused) return { ...describe(error.refusal), storageDenied: true };
  const lockRefusedOn = null;
  if (error instanceof DOMException) {
    return { name: error.name, message: error.message, dom: true, lockRefusedOn };
  }
  if (error instanceof Error) {
    return { name: error.name, message: error.message, dom: false, lockRefusedOn };
  }
  return { name: "Error", message: String(error), dom: false, lockRefusedOn };
}

// Requests are carried out one at a time, in order of arrival.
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
