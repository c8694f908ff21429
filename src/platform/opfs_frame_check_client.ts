// The page's side of sharing a large box file's decoding with the storage
// worker: the ask, and the channel the worker's outcomes come back over, a
// slice at a time, with a stop going back the same way. Only a large box
// file's open uses it, so it is fetched then.
import type { CheckedFrame, FrameCheckRun } from "../store/frame_check";
import type { FrameCheckReport, OpfsRequestBody } from "./opfs_protocol";

/** Sends one request to the worker; resolves with its answer. */
export type WorkerCall = (request: OpfsRequestBody, transfer: Transferable[]) => Promise<unknown>;

export function startFrameCheck(
  call: WorkerCall,
  bytes: Uint8Array,
  starts: number[],
  report: (outcomes: CheckedFrame[]) => void,
): FrameCheckRun {
  const channel = new MessageChannel();
  const ended = new Promise<void>((resolve, reject) => {
    channel.port1.onmessage = (event: MessageEvent<FrameCheckReport>) => {
      report(event.data.outcomes);
      if (!event.data.end) return;
      channel.port1.close();
      resolve();
    };
    const request = { op: "checkFrames", bytes, starts, port: channel.port2 } as const;
    call(request, [bytes.buffer, channel.port2]).catch((error: unknown) => {
      channel.port1.close();
      reject(error);
    });
  });
  return { stop: () => channel.port1.postMessage("stop"), ended };
}
