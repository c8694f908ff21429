// Browser adapter of the file-system port: a small message client for the
// OPFS worker (opfs_worker.ts), which holds the synchronous access handles.
// The documents directory is the OPFS root, "/".
import type { FileHandle, FileSystemPort } from "../store/file_system";
import type { FrameCheck } from "../store/frame_check";
import type { StorePlatform } from "../store/store";
import {
  type CheckedRead,
  FRAME_CHECK_MIN_BYTES,
  type OpfsFailure,
  type OpfsReply,
  type OpfsRequestBody,
} from "./opfs_protocol";

/** A failure of the channel to the worker itself, not of a file operation. */
export class PlatformError extends Error {
  override name = "PlatformError";
  constructor(
    readonly code: string,
    message: string,
    readonly details: unknown = null,
  ) {
    super(message);
  }
}

export const CHANNEL_ERROR = "channel-error";
export const CHANNEL_ERROR_MESSAGE = "Unable to establish connection on channel.";

interface Pending {
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/** The worker's failure as the error it was. */
function rebuild(failure: OpfsFailure): Error {
  if (failure.dom) return new DOMException(failure.message, failure.name);
  const error = new Error(failure.message);
  error.name = failure.name;
  return error;
}

/**
 * The worker's failure as the error to report: a refused lock, replace or
 * storage as the port's own kind (opfs_refusals.ts), whose code is fetched
 * with the first such failure, not on every start. Without that code the
 * failure is reported as the error it was.
 */
async function reportedError(failure: OpfsFailure): Promise<Error> {
  const error = rebuild(failure);
  const refused =
    failure.storageDenied ||
    failure.replaceRefusedOn !== undefined ||
    failure.lockRefusedOn !== null;
  if (!refused) return error;
  try {
    return (await import("./opfs_refusals")).asRefusal(failure, error);
  } catch (loadError) {
    console.error(loadError);
    return error;
  }
}

class OpfsClient {
  private worker: Worker | null = null;
  private broken: PlatformError | null = null;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;

  constructor(private readonly createWorker: () => Worker) {}

  call<T>(body: OpfsRequestBody, transfer: Transferable[] = []): Promise<T> {
    if (this.broken) return Promise.reject(this.broken);
    const worker = this.start();
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      worker.postMessage({ ...body, id }, transfer);
    });
  }

  /** Starts the worker unless it runs already. */
  start(): Worker {
    if (this.worker) return this.worker;
    const worker = this.createWorker();
    worker.addEventListener("message", (event: MessageEvent<OpfsReply>) => {
      const reply = event.data;
      const waiting = this.pending.get(reply.id);
      if (!waiting) return;
      this.pending.delete(reply.id);
      if (reply.ok) waiting.resolve(reply.value);
      else void reportedError(reply.error).then(waiting.reject);
    });
    // A worker that fails to load or dies answers nothing any more.
    const fail = (details: unknown) => {
      this.broken = new PlatformError(CHANNEL_ERROR, CHANNEL_ERROR_MESSAGE, details);
      for (const waiting of this.pending.values()) waiting.reject(this.broken);
      this.pending.clear();
    };
    worker.addEventListener("error", (event) => fail(event.message ?? null));
    worker.addEventListener("messageerror", () => fail("messageerror"));
    this.worker = worker;
    return worker;
  }
}

class OpfsFileHandle implements FileHandle {
  constructor(
    private readonly client: OpfsClient,
    private readonly id: number,
    /** Each write is flushed in the same trip to the worker. */
    private readonly flushEveryWrite: boolean,
  ) {}

  read(position: number, length: number): Promise<Uint8Array> {
    return this.client.call({ op: "read", handle: this.id, position, length });
  }

  write(bytes: Uint8Array, position: number): Promise<void> {
    // A copy of just these bytes, handed over rather than cloned.
    const own = bytes.slice();
    const flush = this.flushEveryWrite;
    return this.client.call({ op: "write", handle: this.id, bytes: own, position, flush }, [
      own.buffer,
    ]);
  }

  length(): Promise<number> {
    return this.client.call({ op: "length", handle: this.id });
  }

