// An in-memory file-system port that keeps, beside what the process sees,
// what a power cut would leave on the device, and lists the disk states a
// cut may leave at any moment of a run.
//
// The model of a device:
// - data written to a file since its last flush may be kept, dropped, or
//   torn at a 512-byte boundary (the part before it kept), each write on its
//   own; a truncate since the last flush may be kept or dropped;
// - creates, renames and deletes in a directory since its last sync are
//   kept in the order they were made: a cut keeps some first part of them;
// - flushed data and synced directories are always kept;
// - locks and open handles go with the power.
// What else counts as a flush or a sync, and which renames are refused, is
// what an adapter promises (`DurabilityPromises`).
import {
  type FileHandle,
  type FileSystemPort,
  LockRefusedError,
  type OpenMode,
  type OpenOptions,
  ReplaceRefusedError,
} from "../file_system";
import type { LoggedOperation } from "./faulty_file_system";
import type { SeededRandom } from "./seeded_random";

export interface DurabilityPromises {
  name: string;
  /** A write through a handle opened with `flushEveryWrite` is durable when it returns. */
  writeThrough: boolean;
  /**
   * The port has `syncDirectory`, and the directories `ensureDirectory`
   * creates are durable when it returns.
   */
  directorySync: boolean;
  /**
   * A rename onto an existing name replaces it (the default). Where not
   * (OPFS on older WebKit), it fails with ReplaceRefusedError, changing nothing.
   */
  renameReplaces?: boolean;
  /**
   * A rename of a file, or onto one, that has an open handle is made (the
   * default). Where not (OPFS: no engine moves a file with an open access
   * handle), it fails, changing nothing.
   */
  renameWhileOpen?: boolean;
}

/** Only what the port's contract promises: durable data needs a flush. */
export const PORT_MINIMUM: DurabilityPromises = {
  name: "the port's minimum",
  writeThrough: false,
  directorySync: true,
};

/** O_DSYNC writes are on the device when they return; directories are fsynced. */
export const NODE_PROMISES: DurabilityPromises = {
  name: "the Node adapter",
  writeThrough: true,
  directorySync: true,
};

/** Writes are flushed as they are made; OPFS has no way to sync a directory. */
export const OPFS_PROMISES: DurabilityPromises = {
  name: "the OPFS adapter",
  writeThrough: true,
  directorySync: false,
};

export const SECTOR_BYTES = 512;

/** The files and directories on a device, by absolute path. */
export interface DiskImage {
  /** Every directory, "/" included, sorted. */
  directories: string[];
  files: Map<string, Uint8Array>;
}

/** One disk state a power cut may leave. */
export interface CutState {
  image: DiskImage;
  /** Whether some way to this state kept every directory change not yet synced. */
  directoryChangesKept: boolean;
}

type Entry = { kind: "file"; inode: number } | { kind: "directory" };

type DirectoryChange =
  | { kind: "link"; name: string; entry: Entry }
  | { kind: "unlink"; name: string }
  | { kind: "rename"; from: string; to: string };

type DataChange =
  { kind: "write"; position: number; bytes: Uint8Array } | { kind: "truncate"; length: number };

// Durable maps and arrays and pending lists are replaced, never changed in
// place, so that a cut point can share them.
interface Directory {
  /** What the process sees. */
  entries: Map<string, Entry>;
  durable: ReadonlyMap<string, Entry>;
  /** Changes since the last sync, oldest first. */
  pending: readonly DirectoryChange[];
}

interface Inode {
  id: number;
  /** What the process sees. */
  bytes: Uint8Array;
  durable: Uint8Array;
  /** Changes since the last flush, oldest first. */
  pending: readonly DataChange[];
  lockedBy: ModelHandle | null;
  /** How many handles on it are open. */
  openHandles: number;
}

/** What is durable and what is still in the air at one moment. */
interface CutPoint {
  /** The operation (index into the log) that made the change. */
  operation: number;
  directories: ReadonlyMap<
    string,
    { durable: ReadonlyMap<string, Entry>; pending: readonly DirectoryChange[] }
  >;
  inodes: ReadonlyMap<number, { durable: Uint8Array; pending: readonly DataChange[] }>;
}

