// A stand-in for the storage worker that runs the worker's own file
// operations (opfs_files.ts) over a fake OPFS, in this thread: set as the
// global `Worker`, every platform that opfsStorePlatform() makes gets one,
// as every tab gets its own worker, and all of them share the one origin.
// Messages are cloned (and their buffers moved) as between threads. Frames
// handed over for checking are decoded as the worker decodes them, a large
// box file from the moment it is read.

import { OpfsFiles, type OpfsResult, serveRequests } from "../opfs_files";
import { checkProfileFrames, checkReadImage } from "../opfs_frame_check";
import {
  FRAME_CHECK_MIN_BYTES,
  OPFS_DOCUMENTS_DIRECTORY,
  type OpfsReply,
  type OpfsRequest,
} from "../opfs_protocol";
import type { FakeOpfs } from "./fake_opfs";

/** A `Worker` class whose workers all serve the files of `opfs`. */
export function fakeOpfsWorker(opfs: FakeOpfs): new () => EventTarget {
  return class FakeOpfsWorker extends EventTarget {
    private readonly workerSide = new EventTarget();

    constructor() {
      super();
      const files = new OpfsFiles(() => opfs.getDirectory());
      const handle = async (request: OpfsRequest): Promise<OpfsResult> => {
        if (request.op === "documentsDirectory") return { value: OPFS_DOCUMENTS_DIRECTORY };
        if (request.op === "checkFrames") {
          await checkProfileFrames(request.bytes, request.starts, request.port);
          return { value: undefined };
        }
        const result = await files.handle(request);
        if (request.op === "readWholeFile") {
          const bytes = result.value as Uint8Array;
          if (bytes.length >= FRAME_CHECK_MIN_BYTES) checkReadImage(bytes.slice());
        }
        return result;
      };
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
        handle,
      );
    }

    postMessage(request: OpfsRequest, transfer: Transferable[] = []): void {
      const data = structuredClone(request, { transfer });
      queueMicrotask(() => this.workerSide.dispatchEvent(new MessageEvent("message", { data })));
    }
  };
}
