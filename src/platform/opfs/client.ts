// The page's side of the storage worker: asks it the requests of
// requests.ts and reports its failures as engine_errors.ts says. Written
// here rather than taken from comlink, which sent 2.9 KiB more (gzip) on
// the first load, page and worker together, and still left the order of
// answers, the failures and a worker that dies to be handled here.
import { reportedError } from "./engine_errors";
import {
  movedBuffers,
  type StorageCall,
  type StorageOp,
  type StorageReply,
  type StorageRequests,
} from "./requests";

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

export class StorageClient {
  private worker: Worker | null = null;
  private broken: PlatformError | null = null;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;

  constructor(private readonly createWorker: () => Worker) {}

  /** Asks the worker `op`; bytes among `args` are moved to it. */
  call<Op extends StorageOp>(
    op: Op,
    ...args: Parameters<StorageRequests[Op]>
  ): ReturnType<StorageRequests[Op]> {
    return new Promise((resolve, reject) => {
      if (this.broken) throw this.broken;
      const worker = this.start();
      const id = this.nextId++;
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ id, op, args } as StorageCall, movedBuffers(args));
    }) as ReturnType<StorageRequests[Op]>;
  }

  /** Starts the worker unless it runs already. */
  start(): Worker {
    if (this.worker) return this.worker;
    const worker = this.createWorker();
    worker.addEventListener("message", ({ data: reply }: MessageEvent<StorageReply>) => {
      const waiting = this.pending.get(reply.id);
      if (!waiting) return;
      this.pending.delete(reply.id);
      if (reply.ok) waiting.resolve(reply.value);
      else waiting.reject(reportedError(reply.error));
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
