// A stand-in for the storage worker that answers requests as the worker does
// (opfs_requests.ts, with its lazily loaded chunk) over a fake OPFS, in this
// thread: set as the global `Worker`, every platform that
// opfsStorePlatform() makes gets one, as every tab gets its own worker, and
// all of them share the one origin. Messages are cloned (and their buffers
// moved) as between threads. A large box file's frames are decoded as the
// worker decodes them, from the moment it is opened early or read.

import { OpfsFiles } from "../opfs_files";
import type { OpfsReply, OpfsRequest } from "../opfs_protocol";
import { failureDescriber, requestTurns, type WorkerParts } from "../opfs_requests";
import { serveRequests, sharedLoad } from "../opfs_serving";
import type { FakeOpfs } from "./fake_opfs";

/** A scope with every storage feature a worker can have. */
export const FULL_SUPPORT = {
  isSecureContext: true,
  hasGetDirectory: true,
  hasSyncAccessHandles: true,
};

/** The parts a worker over `opfs` answers with; `overrides` stand in for any of them. */
export function fakeWorkerParts(opfs: FakeOpfs, overrides: Partial<WorkerParts> = {}): WorkerParts {
  return {
    files: new OpfsFiles(() => opfs.getDirectory()),
    support: FULL_SUPPORT,
    rootDirectory: () => opfs.getDirectory(),
    loadLater: sharedLoad(() => import("../opfs_worker_later")),
    loadFrameCheck: sharedLoad(() => import("../opfs_frame_check")),
    ...overrides,
  };
}

/** A `Worker` class whose workers all serve the files of `opfs`. */
export function fakeOpfsWorker(opfs: FakeOpfs): new () => EventTarget {
  return class FakeOpfsWorker extends EventTarget {
    private readonly workerSide = new EventTarget();

    constructor() {
      super();
      const parts = fakeWorkerParts(opfs);
      serveRequests(
        {
          postMessage: (reply: OpfsReply, transfer: Transferable[] = []) => {
            const data = structuredClone(reply, { transfer });
            queueMicrotask(() => this.dispatchEvent(new MessageEvent("message", { data })));
          },
          addEventListener: (type, listener) => {
            this.workerSide.addEventListener(type, listener as unknown as EventListener);
          },
        },
        requestTurns(parts),
        failureDescriber(parts.loadLater),
      );
    }

    postMessage(request: OpfsRequest, transfer: Transferable[] = []): void {
      const data = structuredClone(request, { transfer });
      queueMicrotask(() => this.workerSide.dispatchEvent(new MessageEvent("message", { data })));
    }
  };
}
