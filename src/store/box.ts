// One open box: its key index in memory, its box file and lock file, and the
// rules for loading, storing and compacting. Every file operation of a box
// goes through its serial queue, so they run one at a time in issue order.
// What writes alone do to the file (appending, compaction, backup and
// restore) is box_writes.ts, fetched at the first write: opening a box and
// looking values up need none of the encoder.

import { loadOnce } from "../services/load_once";
import type { AdapterRegistry } from "./adapters";
import { bind, bindIfFree, unbind } from "./binding";
import { BOX_CLOSED, BoxFile } from "./box_file";
import { RECOVERING_LINE, RESTORING_LINE, WRITER_UNAVAILABLE } from "./box_messages";
import { type BoxPaths, boxPaths } from "./box_paths";
import { StoreError } from "./errors";
import type { FileHandle, FileSystemPort } from "./file_system";
import { Frame, scanFrames } from "./frames";
import { type BoxKey, checkKey } from "./key_format";
import { SerialQueue } from "./serial_queue";

export { BOX_CLOSED } from "./box_file";
export {
  COMPACTION_EOF,
  RECOVERING_LINE,
  RESTORING_LINE,
  WRITER_UNAVAILABLE,
} from "./box_messages";

/** The write path, one fetch for every box; a failed fetch fails the write that asked. */
const loadBoxWrites = loadOnce(() =>
  import("./box_writes").catch((error: unknown) => {
    const reason = error instanceof Error ? error.message : String(error);
    throw new StoreError(`${WRITER_UNAVAILABLE}: ${reason}`, { cause: error });
  }),
);

/** A class a box is opened for; `lookupValue` checks values against it. */
export type ValueType<T> = abstract new (...args: never[]) => T;

/** Compact once more than this many frames are superseded… */
export const COMPACTION_MIN_SUPERSEDED = 60;
/** …and they are more than this share of the live keys. */
export const COMPACTION_MIN_RATIO = 0.15;

/** What a box needs from the store that opened it. */
export interface BoxContext {
  fileSystem: FileSystemPort;
  registry: AdapterRegistry;
  /** Removes a closing box from the store's open boxes; `closed` settles once its files are let go. */
  forget(box: Box<unknown>, closed: Promise<void>): void;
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
  private compacting = false;
  private readonly file: BoxFile;
  private lockHandle: FileHandle | null = null;
  private holdsLock = false;
  private readonly queue = new SerialQueue();
  /**
   * True while the box file loads. Its values are freshly decoded, so bound
   * nowhere yet; binding waits until the load is done, when only the live
   * ones are left (most frames are superseded before the file's end).
   */
  private loading = false;

  private constructor(
    private readonly context: BoxContext,
    /** The lower-cased box name. */
    readonly name: string,
    readonly valueType: ValueType<T> | undefined,
    directory: string,
  ) {
    this.file = new BoxFile(context.fileSystem, boxPaths(directory, name));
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
    // A file that opens due for compaction (an earlier one failed, or a cut
    // came between a store and its compaction) is compacted once it has
    // loaded; that never fails the open (see `compact`).
    if (box.compactionDue()) await box.compact();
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
    return this.file.end;
  }
  get compactionPending(): boolean {
    return this.compacting;
  }
  get files(): Readonly<BoxPaths> {
    return this.file.paths;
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
   * The value under a key that holds another kind than the box's type (a
   * setting kept beside the record the box is for); the caller checks what
   * it reads.
   */
  lookupOtherValue(key: BoxKey): unknown {
    this.checkOpen();
    return this.keyIndex.get(key)?.value ?? null;
  }

  /**
   * Puts the value in the index at once, then appends one frame and flushes
   * it; compacts when the rule holds. Completes once all of that is done,
   * and fails only when the frame is not in the file: a compaction's own
   * failure is logged (see `compact`).
   */
  async storeValue(key: BoxKey, value: T): Promise<void> {
    await this.storeOtherValue(key, value);
  }

  /** Stores a value of another kind than the box's type, as `storeValue` does. */
  async storeOtherValue(key: BoxKey, value: unknown): Promise<void> {
    this.checkOpen();
    checkKey(key);
    const frame = Frame.value(key, value);
    await this.write(frame, this.put(frame));
  }

