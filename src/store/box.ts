// One open box: its key index in memory, its box file and lock file, and the
// rules for loading, storing and compacting. Every file operation of a box
// goes through its serial queue, so they run one at a time in issue order.
import type { AdapterRegistry } from "./adapters";
import { bind, bindIfFree, unbind } from "./binding";
import { type BoxPaths, boxPaths } from "./box_paths";
import { StoreError } from "./errors";
import type { FileHandle, FileSystemPort } from "./file_system";
import { Frame, getFrame, putFrame } from "./frames";
import { type BoxKey, checkKey } from "./keys";
import { SerialQueue } from "./serial_queue";
import { ValueReader, ValueWriter } from "./values";

/** A class a box is opened for; `lookupValue` checks values against it. */
export type ValueType<T> = abstract new (...args: never[]) => T;

/** Compact once more than this many frames are superseded… */
export const COMPACTION_MIN_SUPERSEDED = 60;
/** …and they are more than this share of the live keys. */
export const COMPACTION_MIN_RATIO = 0.15;

export const BOX_CLOSED = "Box has already been closed.";
export const COMPACTION_EOF = "Could not compact box: Unexpected EOF.";
export const RECOVERING_LINE = "Recovering corrupted box.";
export const RESTORING_LINE = "Restoring compacted file.";
export const BACKUP_EOF = "Could not back up box: Unexpected EOF.";
const IMAGE_UNSOUND = "Cannot replace the box file by an image that is damaged at offset";

/** What a box needs from the store that opened it. */
export interface BoxContext {
  fileSystem: FileSystemPort;
  registry: AdapterRegistry;
  /** Removes a closing box from the store's open boxes; `closed` settles once its files are let go. */
  forget(box: Box<unknown>, closed: Promise<void>): void;
}

/**
 * Hands the frames of a box file image, in file order, to `sink`. Returns −1
 * when every byte belongs to a good frame, else the offset at which the
 * first unreadable frame starts; nothing after it is looked at.
 */
export function scanFrames(
  bytes: Uint8Array,
  registry: AdapterRegistry,
  sink: (frame: Frame) => void,
): number {
  const reader = new ValueReader(bytes, registry);
  while (reader.position < bytes.length) {
    const offset = reader.position;
    const frame = getFrame(reader, offset);
    if (frame === null) return offset;
    sink(frame);
  }
  return -1;
}

export class Box<T> {
  private isOpen = true;
  /** The latest frame of every live key, with its value. */
  private readonly keyIndex = new Map<BoxKey, Frame>();
  /**
   * The latest frame of every key that is in the box file. It differs from
   * `keyIndex` only while a store's write is waiting or has failed; a failed
   * store falls back to it, and compaction copies it, so a frame that was
   * acknowledged never leaves the file before its successor is in it.
   */
  private readonly fileIndex = new Map<BoxKey, Frame>();
  private superseded = 0;
  /** Stores issued but not yet written that counted a superseded frame. */
  private pendingSupersessions = 0;
  private end = 0;
  private compacting = false;
  private readHandle: FileHandle | null = null;
  private writeHandle: FileHandle | null = null;
  private lockHandle: FileHandle | null = null;
  private holdsLock = false;
  private readonly queue = new SerialQueue();
  /**
   * True while the box file loads. Its values are freshly decoded, so bound
   * nowhere yet; binding waits until the load is done, when only the live
   * ones are left (most frames are superseded before the file's end).
   */
  private loading = false;
  private readonly paths: BoxPaths;

  private constructor(
    private readonly context: BoxContext,
    /** The lower-cased box name. */
    readonly name: string,
    readonly valueType: ValueType<T> | undefined,
    directory: string,
  ) {
    this.paths = boxPaths(directory, name);
  }

  /**
   * Opens the box `name` (lower-cased already) in `directory`: takes the lock,
   * cleans up after an interrupted compaction, opens the handles, loads every
   * frame and cuts a damaged tail. A failed open closes the box again.
   */
  static async open<T>(
    context: BoxContext,
    name: string,
    valueType: ValueType<T> | undefined,
    directory: string,
  ): Promise<Box<T>> {
    const box = new Box<T>(context, name, valueType, directory);
    try {
      await box.load();
    } catch (error) {
      // The opener does not wait for the close; its own errors have nowhere to go.
      box.close().catch(() => undefined);
      throw error;
    }
    return box;
  }

