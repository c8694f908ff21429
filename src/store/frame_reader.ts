// Reading one frame (frame_record.ts draws its bytes): the checks that tell
// a sound frame from damage, then its key and value.

import { crc32 } from "./crc32";
import { FRAME_OVERHEAD, Frame } from "./frame_record";
import type { ValueReader } from "./value_reader";

/** The little-endian unsigned 32-bit integer at `offset`. */
export function uint32At(bytes: Uint8Array, offset: number): number {
  return (
    ((bytes[offset] as number) |
      ((bytes[offset + 1] as number) << 8) |
      ((bytes[offset + 2] as number) << 16) |
      ((bytes[offset + 3] as number) << 24)) >>>
    0
  );
}

/**
 * The frame at the reader's position, or null when no sound frame starts
 * there: too few bytes, a stated length below 8 or beyond the bytes, or a
 * checksum mismatch (the position is then left at the frame start). Once the
 * checksum has matched, a key or value that cannot be decoded is an error.
 */
export function getFrame(reader: ValueReader, frameOffset: number): Frame | null {
  const start = reader.position;
  if (reader.remaining() < 4) return null;
  const bytes = reader.bytes;
  const length = uint32At(bytes, start);
  if (length < FRAME_OVERHEAD || length > reader.remaining()) return null;
  const checksumAt = start + length - 4;
  if (crc32(bytes, start, checksumAt) !== uint32At(bytes, checksumAt)) return null;

  reader.position = start + 4;
  reader.limitTo(length - FRAME_OVERHEAD);
  const key = reader.getKey();
  let frame: Frame;
  if (reader.remaining() === 0) {
    frame = new Frame(key, null, true, length, frameOffset);
  } else {
    frame = new Frame(key, reader.getValue(), false, length, frameOffset);
  }
  // Value bytes that the value did not use are skipped.
  reader.clearLimit();
  reader.position = checksumAt + 4;
  return frame;
}