const ERROR_TEXTS: Record<string, string> = {
  ENOENT: "no such file or directory",
  EAGAIN: "resource temporarily unavailable",
  EBADF: "bad file descriptor",
  EBUSY: "resource busy or locked",
  EEXIST: "file already exists",
  EISDIR: "illegal operation on a directory",
  ENOTDIR: "not a directory",
  EXDEV: "not within one directory",
};

function fsError(code: string, syscall: string, path: string): Error {
  const error = new Error(`${code}: ${ERROR_TEXTS[code] ?? code}, ${syscall} '${path}'`);
  return Object.assign(error, { code, syscall, path });
}

function splitPath(path: string): { parent: string; name: string } {
  const trimmed = path.length > 1 ? path.replace(/\/+$/, "") : path;
  const at = trimmed.lastIndexOf("/");
  return { parent: at <= 0 ? "/" : trimmed.slice(0, at), name: trimmed.slice(at + 1) };
}

function joinPath(directory: string, name: string): string {
  return directory === "/" ? `/${name}` : `${directory}/${name}`;
}

function applyDirectoryChange(entries: Map<string, Entry>, change: DirectoryChange): void {
  if (change.kind === "link") {
    entries.set(change.name, change.entry);
  } else if (change.kind === "unlink") {
    entries.delete(change.name);
  } else {
    const entry = entries.get(change.from);
    if (entry === undefined) return;
    entries.delete(change.from);
    entries.set(change.to, entry);
  }
}

/** `bytes` with a write (of its first `kept` bytes) or a truncate applied. */
function applyDataChange(bytes: Uint8Array, change: DataChange, kept = Infinity): Uint8Array {
  if (change.kind === "truncate") {
    if (change.length <= bytes.length) return bytes.slice(0, change.length);
    const grown = new Uint8Array(change.length);
    grown.set(bytes);
    return grown;
  }
  const piece = change.bytes.subarray(0, Math.min(kept, change.bytes.length));
  const out = new Uint8Array(Math.max(bytes.length, change.position + piece.length));
  out.set(bytes);
  out.set(piece, change.position);
  return out;
}

/**
 * How many bytes of a write each of its outcomes keeps: all, none, or up to
 * a sector boundary; a truncate is kept (1) or not (0).
 */
function outcomesOf(change: DataChange): number[] {
  if (change.kind === "truncate") return [1, 0];
  const outcomes = [change.bytes.length, 0];
  const end = change.position + change.bytes.length;
  const first = Math.floor(change.position / SECTOR_BYTES + 1) * SECTOR_BYTES;
  for (let boundary = first; boundary < end; boundary += SECTOR_BYTES) {
    outcomes.push(boundary - change.position);
  }
  return outcomes;
}

export class PowerCutFileSystem implements FileSystemPort {
  /** Every operation, in order (the shape `FaultyFileSystem` logs). */
  readonly log: LoggedOperation[] = [];
  private readonly directories = new Map<string, Directory>();
  private readonly inodes = new Map<number, Inode>();
  private nextInode = 1;
  private readonly points: CutPoint[] = [];

  /** Present only where the adapter has it. */
  readonly syncDirectory?: (path: string) => Promise<void>;

  constructor(readonly promises: DurabilityPromises) {
    this.directories.set("/", { entries: new Map(), durable: new Map(), pending: [] });
    if (promises.directorySync) {
      this.syncDirectory = async (path) => {
        this.enter("syncDirectory", path);
        const directory = this.directoryOrFail(path, "fsync");
        this.commitDirectory(directory);
      };
    }
    this.points.push(this.cutPoint());
  }