  get liveKeyCount(): number {
    return this.keyIndex.size;
  }
  get supersededCount(): number {
    return this.superseded;
  }
  /** Where the next frame goes in the box file. */
  get endOffset(): number {
    return this.end;
  }
  get compactionPending(): boolean {
    return this.compacting;
  }
  get files(): Readonly<BoxPaths> {
    return this.paths;
  }

  /** The live keys, in the order they were first stored. */
  keys(): BoxKey[] {
    return [...this.keyIndex.keys()];
  }

  /** The frame record a key holds now (its `offset` is −1 while its write waits). */
  frameOf(key: BoxKey): Readonly<Frame> | null {
    return this.keyIndex.get(key) ?? null;
  }

  lookupValue(key: BoxKey): T | null {
    this.checkOpen();
    const frame = this.keyIndex.get(key);
    if (frame === undefined) return null;
    const value = frame.value;
    if (value === null || value === undefined) return null;
    if (this.valueType !== undefined && !(value instanceof this.valueType)) {
      throw new TypeError(
        `The value of ${describeKey(key)} in box "${this.name}" is not a ${this.valueType.name}.`,
      );
    }
    this.context.registry.checkOnLookup(value);
    return value as T;
  }

  /**
   * Puts the value in the index at once, then appends one frame and flushes
   * it; compacts when the rule holds. Completes once all of that is done.
   */
  async storeValue(key: BoxKey, value: T): Promise<void> {
    this.checkOpen();
    checkKey(key);
    const frame = Frame.value(key, value);
    const replaced = this.put(frame);
    if (replaced) this.pendingSupersessions++;
    await this.queue.run(() => this.append(frame, replaced));
    if (this.compactionDue()) await this.compact();
  }

  /**
   * Closes the box once every file operation issued before has finished, and
   * deletes its lock file if this box held the lock.
   */
  async close(): Promise<void> {
    if (!this.isOpen) return;
    this.isOpen = false;
    const closed = this.queue.run(async () => {
      let failure: unknown = null;
      const attempt = async (step: () => Promise<void>) => {
        try {
          await step();
        } catch (error) {
          failure ??= error;
        }
      };
      const { readHandle, writeHandle, lockHandle } = this;
      this.readHandle = this.writeHandle = this.lockHandle = null;
      if (readHandle) await attempt(() => readHandle.close());
      if (writeHandle) await attempt(() => writeHandle.close());
      // A box refused the lock leaves the lock file alone: deleting it would
      // let the next opener lock a new file beside the holder's.
      if (lockHandle) {
        await attempt(() => (this.holdsLock ? lockHandle.closeAndDelete() : lockHandle.close()));
      }
      this.holdsLock = false;
      if (failure !== null) throw failure;
    });
    this.context.forget(this, closed);
    await closed;
  }

  // Opening.

  private async load(): Promise<void> {
    const fs = this.context.fileSystem;
    const { directory, boxFile, lockFile, compactionCopy } = this.paths;
    await fs.ensureDirectory(directory);

    // The lock comes before the clean-up below: a second opener must not
    // delete or rename the holder's compaction copy.
    const lockHandle = await fs.open(lockFile, "readWrite", { create: true });
    this.lockHandle = lockHandle;
    await lockHandle.tryLock();
    this.holdsLock = true;

    // Under the lock nobody else changes these files, so the questions that
    // do not depend on each other are asked together: a file system in a
    // worker then answers them in one trip instead of one trip each.
    const [lockLength, boxExists, copyExists] = await Promise.all([
      lockHandle.length(),
      fs.exists(boxFile),
      fs.exists(compactionCopy),
    ]);
    if (lockLength > 0) await lockHandle.truncate(0);
    if (boxExists) {
      if (copyExists) await fs.delete(compactionCopy);
    } else if (copyExists) {
      console.log(RESTORING_LINE);
      await fs.rename(compactionCopy, boxFile);
      await fs.syncDirectory?.(directory);
    } else {
      await fs.create(boxFile);
      // Frames flushed into a file whose name is not yet durable are lost
      // with the name: a power cut would leave no box file at all.
      await fs.syncDirectory?.(directory);
    }

    // The file cannot change under the lock between opening and reading, so
    // its image gives the length the write handle would report.
    // The handles are asked for first: an adapter that holds the file open
    // then reads it through them.
    const [, image] = await Promise.all([this.openHandles(), fs.readWholeFile(boxFile)]);
    this.end = image.length;
    this.loading = true;
    let damagedAt: number;
    try {
      damagedAt = scanFrames(image, this.context.registry, (frame) => this.loadFrame(frame));
    } finally {
      this.loading = false;
    }
    for (const [key, frame] of this.keyIndex) bind(frame.value, this, key, this.context.registry);
    if (damagedAt !== -1) {
      console.log(RECOVERING_LINE);
      await this.requireWriteHandle().truncate(damagedAt);
      this.end = damagedAt;
    }
  }