  /**
   * Takes the key out of the index at once, then appends its deletion frame
   * and flushes it; compacts when the rule holds. A key the box does not
   * hold writes nothing. Completes once all of that is done.
   */
  async deleteValue(key: BoxKey): Promise<void> {
    this.checkOpen();
    checkKey(key);
    const previous = this.keyIndex.get(key);
    if (previous === undefined) return;
    this.keyIndex.delete(key);
    this.unbind(previous.value, key);
    // The frame it removes is superseded, as a load of the file counts it.
    this.superseded++;
    await this.write(Frame.deletion(key), true);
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
      const [readHandle, writeHandle] = this.file.takeHandles();
      const lockHandle = this.lockHandle;
      this.lockHandle = null;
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
    const { directory, boxFile, lockFile, compactionCopy } = this.file.paths;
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
    const [, image] = await Promise.all([this.file.openHandles(), fs.readWholeFile(boxFile)]);
    this.file.end = image.length;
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
      await this.file.requireWriteHandle().truncate(damagedAt);
      this.file.end = damagedAt;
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
   * A store or a deletion failed: its key goes back to the frame in the file
   * (or away, if none is), unless a later store of the key is waiting.
   */
  private undo(frame: Frame): void {
    const key = frame.key;
    const stillLatest = frame.deleted ? !this.keyIndex.has(key) : this.keyIndex.get(key) === frame;
    if (!stillLatest) return;
    const fallback = this.fileIndex.get(key);
    if (fallback === undefined) {
      this.keyIndex.delete(key);
    } else {
      this.keyIndex.set(key, fallback);
      bindIfFree(fallback.value, this, key, this.context.registry);
    }
    if (!frame.deleted && fallback?.value !== frame.value) unbind(frame.value, this, key);
  }

  // Writing.

  /**
   * Appends `frame` once the operations issued before it are done, then
   * compacts when the rule holds. `replaced`: the frame supersedes one.
   */
  private async write(frame: Frame, replaced: boolean): Promise<void> {
    if (replaced) this.pendingSupersessions++;
    await this.queue.run(() => this.append(frame, replaced));
    if (this.compactionDue()) await this.compact();
  }

  private async append(frame: Frame, replaced: boolean): Promise<void> {
    try {
      const { appendFrame } = await loadBoxWrites();
      await appendFrame(this.file, this.context.registry, frame);
      if (frame.deleted) this.fileIndex.delete(frame.key);
      else this.fileIndex.set(frame.key, frame);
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

  /**
   * Copies the live frames over the box file. Never fails: every frame it
   * would copy is in the box file already (acknowledged), and a compaction
   * that fails before its rename leaves that file as it was, so the failure
   * is logged and the rule, which still holds, tries again at the next store.
   */
  private async compact(): Promise<void> {
    if (!this.isOpen || this.superseded === 0) return;
    if (this.compacting) {
      this.superseded = 0;
      return;
    }
    this.compacting = true;
    const asked = this.superseded;
    let replaced = false;
    try {
      await this.queue.run(async () => {
        if (!this.isOpen) return;
        const { copyFramesOverBoxFile, reopenAfterRename } = await loadBoxWrites();
        await copyFramesOverBoxFile(this.file, [...this.fileIndex.values()]);
        replaced = true;
        // Frames of stores still waiting will supersede copied ones.
        this.superseded = this.pendingSupersessions;
        await reopenAfterRename(this.file);
      });
    } catch (error) {
      // After the rename the copy is the box file and the next store opens
      // its handles; before it the old file holds at least the superseded
      // frames it held when this compaction was asked for.
      if (!replaced) this.superseded = Math.max(this.superseded, asked);
      console.error(`Could not compact box "${this.name}"; a later store tries again.`, error);
    } finally {
      this.compacting = false;
    }
  }

  // Backup and restore.

  /**
   * The box file's bytes, read through the box's own read handle once every
   * write issued before has finished; the lock stays held throughout.
   */
  async readFileImage(): Promise<Uint8Array> {
    this.checkOpen();
    return this.queue.run(async () => (await loadBoxWrites()).readFileImage(this.file));
  }

  /**
   * Replaces the box file by `image`, a box file image every byte of which
   * belongs to a good frame (a checked backup), the way a compaction
   * replaces it. Fails only when the old box file and the index stay as they
   * were; once it completes, the image is the box file and the index holds
   * its frames, and stores issued after this one and still waiting keep
   * their values and land after them.
   */
  async replaceFile(image: Uint8Array): Promise<void> {
    this.checkOpen();
    await this.queue.run(async () => {
      const { replaceBoxFile, reopenAfterRename } = await loadBoxWrites();
      const frames = await replaceBoxFile(this.file, this.context.registry, image);
      // The image is the box file now: the replacement has happened, and
      // fails no more. Handles that do not reopen are opened by the next store.
      this.adoptFrames(frames);
      await reopenAfterRename(this.file).catch((error: unknown) => {
        console.error(`Could not reopen the replaced file of box "${this.name}".`, error);
      });
    });
  }

  /** The index after the box file was replaced by one holding `frames`. */
  private adoptFrames(frames: Frame[]): void {
    const waiting = [...this.keyIndex.values()].filter((frame) => frame.offset === -1);
    for (const [key, frame] of this.keyIndex) unbind(frame.value, this, key);
    this.keyIndex.clear();
    this.fileIndex.clear();
    this.superseded = 0;
    for (const frame of frames) this.loadFrame(frame);
    for (const frame of waiting) this.put(frame);
  }

  private checkOpen(): void {
    if (!this.isOpen) throw new StoreError(BOX_CLOSED);
  }
}

function describeKey(key: BoxKey): string {
  return typeof key === "string" ? `key "${key}"` : `key ${key}`;
}
