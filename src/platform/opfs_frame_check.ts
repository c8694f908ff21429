// The worker's side of sharing a large box file's decoding with the page:
// the frames it is handed are decoded in full with the profile's record
// adapters, the same registry the page's store opens the profile box with.
import { addProfileAdapters } from "../models/profile_adapters";
import { createDefaultRegistry } from "../store/adapters";
import type { CheckedFrames } from "../store/frame_check";
import { checkFrames } from "../store/frame_scan";

const registry = createDefaultRegistry();
addProfileAdapters(registry);

export function checkProfileFrames(bytes: Uint8Array): CheckedFrames {
  return checkFrames(bytes, registry);
}
