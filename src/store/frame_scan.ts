// Reading a whole box file image frame by frame: an open, a backup check and
// a replacement all read an image this way.
import { getFrame } from "./frame_reader";
import type { Frame } from "./frame_record";
import type { AdapterLookup } from "./value_kinds";
import { ValueReader } from "./value_reader";

/**
 * Hands the frames of a box file image, in file order, to `sink`. Returns −1
 * when every byte belongs to a good frame, else the offset at which the
 * first unreadable frame starts; nothing after it is looked at.
 */
export function scanFrames(
  bytes: Uint8Array,
  registry: AdapterLookup,
  sink: (frame: Frame) => void,
): number {
  const reader = new ValueReader(bytes, registry);
  while (reader.position < bytes.length) {
    const offset = reader.position;
    const frame = getFrame(reader, offset);
    if (frame === null) return offset;
    sink(frame);
  }
  return -1;
}