  /** A device holding `image`, all of it durable. */
  static fromImage(image: DiskImage, promises: DurabilityPromises): PowerCutFileSystem {
    const fs = new PowerCutFileSystem(promises);
    for (const path of [...image.directories].sort()) {
      if (path === "/") continue;
      const { parent, name } = splitPath(path);
      fs.directories.set(path, { entries: new Map(), durable: new Map(), pending: [] });
      fs.linkDurably(fs.directoryOrFail(parent, "mkdir"), name, { kind: "directory" });
    }
    for (const [path, bytes] of image.files) {
      const { parent, name } = splitPath(path);
      const inode = fs.newInode(bytes.slice());
      inode.durable = inode.bytes.slice();
      fs.linkDurably(fs.directoryOrFail(parent, "open"), name, { kind: "file", inode: inode.id });
    }
    fs.points.length = 0;
    fs.points.push(fs.cutPoint());
    return fs;
  }

  /** How many changes of the device state so far; a cut after change t leaves `statesAt(t)`. */
  get tick(): number {
    return this.points.length - 1;
  }

  /** The operation that made change `tick`, as "#12 write /d/f"; "the start" for 0. */
  operationOf(tick: number): string {
    const at = this.points[tick]?.operation ?? -1;
    const entry = this.log[at];
    return tick === 0 || entry === undefined
      ? "the start"
      : `#${at} ${entry.operation} ${entry.path}`;
  }

  /** What the process sees now. */
  currentImage(): DiskImage {
    const directories: string[] = [];
    const files = new Map<string, Uint8Array>();
    const walk = (path: string) => {
      directories.push(path);
      const directory = this.directories.get(path);
      for (const [name, entry] of directory?.entries ?? []) {
        const child = joinPath(path, name);
        if (entry.kind === "directory") walk(child);
        else files.set(child, (this.inodes.get(entry.inode) as Inode).bytes.slice());
      }
    };
    walk("/");
    return { directories: directories.sort(), files };
  }

  /**
   * The distinct disk states a power cut right after change `tick` may leave:
   * all of them when there are at most `limit` ways, else `limit` ways drawn
   * from `random` (always including the one that keeps everything and the
   * one that keeps nothing in the air).
   */
  statesAt(tick: number, limit: number, random: SeededRandom): CutState[] {
    const point = this.points[tick];
    if (point === undefined) throw new RangeError(`No cut point ${tick}`);
    const dials = outcomeDials(point);
    const radices = dials.map((dial) => dial.outcomes);
    const total = radices.reduce((product, radix) => product * radix, 1);
    const ways: number[][] = [];
    if (total <= limit) {
      for (let index = 0; index < total; index++) ways.push(digits(index, radices));
    } else {
      ways.push(radices.map(() => 0));
      ways.push(radices.map((radix) => radix - 1));
      while (ways.length < limit) ways.push(radices.map((radix) => random.between(0, radix - 1)));
    }
    const states = new Map<string, CutState>();
    for (const way of ways) {
      const image = imageOf(point, dials, way);
      const directoryChangesKept = dials.every(
        (dial, at) => dial.kind !== "directory" || way[at] === 0,
      );
      const key = imageKey(image);
      const seen = states.get(key);
      if (seen === undefined) states.set(key, { image, directoryChangesKept });
      else seen.directoryChangesKept ||= directoryChangesKept;
    }
    return [...states.values()];
  }

  // The port.

  async ensureDirectory(path: string): Promise<void> {
    this.enter("ensureDirectory", path);
    const parts = path.split("/").filter((part) => part !== "");
    let at = "/";
    for (const part of parts) {
      const parent = this.directoryOrFail(at, "mkdir");
      const child = joinPath(at, part);
      const entry = parent.entries.get(part);
      if (entry?.kind === "file") throw fsError("ENOTDIR", "mkdir", child);
      if (entry === undefined) {
        this.directories.set(child, { entries: new Map(), durable: new Map(), pending: [] });
        this.changeDirectory(parent, { kind: "link", name: part, entry: { kind: "directory" } });
        if (this.promises.directorySync) this.commitDirectory(parent);
      }
      at = child;
    }
  }

