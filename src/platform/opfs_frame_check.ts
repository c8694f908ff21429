// The worker's side of sharing a large box file's decoding with the page:
// the frames are decoded in full, from the first on, with the profile's
// record adapters (the same registry the page's store opens the profile box
// with), and their outcomes go to the page over `port` until it says stop.
import { addProfileAdapters } from "../models/profile_adapters";
import { createDefaultRegistry } from "../store/adapters";
import { checkFramesInOrder } from "../store/frame_split";
import type { FrameCheckReport } from "./opfs_protocol";

const registry = createDefaultRegistry();
addProfileAdapters(registry);

export function checkProfileFrames(
  bytes: Uint8Array,
  starts: number[],
  port: MessagePort,
): Promise<void> {
  let stopped = false;
  port.onmessage = () => {
    stopped = true;
  };
  return checkFramesInOrder(
    bytes,
    starts,
    registry,
    // The page closes the channel once it has the last report.
    (outcomes, end) => port.postMessage({ outcomes, end } satisfies FrameCheckReport),
    () => stopped,
  );
}
