// Every request the page makes of the storage worker, as one interface: the
// worker answers it (worker_files.ts, served by serving.ts) and the page asks
// it (client.ts). A request's arguments and its answer cross as they are, by
// structured clone; bytes are moved, not copied, so their sender gives them up.
import type { OpenMode, OpenOptions } from "../../store/file_system";
import type { OpfsFailure } from "./engine_errors";

/** The documents directory, as the worker reports it: the OPFS root. */
export const OPFS_DOCUMENTS_DIRECTORY = "/";

/**
 * The worker's files. A handle is a number the worker gives out at `open`;
 * every handle on one path shares the worker's one access handle on it.
 */
export interface StorageRequests {
  /** The OPFS root; null where the browser has no private file system at all. */
  documentsDirectory(): Promise<string | null>;
  /**
   * Takes the access handles of files the store is about to open, in the
   * order it will; stops at the first that is missing or held elsewhere.
   */
  openEarly(paths: string[]): Promise<void>;
  exists(path: string): Promise<boolean>;
  ensureDirectory(path: string): Promise<void>;
  create(path: string): Promise<void>;
  delete(path: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  readWholeFile(path: string): Promise<Uint8Array>;
  open(path: string, mode: OpenMode, options: OpenOptions): Promise<number>;
  read(handle: number, position: number, length: number): Promise<Uint8Array>;
  /** Writes all of `bytes`; with `flush`, flushes them in the same trip. */
  write(handle: number, bytes: Uint8Array, position: number, flush: boolean): Promise<void>;
  truncate(handle: number, length: number): Promise<void>;
  length(handle: number): Promise<number>;
  tryLock(handle: number): Promise<void>;
  flush(handle: number): Promise<void>;
  close(handle: number): Promise<void>;
  closeAndDelete(handle: number): Promise<void>;
}

export type StorageOp = keyof StorageRequests;

/** A request as it crosses to the worker. */
export type StorageCall = {
  [Op in StorageOp]: { id: number; op: Op; args: Parameters<StorageRequests[Op]> };
}[StorageOp];

/** The worker's answer to the request `id`. */
export type StorageReply =
  { id: number; ok: true; value: unknown } | { id: number; ok: false; error: OpfsFailure };

/** The buffers of the bytes among `values`, which cross moved. */
export function movedBuffers(values: readonly unknown[]): Transferable[] {
  return values.flatMap((value) => (value instanceof Uint8Array ? [value.buffer] : []));
}