  private unbind(value: unknown, key: BoxKey): void {
    if (!this.loading) unbind(value, this, key);
  }

  private loadFrame(frame: Frame): void {
    if (frame.deleted) {
      const previous = this.keyIndex.get(frame.key);
      if (previous === undefined) return;
      this.keyIndex.delete(frame.key);
      this.fileIndex.delete(frame.key);
      this.unbind(previous.value, frame.key);
      this.superseded++;
      return;
    }
    this.put(frame);
    this.fileIndex.set(frame.key, frame);
  }

  /** Opens whichever of the read and write handle is not open, both at once. */
  private async openHandles(): Promise<void> {
    // Every store asks; nearly always both are open.
    if (this.readHandle !== null && this.writeHandle !== null) return;
    const fs = this.context.fileSystem;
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

  private requireWriteHandle(): FileHandle {
    if (this.writeHandle === null) throw new StoreError(BOX_CLOSED);
    return this.writeHandle;
  }

  // The index.

  /**
   * Makes `frame` its key's entry, binding a record value to this box and
   * key. Returns whether it replaced a frame (counted as superseded).
   */
  private put(frame: Frame): boolean {
    const key = frame.key;
    if (!this.loading) bind(frame.value, this, key, this.context.registry);
    const previous = this.keyIndex.get(key);
    this.keyIndex.set(key, frame);
    if (previous === undefined) return false;
    if (previous.value !== frame.value) this.unbind(previous.value, key);
    this.superseded++;
    return true;
  }

  /**
   * A store failed: its key goes back to the frame in the file (or away, if
   * none is), unless a later store of the key is waiting.
   */
  private undo(frame: Frame): void {
    const key = frame.key;
    if (this.keyIndex.get(key) !== frame) return;
    const fallback = this.fileIndex.get(key);
    if (fallback === undefined) {
      this.keyIndex.delete(key);
    } else {
      this.keyIndex.set(key, fallback);
      bindIfFree(fallback.value, this, key, this.context.registry);
    }
    if (fallback?.value !== frame.value) unbind(frame.value, this, key);
  }

  // Writing.

  private async append(frame: Frame, replaced: boolean): Promise<void> {
    try {
      const writer = new ValueWriter(this.context.registry);
      const length = putFrame(writer, frame);
      const bytes = writer.contents();
      await this.openHandles();
      const handle = this.requireWriteHandle();
      const at = this.end;
      try {
        await handle.write(bytes, at);
        // The caller tells the user the value is kept once this completes.
        await handle.flush();
      } catch (error) {
        // Leave no part of the frame behind: a reopen must find what the
        // index has. The next write goes to `at` in any case.
        await handle.truncate(at).catch(() => undefined);
        throw error;
      }
      frame.length = length;
      frame.offset = at;
      this.end = at + length;
      this.fileIndex.set(frame.key, frame);
    } catch (error) {
      this.undo(frame);
      throw error;
    } finally {
      if (replaced) this.pendingSupersessions--;
    }
  }

  // Compaction.

  private compactionDue(): boolean {
    const s = this.superseded;
    return s > COMPACTION_MIN_SUPERSEDED && s / this.keyIndex.size > COMPACTION_MIN_RATIO;
  }

  private async compact(): Promise<void> {
    this.checkOpen();
    if (this.superseded === 0) return;
    if (this.compacting) {
      this.superseded = 0;
      return;
    }
    this.compacting = true;
    await this.queue.run(() => this.copyLiveFrames());
  }

  /** Copies the live frames to the compaction copy and renames it over the box file. */
  private async copyLiveFrames(): Promise<void> {
    await this.openHandles();
    const reader = this.readHandle as FileHandle;
    const frames = [...this.fileIndex.values()].sort((a, b) => a.offset - b.offset);
    let copyLength = 0;
    await this.writeCompactionCopy(async () => {
      const pieces: Uint8Array[] = [];
      for (const frame of frames) {
        const length = frame.length ?? 0;
        const bytes = await reader.read(frame.offset, length);
        if (bytes.length < length) throw new StoreError(COMPACTION_EOF);
        pieces.push(bytes);
        copyLength += length;
      }
      return concat(pieces, copyLength);
    });
    await this.renameCopyOverBoxFile();

    // The box file is the copy now, whatever fails below.
    let offset = 0;
    for (const frame of frames) {
      frame.offset = offset;
      offset += frame.length ?? 0;
    }
    this.end = copyLength;
    this.compacting = false;
    // Frames of stores still waiting will supersede copied ones.
    this.superseded = this.pendingSupersessions;
    await this.reopenAfterRename();
  }

  // Backup and restore.

  /**
   * The box file's bytes, read through the box's own read handle once every
   * write issued before has finished; the lock stays held throughout.
   */
  async readFileImage(): Promise<Uint8Array> {
    this.checkOpen();
    return this.queue.run(async () => {
      await this.openHandles();
      const length = this.end;
      const bytes = await (this.readHandle as FileHandle).read(0, length);
      if (bytes.length < length) throw new StoreError(BACKUP_EOF);
      return bytes;
    });
  }

  /**
   * Replaces the box file by `image`, a box file image every byte of which
   * belongs to a good frame (a checked backup), the way a compaction
   * replaces it: whatever fails, the box file is the old one or the new one.
   * The index then holds the image's frames; stores issued after this one
   * and still waiting keep their values and land after them.
   */
  async replaceFile(image: Uint8Array): Promise<void> {
    this.checkOpen();
    await this.queue.run(async () => {
      // Decoded before any file changes, so an image that does not read
      // soundly changes nothing.
      const frames: Frame[] = [];
      const damagedAt = scanFrames(image, this.context.registry, (frame) => frames.push(frame));
      if (damagedAt !== -1) throw new StoreError(`${IMAGE_UNSOUND} ${damagedAt}.`);
      await this.writeCompactionCopy(async () => image);
      await this.renameCopyOverBoxFile();
      this.adoptFrames(frames, image.length);
      await this.reopenAfterRename();
    });
  }

  /** The index after the box file was replaced by one holding `frames`, `length` bytes long. */
  private adoptFrames(frames: Frame[], length: number): void {
    const waiting = [...this.keyIndex.values()].filter((frame) => frame.offset === -1);
    for (const [key, frame] of this.keyIndex) unbind(frame.value, this, key);
    this.keyIndex.clear();
    this.fileIndex.clear();
    this.superseded = 0;
    for (const frame of frames) this.loadFrame(frame);
    for (const frame of waiting) this.put(frame);
    this.end = length;
  }

  // Replacing the box file.

  /**
   * Fills the compaction copy afresh with `contents`, flushes it and closes
   * it, also when filling fails. While the box file exists, the next open
   * deletes a copy left behind.
   */
  private async writeCompactionCopy(contents: () => Promise<Uint8Array>): Promise<void> {
    const fs = this.context.fileSystem;
    const copy = await fs.open(this.paths.compactionCopy, "readWrite", {
      create: true,
      truncate: true,
    });
    let failure: unknown = null;
    try {
      await copy.write(await contents(), 0);
      // A rename of an unflushed copy can leave an empty box file after a power cut.
      await copy.flush();
    } catch (error) {
      failure = error;
    }
    try {
      await copy.close();
    } catch (error) {
      failure ??= error;
    }
    if (failure !== null) throw failure;
  }

  /** Renames the complete copy over the box file; if that fails, the old box file stays in use. */
  private async renameCopyOverBoxFile(): Promise<void> {
    const { readHandle, writeHandle } = this;
    this.readHandle = this.writeHandle = null;
    await readHandle?.close();
    await writeHandle?.close();
    try {
      await this.context.fileSystem.rename(this.paths.compactionCopy, this.paths.boxFile);
    } catch (error) {
      await this.openHandles().catch(() => undefined);
      throw error;
    }
  }

  /** Makes the rename durable and opens the handles on the new box file. */
  private async reopenAfterRename(): Promise<void> {
    await this.context.fileSystem.syncDirectory?.(this.paths.directory);
    await this.openHandles();
    this.end = await this.requireWriteHandle().length();
  }

  private checkOpen(): void {
    if (!this.isOpen) throw new StoreError(BOX_CLOSED);
  }
}

function describeKey(key: BoxKey): string {
  return typeof key === "string" ? `key "${key}"` : `key ${key}`;
}

function concat(pieces: Uint8Array[], length: number): Uint8Array {
  if (pieces.length === 1 && pieces[0]) return pieces[0];
  const out = new Uint8Array(length);
  let at = 0;
  for (const piece of pieces) {
    out.set(piece, at);
    at += piece.length;
  }
  return out;
}
