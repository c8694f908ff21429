// Frames: the bytes of a box file. A box file is frames back to back, first
// written first, with no header, trailer or padding; an empty file is an
// empty box. Each frame carries one key/value entry:
//
//   offset       size          field
//   0            4             length: u32 LE, the whole frame's bytes,
//                              this field and the checksum included
//   4            5 or 2..257   key: kind byte and key bytes (key_format.ts)
//   after key    1 or more     value: value tag and its bytes (values.ts);
//                              absent in a deletion frame
//   length − 4   4             checksum: CRC-32 u32 LE of every byte of the
//                              frame before it
//
// The smallest frame written is 10 bytes (a text key of no bytes, no value).
// A frame holds nothing about its own position, so it may be copied
// anywhere. A value always begins with its tag, so a frame with no byte
// between its key and its checksum is a deletion.
//
// A reader takes too few bytes, a stated length below 8 or beyond the
// bytes, or a checksum mismatch as no frame (damage, or a tail cut off by a
// crash). Once the checksum has matched, a key or value that cannot be
// decoded is an error, not damage.

import { crc32 } from "./crc32";
import type { BoxKey } from "./key_format";
import type { AdapterLookup } from "./value_kinds";
import { ValueReader } from "./value_reader";
import type { ValueWriter } from "./values";

/** Length and checksum: the bytes of a frame around its key and value. */
export const FRAME_OVERHEAD = 8;

/** One entry as the box store handles it. */
export class Frame {
  key: BoxKey;
  value: unknown;
  deleted: boolean;
  /** The frame's size in bytes once encoded or decoded. */
  length: number | undefined;
  /** Where the frame starts in the box file; −1 until it has a place there. */
  offset: number;

  constructor(
    key: BoxKey,
    value: unknown,
    deleted = false,
    length: number | undefined = undefined,
    offset = -1,
  ) {
    this.key = key;
    this.value = value;
    this.deleted = deleted;
    this.length = length;
    this.offset = offset;
  }

  static value(key: BoxKey, value: unknown): Frame {
    return new Frame(key, value, false);
  }

  static deletion(key: BoxKey): Frame {
    return new Frame(key, null, true);
  }
}

/**
 * Appends one complete frame and returns its length. The record's `length`
 * and `offset` are left to the caller, which sets them once the bytes are in
 * the file. When the frame cannot be written, nothing of it stays in the
 * writer. Frames written one after another into one writer are a valid run
 * of frames, appended to a box file as one piece.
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

/** The little-endian unsigned 32-bit integer at `offset`. */
function uint32At(bytes: Uint8Array, offset: number): number {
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
 * there (the position is then left at the frame start). `frameOffset` is
 * where the frame starts in the box file.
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

/**
 * Hands the frames of a box file image, in file order, to `sink`. Returns −1
 * when every byte belongs to a good frame, else the offset at which the
 * first unreadable frame starts; nothing after it is looked at. An open, a
 * backup check and a replacement all read an image this way.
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
