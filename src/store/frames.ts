// Frames: one key/value entry of a box file, with its length and checksum.
//
//   length (u32 LE, whole frame) | key | value (absent when deleted) | CRC-32 (u32 LE)
//
// A frame holds nothing about its own position, so it may be copied anywhere.
// A box file is frames back to back; box.ts scans them.

import { crc32 } from "./crc32";
import type { BoxKey } from "./keys";
import type { ValueReader, ValueWriter } from "./values";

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

/** Length and checksum: the bytes of a frame around its key and value. */
export const FRAME_OVERHEAD = 8;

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
