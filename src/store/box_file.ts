// The box file of an open box: its read and write handles and the offset
// at which the next frame goes. The box opens and closes it; the writes
// (box_writes.ts) append to it and replace it.

import type { BoxPaths } from "./box_paths";
import { StoreError } from "./errors";
import type { FileHandle, FileSystemPort } from "./file_system";

export const BOX_CLOSED = "Box has already been closed.";

export class BoxFile {
  readHandle: FileHandle | null = null;
  writeHandle: FileHandle | null = null;
  /**
   * Where the next frame goes: the file's length, except after a failed
   * write that left part of its bytes behind.
   */
  end = 0;
  /**
   * The box file was deleted for a rename of the compaction copy that then
   * failed: the copy stands in for it, as an open would find it, and is
   * renamed into its place before any handle is opened.
   */
  copyStandsIn = false;

  constructor(
    readonly fileSystem: FileSystemPort,
    /** Where the box's files lie. */
    readonly paths: BoxPaths,
  ) {}

  /** Opens whichever of the read and write handle is not open, both at once. */
  async openHandles(): Promise<void> {
    // Every store asks; nearly always both are open.
    if (this.readHandle !== null && this.writeHandle !== null) return;
    const fs = this.fileSystem;
    if (this.copyStandsIn) {
      // Onto a name that is free, which every platform renames to.
      await fs.rename(this.paths.compactionCopy, this.paths.boxFile);
      this.copyStandsIn = false;
    }
    const [read, write] = await Promise.allSettled([
      this.readHandle ?? fs.open(this.paths.boxFile, "read"),
      this.writeHandle ?? fs.open(this.paths.boxFile, "write", { flushEveryWrite: true }),
    ]);
    // A handle that did open is kept even when the other failed: closing
    // the box closes it.
    if (read.status === "fulfilled") this.readHandle = read.value;
    if (write.status === "fulfilled") this.writeHandle = write.value;
    if (read.status === "rejected") throw read.reason;
    if (write.status === "rejected") throw write.reason;
  }

  requireReadHandle(): FileHandle {
    if (this.readHandle === null) throw new StoreError(BOX_CLOSED);
    return this.readHandle;
  }

  requireWriteHandle(): FileHandle {
    if (this.writeHandle === null) throw new StoreError(BOX_CLOSED);
    return this.writeHandle;
  }

  /** Lets go of both handles; the caller closes them. */
  takeHandles(): (FileHandle | null)[] {
    const handles = [this.readHandle, this.writeHandle];
    this.readHandle = this.writeHandle = null;
    return handles;
  }
}