  truncate(length: number): Promise<void> {
    return this.client.call({ op: "truncate", handle: this.id, length });
  }

  async flush(): Promise<void> {
    // Writes of such a handle were flushed as they were made.
    if (this.flushEveryWrite) return;
    await this.client.call({ op: "flush", handle: this.id });
  }

  close(): Promise<void> {
    return this.client.call({ op: "close", handle: this.id });
  }

  tryLock(): Promise<void> {
    return this.client.call({ op: "tryLock", handle: this.id });
  }

  closeAndDelete(): Promise<void> {
    return this.client.call({ op: "closeAndDelete", handle: this.id });
  }
}

function isRoot(path: string): boolean {
  return /^\/*$/.test(path);
}

/**
 * The port, whose `prepareWrites` is always there: it has the worker fetch
 * the code of the requests that change files, which a cold open makes none of.
 */
export interface OpfsFileSystemPort extends FileSystemPort {
  prepareWrites(): Promise<void>;
}

function opfsFileSystem(client: OpfsClient): OpfsFileSystemPort {
  return {
    prepareWrites: () =>
      client.call({ op: "prepare" }).then(
        () => undefined,
        () => undefined,
      ),
    // The root, which every box of the app lives in, is there once the
    // documents directory has been given: no trip to the worker for it.
    ensureDirectory: (path) =>
      isRoot(path) ? Promise.resolve() : client.call({ op: "ensureDirectory", path }),
    exists: (path) => client.call({ op: "exists", path }),
    create: (path) => client.call({ op: "create", path }),
    delete: (path) => client.call({ op: "delete", path }),
    rename: (from, to) => client.call({ op: "rename", from, to }),
    async readWholeFile(path) {
      const read = await client.call<Uint8Array | CheckedRead>({ op: "readWholeFile", path });
      if (read instanceof Uint8Array) return read;
      readChecks.set(read.bytes, read.check);
      return read.bytes;
    },
    async open(path, mode, options = {}) {
      const id = await client.call<number>({ op: "open", path, mode, options });
      return new OpfsFileHandle(client, id, options.flushEveryWrite === true);
    },
  };
}

/** The channel of the worker's check of each large file it read whole. */
const readChecks = new WeakMap<Uint8Array, MessagePort>();

/**
 * The worker decodes a large box file's frames from the first on, from the
 * moment it reads them for the page, while the page decodes them from the
 * last back. It found the same frame starts in the same bytes.
 */
const workerFrameCheck: FrameCheck = {
  minImageBytes: FRAME_CHECK_MIN_BYTES,
  async start(bytes) {
    const port = readChecks.get(bytes);
    if (port === undefined) throw new Error("The storage worker sent no check of these bytes.");
    return port;
  },
};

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
let early: OpfsClient | null = null;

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
  const client = new OpfsClient(startWorker);
  client.start();
  early = client;
  // Its outcome shows in the opens that follow.
  if (openEarly.length > 0) {
    const size = client.call<number>({ op: "openEarly", paths: openEarly });
    earlySize = size.catch(() => -1);
  }
}

let earlySize: Promise<number> = Promise.resolve(-1);

/**
 * The size of the last file the worker opened early (the box file), once it
 * is open; −1 when it opened none.
 */
export function earlyFileSize(): Promise<number> {
  return earlySize;
}

function takeClient(): OpfsClient {
  const client = early ?? new OpfsClient(startWorker);
  early = null;
  return client;
}

/**
 * The box store's platform in the browser. Each call starts its own worker
 * (on first use; the first call takes the one started early). Without OPFS
 * the documents directory is null, and `initStore` fails with the
 * missing-directory error.
 */
export function opfsStorePlatform(): StorePlatform & { fileSystem: OpfsFileSystemPort } {
  if (typeof Worker === "undefined") {
    return {
      fileSystem: opfsFileSystem(new OpfsClient(startWorker)),
      documentsDirectory: async () => null,
    };
  }
  const client = takeClient();
  return {
    fileSystem: opfsFileSystem(client),
    documentsDirectory: () => client.call<string | null>({ op: "documentsDirectory" }),
    frameCheck: workerFrameCheck,
  };
}