  async exists(path: string): Promise<boolean> {
    this.enter("exists", path);
    if (path === "/") return true;
    const { parent, name } = splitPath(path);
    return this.directories.get(parent)?.entries.has(name) ?? false;
  }

  async create(path: string): Promise<void> {
    this.enter("create", path);
    this.fileAt(path, "open", true);
  }

  async delete(path: string): Promise<void> {
    this.enter("delete", path);
    this.unlink(path, "unlink");
  }

  async rename(from: string, to: string): Promise<void> {
    this.enter("rename", from);
    const source = splitPath(from);
    const target = splitPath(to);
    if (source.parent !== target.parent) throw fsError("EXDEV", "rename", from);
    const directory = this.directoryOrFail(source.parent, "rename");
    const entry = directory.entries.get(source.name);
    if (entry === undefined) throw fsError("ENOENT", "rename", from);
    if (entry.kind === "directory") throw fsError("EISDIR", "rename", from);
    if (source.name === target.name) return;
    const replaced = directory.entries.get(target.name);
    if (this.promises.renameWhileOpen === false) {
      const open = [entry, replaced].some(
        (file) => file?.kind === "file" && (this.inodes.get(file.inode)?.openHandles ?? 0) > 0,
      );
      if (open) throw fsError("EBUSY", "rename", from);
    }
    if (replaced !== undefined && this.promises.renameReplaces === false) {
      throw new ReplaceRefusedError(to, fsError("EEXIST", "rename", to));
    }
    this.changeDirectory(directory, { kind: "rename", from: source.name, to: target.name });
  }

  async open(path: string, mode: OpenMode, options: OpenOptions = {}): Promise<FileHandle> {
    this.enter(`open ${mode}`, path);
    const inode = this.fileAt(path, "open", options.create === true);
    const handle = new ModelHandle(this, inode, path, mode, options.flushEveryWrite === true);
    if (options.truncate && mode !== "read")
      this.changeData(inode, { kind: "truncate", length: 0 });
    return handle;
  }

  async readWholeFile(path: string): Promise<Uint8Array> {
    this.enter("readWholeFile", path);
    return this.fileAt(path, "open", false).bytes.slice();
  }

  // For the handles.

  enter(operation: string, path: string): void {
    this.log.push({ operation, path });
  }

  changeData(inode: Inode, change: DataChange): void {
    // A truncate that changes nothing, in view or on the device, is no change.
    if (change.kind === "truncate" && inode.pending.length === 0) {
      if (inode.bytes.length === change.length && inode.durable.length === change.length) return;
    }
    inode.bytes = applyDataChange(inode.bytes, change);
    inode.pending = [...inode.pending, change];
    this.points.push(this.cutPoint());
  }

  commitData(inode: Inode): void {
    if (inode.pending.length === 0) return;
    inode.durable = inode.bytes.slice();
    inode.pending = [];
    this.points.push(this.cutPoint());
  }

  unlink(path: string, syscall: string): void {
    const { parent, name } = splitPath(path);
    const directory = this.directoryOrFail(parent, syscall);
    const entry = directory.entries.get(name);
    if (entry === undefined) throw fsError("ENOENT", syscall, path);
    if (entry.kind === "directory") throw fsError("EISDIR", syscall, path);
    this.changeDirectory(directory, { kind: "unlink", name });
  }

  // Inside.

  private directoryOrFail(path: string, syscall: string): Directory {
    const directory = this.directories.get(path);
    if (directory === undefined) throw fsError("ENOENT", syscall, path);
    return directory;
  }

  private fileAt(path: string, syscall: string, create: boolean): Inode {
    const { parent, name } = splitPath(path);
    const directory = this.directoryOrFail(parent, syscall);
    const entry = directory.entries.get(name);
    if (entry?.kind === "directory") throw fsError("EISDIR", syscall, path);
    if (entry !== undefined) return this.inodes.get(entry.inode) as Inode;
    if (!create) throw fsError("ENOENT", syscall, path);
    const inode = this.newInode(new Uint8Array(0));
    this.changeDirectory(directory, {
      kind: "link",
      name,
      entry: { kind: "file", inode: inode.id },
    });
    return inode;
  }

