// What the OPFS worker uses of the browser's file-system handles, and the
// refusals it tells apart (opfs_files.ts, opfs_rename.ts).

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

export function isDomError(error: unknown, ...names: string[]): boolean {
  return error instanceof DOMException && names.includes(error.name);
}

/** Names under which createSyncAccessHandle() refuses a file another access handle holds. */
export const HELD_FILE_REFUSALS = ["NoModificationAllowedError", "InvalidStateError"];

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

export function segments(path: string): string[] {
  return path.split("/").filter((part) => part !== "");
}
