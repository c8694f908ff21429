// Node adapter of the file-system port, with the whole-file lock from
// fs-native-extensions (an open-file-description lock on Linux, flock
// elsewhere), which another process, or another open of the same file in
// this process, is refused at once.
//
// The port is asynchronous, but each operation here is one or two quick
// system calls on a small file: the synchronous node:fs calls make them
// without a trip through the thread pool, which costs more than the call.
import {
  closeSync,
  constants,
  fdatasyncSync,
  fstatSync,
  fsyncSync,
  ftruncateSync,
  mkdirSync,
  openSync,
  readFileSync,
  readSync,
  renameSync,
  type Stats,
  statSync,
  unlinkSync,
  writeSync,
} from "node:fs";
import { createRequire } from "node:module";
import { dirname, resolve } from "node:path";
import {
  type FileHandle,
  type FileSystemPort,
  LockRefusedError,
  type OpenMode,
  type OpenOptions,
} from "../store/file_system";
import type { StorePlatform } from "../store/store";

// A CommonJS package with a native binding: loading it through require works
// the same under Vitest, tsx and plain Node.
const nativeExtensions = createRequire(import.meta.url)("fs-native-extensions") as {
  tryLock(fd: number, offset?: number, length?: number, options?: { shared?: boolean }): boolean;
};

const CLOSED = -1;

function fileClosed(syscall: string): Error {
  return Object.assign(new Error("EBADF: file closed"), { code: "EBADF", syscall });
}

/** The codes with which the system refuses a lock that another open holds. */
const LOCK_HELD_CODES = ["EAGAIN", "EWOULDBLOCK"];

/**
 * Takes the lock on `fd` without waiting. Returns null once it is taken, or
 * the system's refusal when another open holds it; other failures throw.
 */
function lockRefusal(fd: number, path: string): Error | null {
  try {
    if (nativeExtensions.tryLock(fd, 0, 0, { shared: false })) return null;
  } catch (error) {
    if (!LOCK_HELD_CODES.includes((error as NodeJS.ErrnoException).code ?? "")) throw error;
    return error as Error;
  }
  // The package answers EAGAIN with false; this is the error it swallowed.
  const error = new Error(`EAGAIN: resource temporarily unavailable, lock '${path}'`);
  return Object.assign(error, { code: "EAGAIN", errno: -11, syscall: "lock", path });
}

class NodeFileHandle implements FileHandle {
  constructor(
    private fd: number,
    private readonly path: string,
    private readonly flags: number,
  ) {}

  /** The open descriptor; a closed handle fails as a closed node:fs handle does. */
  private open(syscall: string): number {
    if (this.fd === CLOSED) throw fileClosed(syscall);
    return this.fd;
  }

  async read(position: number, length: number): Promise<Uint8Array> {
    const fd = this.open("read");
    const buffer = new Uint8Array(length);
    let filled = 0;
    while (filled < length) {
      const bytesRead = readSync(fd, buffer, filled, length - filled, position + filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    return filled === length ? buffer : buffer.subarray(0, filled);
  }

  async write(bytes: Uint8Array, position: number): Promise<void> {
    const fd = this.open("write");
    let written = 0;
    while (written < bytes.length) {
      written += writeSync(fd, bytes, written, bytes.length - written, position + written);
    }
  }

  async length(): Promise<number> {
    return fstatSync(this.open("fstat")).size;
  }

  async truncate(length: number): Promise<void> {
    ftruncateSync(this.open("ftruncate"), length);
  }

  async flush(): Promise<void> {
    const fd = this.open("fdatasync");
    // Writes through O_DSYNC are on the device when they complete.
    if ((this.flags & constants.O_DSYNC) !== 0) return;
    fdatasyncSync(fd);
  }

  async close(): Promise<void> {
    // A second close does nothing, as with node:fs/promises handles; the
    // descriptor's number may belong to another file by then.
    const fd = this.fd;
    if (fd === CLOSED) return;
    this.fd = CLOSED;
    closeSync(fd);
  }

  async tryLock(): Promise<void> {
    // A holder that closes deletes its lock file while still locked. An
    // opener that got the old file just before can lock it once the holder
    // is gone, so a lock only counts while the path still names the locked
    // file; otherwise take the file now at the path.
    for (let attempt = 0; attempt < 3; attempt++) {
      const fd = this.open("lock");
      const refusal = lockRefusal(fd, this.path);
      if (refusal !== null) throw new LockRefusedError(this.path, refusal);
      const locked = fstatSync(fd);
      const named = statOrNull(this.path);
      if (named !== null && named.ino === locked.ino && named.dev === locked.dev) return;
      this.fd = CLOSED;
      closeSync(fd);
      this.fd = openSync(this.path, this.flags | constants.O_CREAT, 0o644);
    }
    throw new Error(`Lock file '${this.path}' keeps being replaced`);
  }

  async closeAndDelete(): Promise<void> {
    try {
      unlinkSync(this.path);
    } finally {
      await this.close();
    }
  }
}

function statOrNull(path: string): Stats | null {
  try {
    return statSync(path);
  } catch {
    return null;
  }
}

function openFlags(mode: OpenMode, options: OpenOptions): number {
  let flags =
    mode === "read" ? constants.O_RDONLY : mode === "write" ? constants.O_WRONLY : constants.O_RDWR;
  if (options.create) flags |= constants.O_CREAT;
  if (options.truncate) flags |= constants.O_TRUNC;
  // One system call per write instead of a write and a sync.
  if (options.flushEveryWrite && mode !== "read") flags |= constants.O_DSYNC;
  return flags;
}

export const nodeFileSystem: FileSystemPort = {
  async ensureDirectory(path) {
    // Nearly always there already: one stat instead of a recursive mkdir's failed attempt and stat.
    if (statSync(path, { throwIfNoEntry: false })?.isDirectory()) return;
    const first = mkdirSync(path, { recursive: true });
    if (first === undefined) return;
    // A new directory's name lives in its parent, which must be synced for
    // the name to survive a power cut: from the deepest one up to the first.
    for (let made = resolve(path); ; made = dirname(made)) {
      syncDirectory(dirname(made));
      if (made === resolve(first) || dirname(made) === made) break;
    }
  },

  async exists(path) {
    // Without an exception for the missing file, which costs more than the call.
    return statSync(path, { throwIfNoEntry: false }) !== undefined;
  },

  async create(path) {
    // "a" creates a missing file and leaves an existing one untouched.
    closeSync(openSync(path, "a"));
  },

  async delete(path) {
    unlinkSync(path);
  },

  async rename(from, to) {
    renameSync(from, to);
  },

  async open(path, mode, options = {}) {
    const flags = openFlags(mode, options);
    return new NodeFileHandle(openSync(path, flags, 0o644), path, flags & ~constants.O_TRUNC);
  },

  async readWholeFile(path) {
    const buffer = readFileSync(path);
    // Small files come in a slice of Node's shared pool; the image gets its own memory.
    if (buffer.byteOffset !== 0 || buffer.buffer.byteLength !== buffer.byteLength) {
      return new Uint8Array(buffer);
    }
    return new Uint8Array(buffer.buffer, 0, buffer.byteLength);
  },

  async syncDirectory(path) {
    syncDirectory(path);
  },
};

function syncDirectory(path: string): void {
  const fd = openSync(path === "" ? "/" : path, "r");
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** The box store's platform in Node: its files lie in `directory`. */
export function nodeStorePlatform(directory: string): StorePlatform {
  return {
    fileSystem: nodeFileSystem,
    documentsDirectory: async () => directory,
  };
}
