// A stand-in for the storage worker that answers requests as the worker does
// (opfs/serving.ts over opfs/worker_files.ts) over a fake OPFS, in this
// thread: set as the global `Worker`, every platform that
// opfsStorePlatform() makes gets one, as every tab gets its own worker, and
// all of them share the one origin. Messages are cloned (and their buffers
// moved) as between threads.

import type { StorageCall, StorageReply } from "../opfs/requests";
import { serveRequests } from "../opfs/serving";
import { OpfsFiles } from "../opfs/worker_files";
import type { FakeOpfs } from "./fake_opfs";

/** A scope with every storage feature a worker can have. */
const FULL_SUPPORT = {
  isSecureContext: true,
  hasGetDirectory: true,
  hasSyncAccessHandles: true,
};

/** A `Worker` class whose workers all serve the files of `opfs`. */
export function fakeOpfsWorker(opfs: FakeOpfs): new () => EventTarget {
  return class FakeOpfsWorker extends EventTarget {
    private readonly workerSide = new EventTarget();

    constructor() {
      super();
      serveRequests(
        {
          postMessage: (reply: StorageReply, transfer: Transferable[]) => {
            const data = structuredClone(reply, { transfer });
            queueMicrotask(() => this.dispatchEvent(new MessageEvent("message", { data })));
          },
          addEventListener: (type, listener) => {
            this.workerSide.addEventListener(type, listener as unknown as EventListener);
          },
        },
        new OpfsFiles(FULL_SUPPORT, () => opfs.getDirectory()),
      );
    }

    postMessage(request: StorageCall, transfer: Transferable[] = []): void {
      const data = structuredClone(request, { transfer });
      queueMicrotask(() => this.workerSide.dispatchEvent(new MessageEvent("message", { data })));
    }
  };
}
