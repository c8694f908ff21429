// Browser adapter of the file-system port, over the storage worker
// (opfs_worker.ts), which holds the synchronous access handles. The
// documents directory is the OPFS root, "/".
import type { FileHandle, FileSystemPort } from "../../store/file_system";
import type { StorePlatform } from "../../store/store";
import { StorageClient } from "./client";

class OpfsFileHandle implements FileHandle {
  constructor(
    private readonly client: StorageClient,
    private readonly id: number,
    /** Each write is flushed in the same trip to the worker. */
    private readonly flushEveryWrite: boolean,
  ) {}

  read(position: number, length: number): Promise<Uint8Array> {
    return this.client.call("read", this.id, position, length);
  }

  write(bytes: Uint8Array, position: number): Promise<void> {
    // A copy of just these bytes, handed over rather than cloned.
    const own = bytes.slice();
    return this.client.call("write", this.id, own, position, this.flushEveryWrite);
  }

  length(): Promise<number> {
    return this.client.call("length", this.id);
  }

  truncate(length: number): Promise<void> {
    return this.client.call("truncate", this.id, length);
  }

  async flush(): Promise<void> {
    // Writes of such a handle were flushed as they were made.
    if (this.flushEveryWrite) return;
    await this.client.call("flush", this.id);
  }

  close(): Promise<void> {
    return this.client.call("close", this.id);
  }

  tryLock(): Promise<void> {
    return this.client.call("tryLock", this.id);
  }

  closeAndDelete(): Promise<void> {
    return this.client.call("closeAndDelete", this.id);
  }
}

function isRoot(path: string): boolean {
  return /^\/*$/.test(path);
}

function opfsFileSystem(client: StorageClient): FileSystemPort {
  return {
    // The root, which every box of the app lives in, is there once the
    // documents directory has been given: no trip to the worker for it.
    ensureDirectory: (path) =>
      isRoot(path) ? Promise.resolve() : client.call("ensureDirectory", path),
    exists: (path) => client.call("exists", path),
    create: (path) => client.call("create", path),
    delete: (path) => client.call("delete", path),
    rename: (from, to) => client.call("rename", from, to),
    readWholeFile: (path) => client.call("readWholeFile", path),
    async open(path, mode, options = {}) {
      const id = await client.call("open", path, mode, options);
      return new OpfsFileHandle(client, id, options.flushEveryWrite === true);
    },
  };
}

function startWorker(): Worker {
  return new Worker(new URL("./opfs_worker.ts", import.meta.url), {
    type: "module",
    name: "quonk-store",
  });
}

// A worker takes longer to start than anything else before the app's first
// page: the page's first script starts one (startStorageWorker), and the
// first platform made takes it over. Its client listens from the start, so
// a worker that fails to load is not missed.
let early: StorageClient | null = null;

/**
 * Starts the storage worker ahead of the first platform. `openEarly` are
 * files that the store is about to open, in the order it will (a box's lock
 * file before its box file): the worker opens them first thing, and the
 * store's own opens find them open. Opening stops at the first file that is
 * missing or held elsewhere; the store then meets the same. Does nothing
 * where there are no workers, or once a worker has been started.
 */
export function startStorageWorker(openEarly: string[] = []): void {
  if (early !== null || typeof Worker === "undefined") return;
  const client = new StorageClient(startWorker);
  client.start();
  early = client;
  // Its outcome shows in the opens that follow.
  if (openEarly.length > 0) client.call("openEarly", openEarly).catch(() => undefined);
}

function takeClient(): StorageClient {
  const client = early ?? new StorageClient(startWorker);
  early = null;
  return client;
}

/**
 * The box store's platform in the browser. Each call starts its own worker
 * (on first use; the first call takes the one started early). Without OPFS
 * the documents directory is null, and `initStore` fails with the
 * missing-directory error.
 */
export function opfsStorePlatform(): StorePlatform {
  if (typeof Worker === "undefined") {
    return {
      fileSystem: opfsFileSystem(new StorageClient(startWorker)),
      documentsDirectory: async () => null,
    };
  }
  const client = takeClient();
  return {
    fileSystem: opfsFileSystem(client),
    documentsDirectory: () => client.call("documentsDirectory"),
  };
}