  private newInode(bytes: Uint8Array): Inode {
    const inode = {
      id: this.nextInode++,
      bytes,
      durable: new Uint8Array(0),
      pending: [],
      lockedBy: null,
      openHandles: 0,
    };
    this.inodes.set(inode.id, inode);
    return inode;
  }

  private changeDirectory(directory: Directory, change: DirectoryChange): void {
    applyDirectoryChange(directory.entries, change);
    directory.pending = [...directory.pending, change];
    this.points.push(this.cutPoint());
  }

  private commitDirectory(directory: Directory): void {
    if (directory.pending.length === 0) return;
    directory.durable = new Map(directory.entries);
    directory.pending = [];
    this.points.push(this.cutPoint());
  }

  private linkDurably(directory: Directory, name: string, entry: Entry): void {
    directory.entries.set(name, entry);
    directory.durable = new Map(directory.entries);
  }

  private cutPoint(): CutPoint {
    const directories = new Map<
      string,
      { durable: ReadonlyMap<string, Entry>; pending: readonly DirectoryChange[] }
    >();
    for (const [path, { durable, pending }] of this.directories) {
      directories.set(path, { durable, pending });
    }
    const inodes = new Map<number, { durable: Uint8Array; pending: readonly DataChange[] }>();
    for (const [id, { durable, pending }] of this.inodes) inodes.set(id, { durable, pending });
    return { operation: this.log.length - 1, directories, inodes };
  }
}

/** One open file. Its position is the caller's, as the port has it. */
class ModelHandle implements FileHandle {
  private open = true;

  constructor(
    private readonly fs: PowerCutFileSystem,
    private readonly inode: Inode,
    private readonly path: string,
    private readonly mode: OpenMode,
    private readonly flushEveryWrite: boolean,
  ) {
    inode.openHandles++;
  }

  private check(operation: string, writing = false): void {
    this.fs.enter(operation, this.path);
    if (!this.open || (writing && this.mode === "read")) {
      throw fsError("EBADF", operation, this.path);
    }
  }

  async read(position: number, length: number): Promise<Uint8Array> {
    this.check("read");
    return this.inode.bytes.slice(position, position + length);
  }

  async write(bytes: Uint8Array, position: number): Promise<void> {
    this.check("write", true);
    this.fs.changeData(this.inode, { kind: "write", position, bytes: bytes.slice() });
    if (this.flushEveryWrite && this.fs.promises.writeThrough) this.fs.commitData(this.inode);
  }

  async length(): Promise<number> {
    this.check("length");
    return this.inode.bytes.length;
  }

  async truncate(length: number): Promise<void> {
    this.check("truncate", true);
    this.fs.changeData(this.inode, { kind: "truncate", length });
  }

  async flush(): Promise<void> {
    this.check("flush");
    this.fs.commitData(this.inode);
  }

  async close(): Promise<void> {
    this.fs.enter("close", this.path);
    this.letGo();
  }

  /** Lets go of the file and its lock. */
  private letGo(): void {
    if (this.open) this.inode.openHandles--;
    this.open = false;
    if (this.inode.lockedBy === this) this.inode.lockedBy = null;
  }

  async tryLock(): Promise<void> {
    this.check("tryLock");
    const holder = this.inode.lockedBy;
    if (holder !== null && holder !== this) {
      throw new LockRefusedError(this.path, fsError("EAGAIN", "lock", this.path));
    }
    this.inode.lockedBy = this;
  }

  async closeAndDelete(): Promise<void> {
    this.fs.enter("closeAndDelete", this.path);
    try {
      this.fs.unlink(this.path, "unlink");
    } finally {
      this.letGo();
    }
  }
}

// Ways a cut can go. A dial per directory with changes in the air (how many
// of its last changes are lost, 0 first) and per change of file data in the
// air on a file some directory may name (its outcome, keeping it first).

type Dial =
  | { kind: "directory"; path: string; outcomes: number }
  | { kind: "data"; inode: number; change: number; outcomes: number; kept: number[] };

