// A file-system port for tests: passes everything to another port, logs each
// operation, can fail the k-th write, flush, rename, truncate, open or delete, and can run
// a hook before any operation (to act in the middle of a compaction, say).
import type { FileHandle, FileSystemPort, OpenMode, OpenOptions } from "../file_system";

export type FaultOperation = "write" | "flush" | "rename" | "truncate" | "open" | "delete";

/** The operations that can go wrong while a box stores and compacts. */
export const FAULT_OPERATIONS: readonly FaultOperation[] = ["write", "flush", "rename", "truncate"];
const FAULTABLE: readonly FaultOperation[] = [...FAULT_OPERATIONS, "open", "delete"];

export class InjectedFault extends Error {
  override name = "InjectedFault";
}

export interface LoggedOperation {
  operation: string;
  path: string;
}

export class FaultyFileSystem implements FileSystemPort {
  /** Every operation so far, in order. */
  readonly log: LoggedOperation[] = [];
  private readonly counts = new Map<FaultOperation, number>();
  private fault: { operation: FaultOperation; nth: number } | null = null;
  /** Whether the planned fault has struck. */
  struck = false;
  /** Runs before every operation (after it is logged). */
  beforeOperation: ((operation: LoggedOperation) => Promise<void> | void) | null = null;

  constructor(readonly inner: FileSystemPort) {}

  /** Fails the `nth` (1-based) `operation` from now on; a failed write writes half its bytes. */
  failOn(operation: FaultOperation, nth: number): void {
    this.fault = { operation, nth };
    this.counts.clear();
    this.struck = false;
  }

  count(operation: FaultOperation): number {
    return this.counts.get(operation) ?? 0;
  }

  /** Logs the operation, runs the hook, and tells whether it is to fail (counted as `kind`). */
  async enter(operation: string, path: string, kind = operation): Promise<boolean> {
    const entry = { operation, path };
    this.log.push(entry);
    await this.beforeOperation?.(entry);
    if (!isFaultOperation(kind)) return false;
    const count = (this.counts.get(kind) ?? 0) + 1;
    this.counts.set(kind, count);
    const fault = this.fault;
    if (fault === null || this.struck || fault.operation !== kind || fault.nth !== count) {
      return false;
    }
    this.struck = true;
    return true;
  }

  async ensureDirectory(path: string): Promise<void> {
    await this.enter("ensureDirectory", path);
    return this.inner.ensureDirectory(path);
  }
  async exists(path: string): Promise<boolean> {
    await this.enter("exists", path);
    return this.inner.exists(path);
  }
  async create(path: string): Promise<void> {
    await this.enter("create", path);
    return this.inner.create(path);
  }
  async delete(path: string): Promise<void> {
    if (await this.enter("delete", path)) throw new InjectedFault(`delete of ${path} failed`);
    return this.inner.delete(path);
  }
  async rename(from: string, to: string): Promise<void> {
    if (await this.enter("rename", from)) throw new InjectedFault(`rename ${from} failed`);
    return this.inner.rename(from, to);
  }
  async open(path: string, mode: OpenMode, options?: OpenOptions): Promise<FileHandle> {
    if (await this.enter(`open ${mode}`, path, "open")) {
      throw new InjectedFault(`opening ${path} failed`);
    }
    return new FaultyHandle(this, await this.inner.open(path, mode, options), path);
  }
  async readWholeFile(path: string): Promise<Uint8Array> {
    await this.enter("readWholeFile", path);
    return this.inner.readWholeFile(path);
  }
  async syncDirectory(path: string): Promise<void> {
    await this.enter("syncDirectory", path);
    await this.inner.syncDirectory?.(path);
  }
}

function isFaultOperation(operation: string): operation is FaultOperation {
  return (FAULTABLE as readonly string[]).includes(operation);
}

class FaultyHandle implements FileHandle {
  constructor(
    private readonly fs: FaultyFileSystem,
    private readonly inner: FileHandle,
    private readonly path: string,
  ) {}

  async read(position: number, length: number): Promise<Uint8Array> {
    await this.fs.enter("read", this.path);
    return this.inner.read(position, length);
  }
  async write(bytes: Uint8Array, position: number): Promise<void> {
    if (await this.fs.enter("write", this.path)) {
      // A torn write: the first half reaches the file.
      await this.inner.write(bytes.subarray(0, bytes.length >> 1), position);
      throw new InjectedFault(`write to ${this.path} failed`);
    }
    return this.inner.write(bytes, position);
  }
  async length(): Promise<number> {
    await this.fs.enter("length", this.path);
    return this.inner.length();
  }
  async truncate(length: number): Promise<void> {
    if (await this.fs.enter("truncate", this.path)) {
      throw new InjectedFault(`truncate of ${this.path} failed`);
    }
    return this.inner.truncate(length);
  }
  async flush(): Promise<void> {
    if (await this.fs.enter("flush", this.path))
      throw new InjectedFault(`flush of ${this.path} failed`);
    return this.inner.flush();
  }
  async close(): Promise<void> {
    await this.fs.enter("close", this.path);
    return this.inner.close();
  }
  async tryLock(): Promise<void> {
    await this.fs.enter("tryLock", this.path);
    return this.inner.tryLock();
  }
  async closeAndDelete(): Promise<void> {
    await this.fs.enter("closeAndDelete", this.path);
    return this.inner.closeAndDelete();
  }
}
