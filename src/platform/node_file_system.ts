// Node adapter of the file-system port: node:fs/promises, with the whole-file
// lock from fs-native-extensions (an open-file-description lock on Linux,
// flock elsewhere), which another process, or another open of the same file
// in this process, is refused at once.
import { constants } from "node:fs";
import {
  mkdir,
  type FileHandle as NodeHandle,
  open,
  readFile,
  rename,
  stat,
  unlink,
} from "node:fs/promises";
import { createRequire } from "node:module";
import type { FileHandle, FileSystemPort, OpenMode, OpenOptions } from "../store/file_system";
import type { StorePlatform } from "../store/store";

// A CommonJS package with a native binding: loading it through require works
// the same under Vitest, tsx and plain Node.
const nativeExtensions = createRequire(import.meta.url)("fs-native-extensions") as {
  tryLock(fd: number, offset?: number, length?: number, options?: { shared?: boolean }): boolean;
};

class NodeFileHandle implements FileHandle {
  constructor(
    private handle: NodeHandle,
    private readonly path: string,
    private readonly flags: number,
  ) {}

  async read(position: number, length: number): Promise<Uint8Array> {
    const buffer = new Uint8Array(length);
    let filled = 0;
    while (filled < length) {
      const { bytesRead } = await this.handle.read(
        buffer,
        filled,
        length - filled,
        position + filled,
      );
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    return filled === length ? buffer : buffer.subarray(0, filled);
  }

  async write(bytes: Uint8Array, position: number): Promise<void> {
    let written = 0;
    while (written < bytes.length) {
      const { bytesWritten } = await this.handle.write(
        bytes,
        written,
        bytes.length - written,
        position + written,
      );
      written += bytesWritten;
    }
  }

  async length(): Promise<number> {
    return (await this.handle.stat()).size;
  }

  truncate(length: number): Promise<void> {
    return this.handle.truncate(length);
  }

  async flush(): Promise<void> {
    // Writes through O_DSYNC are on the device when they complete.
    if ((this.flags & constants.O_DSYNC) !== 0) return;
    await this.handle.datasync();
  }

  close(): Promise<void> {
    return this.handle.close();
  }

  async tryLock(): Promise<void> {
    // A holder that closes deletes its lock file while still locked. An
    // opener that got the old file just before can lock it once the holder
    // is gone, so a lock only counts while the path still names the locked
    // file; otherwise take the file now at the path.
    for (let attempt = 0; attempt < 3; attempt++) {
      if (!nativeExtensions.tryLock(this.handle.fd, 0, 0, { shared: false })) {
        const error = new Error(`EAGAIN: resource temporarily unavailable, lock '${this.path}'`);
        Object.assign(error, { code: "EAGAIN", errno: -11, syscall: "lock", path: this.path });
        throw error;
      }
      const locked = await this.handle.stat();
      const named = await stat(this.path).catch(() => null);
      if (named !== null && named.ino === locked.ino && named.dev === locked.dev) return;
      await this.handle.close();
      this.handle = await open(this.path, this.flags | constants.O_CREAT, 0o644);
    }
    throw new Error(`Lock file '${this.path}' keeps being replaced`);
  }

  async closeAndDelete(): Promise<void> {
    try {
      await unlink(this.path);
    } finally {
      await this.handle.close();
    }
  }
}

function openFlags(mode: OpenMode, options: OpenOptions): number {
  let flags =
    mode === "read" ? constants.O_RDONLY : mode === "write" ? constants.O_WRONLY : constants.O_RDWR;
  if (options.create) flags |= constants.O_CREAT;
  if (options.truncate) flags |= constants.O_TRUNC;
  // One system call per write instead of a write and a sync, each a trip
  // through the thread pool.
  if (options.flushEveryWrite && mode !== "read") flags |= constants.O_DSYNC;
  return flags;
}

export const nodeFileSystem: FileSystemPort = {
  async ensureDirectory(path) {
    await mkdir(path, { recursive: true });
  },

  async exists(path) {
    try {
      await stat(path);
      return true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return false;
      throw error;
    }
  },

  async create(path) {
    // "a" creates a missing file and leaves an existing one untouched.
    const handle = await open(path, "a");
    await handle.close();
  },

  delete(path) {
    return unlink(path);
  },

  rename(from, to) {
    return rename(from, to);
  },

  async open(path, mode, options = {}) {
    const flags = openFlags(mode, options);
    return new NodeFileHandle(await open(path, flags, 0o644), path, flags & ~constants.O_TRUNC);
  },

  async readWholeFile(path) {
    const buffer = await readFile(path);
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  },

  async syncDirectory(path) {
    const handle = await open(path === "" ? "/" : path, "r");
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  },
};

/** The box store's platform in Node: its files lie in `directory`. */
export function nodeStorePlatform(directory: string): StorePlatform {
  return {
    fileSystem: nodeFileSystem,
    documentsDirectory: async () => directory,
  };
}