function outcomeDials(point: CutPoint): Dial[] {
  const dials: Dial[] = [];
  const reachable = new Set<number>();
  const walk = (path: string) => {
    const directory = point.directories.get(path);
    if (directory === undefined) return;
    if (directory.pending.length > 0) {
      dials.push({ kind: "directory", path, outcomes: directory.pending.length + 1 });
    }
    // Whatever any first part of the changes names.
    const entries = new Map(directory.durable);
    const subdirectories = new Set<string>();
    const note = () => {
      for (const [name, entry] of entries) {
        if (entry.kind === "file") reachable.add(entry.inode);
        else subdirectories.add(name);
      }
    };
    note();
    for (const change of directory.pending) {
      applyDirectoryChange(entries, change);
      note();
    }
    for (const name of subdirectories) walk(joinPath(path, name));
  };
  walk("/");
  for (const id of [...reachable].sort((a, b) => a - b)) {
    const inode = point.inodes.get(id);
    inode?.pending.forEach((change, at) => {
      const kept = outcomesOf(change);
      dials.push({ kind: "data", inode: id, change: at, outcomes: kept.length, kept });
    });
  }
  return dials;
}

function digits(index: number, radices: number[]): number[] {
  const out: number[] = [];
  let rest = index;
  for (const radix of radices) {
    out.push(rest % radix);
    rest = Math.floor(rest / radix);
  }
  return out;
}

function imageOf(point: CutPoint, dials: Dial[], way: number[]): DiskImage {
  const lost = new Map<string, number>();
  const outcome = new Map<string, number>();
  dials.forEach((dial, at) => {
    const value = way[at] ?? 0;
    if (dial.kind === "directory") lost.set(dial.path, value);
    else outcome.set(`${dial.inode}:${dial.change}`, dial.kept[value] ?? 0);
  });

  const directories: string[] = [];
  const files = new Map<string, Uint8Array>();
  const walk = (path: string) => {
    directories.push(path);
    const directory = point.directories.get(path);
    if (directory === undefined) return;
    const entries = new Map(directory.durable);
    const keep = directory.pending.length - (lost.get(path) ?? 0);
    for (const change of directory.pending.slice(0, keep)) applyDirectoryChange(entries, change);
    for (const [name, entry] of entries) {
      const child = joinPath(path, name);
      if (entry.kind === "directory") {
        walk(child);
        continue;
      }
      const inode = point.inodes.get(entry.inode);
      if (inode === undefined) continue;
      let bytes = inode.durable;
      inode.pending.forEach((change, at) => {
        const kept = outcome.get(`${entry.inode}:${at}`) ?? 0;
        if (kept > 0) bytes = applyDataChange(bytes, change, kept);
      });
      files.set(child, bytes.slice());
    }
  };
  walk("/");
  return { directories: directories.sort(), files };
}

/** A key that tells images apart, for the same image the same. */
export function imageKey(image: DiskImage): string {
  const files = [...image.files]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([path, bytes]) => `${path}:${bytes.length}:${digest(bytes)}`);
  return `${image.directories.join("|")}#${files.join("|")}`;
}

/**
 * Two independent 32-bit multiply-xor hashes of the bytes. Not CRC-32: the
 * CRC-32 of a whole frame, checksum included, is the same for every frame.
 */
function digest(bytes: Uint8Array): string {
  let a = 0xdeadbeef;
  let b = 0x41c6ce57;
  for (const byte of bytes) {
    a = Math.imul(a ^ byte, 2654435761);
    b = Math.imul(b ^ byte, 1597334677);
  }
  a = Math.imul(a ^ (a >>> 16), 2246822507) ^ Math.imul(b ^ (b >>> 13), 3266489909);
  b = Math.imul(b ^ (b >>> 16), 2246822507) ^ Math.imul(a ^ (a >>> 13), 3266489909);
  return `${(a >>> 0).toString(16)}${(b >>> 0).toString(16)}`;
}
