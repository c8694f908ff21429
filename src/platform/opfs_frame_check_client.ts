// The page's side of sharing a large box file's decoding with the storage
// worker: the channel that came with the file's bytes, over which the
// worker's outcomes come a slice at a time, and a stop goes back. Only a
// large box file's open uses it, so it is fetched then.
import type { CheckedFrame, FrameCheckRun } from "../store/frame_check";
import type { FrameCheckReport } from "./opfs_protocol";

/** Follows the check that came with these bytes' read; there is none for bytes the worker did not read. */
export function followFrameCheck(
  port: MessagePort | undefined,
  report: (outcomes: CheckedFrame[]) => void,
): FrameCheckRun {
  if (port === undefined)
    throw new Error("The storage worker sent no check of these bytes.");
  const ended = new Promise<void>((resolve) => {
    port.onmessage = (event: MessageEvent<FrameCheckReport>) => {
      report(event.data.outcomes);
      if (!event.data.end) return;
      port.close();
      resolve();
    };
  });
  return { stop: () => port.postMessage("stop"), ended };
}
