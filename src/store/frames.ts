// Writing frames (frame_record.ts draws their bytes). Several frames written
// into one writer one after another are a valid run of frames, appended to
// a box file as one piece.

import { crc32 } from "./crc32";
import type { Frame } from "./frame_record";
import type { ValueWriter } from "./values";

export { getFrame } from "./frame_reader";
export { FRAME_OVERHEAD, Frame } from "./frame_record";

/**
 * Appends one complete frame and returns its length. The record's `length`
 * and `offset` are left to the caller, which sets them once the bytes are in
 * the file. When the frame cannot be written, nothing of it stays in the
 * writer.
 */
export function putFrame(writer: ValueWriter, frame: Frame): number {
  const start = writer.position;
  try {
    writer.putUint32(0);
    writer.putKey(frame.key);
    if (!frame.deleted) writer.putValue(frame.value);
    const length = writer.position - start + 4;
    writer.putUint32At(start, length);
    writer.putUint32(crc32(writer.contents(), start));
    return length;
  } catch (error) {
    writer.discardFrom(start);
    throw error;
  }
}
