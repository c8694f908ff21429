// Frames: one key/value entry of a box file, with its length and checksum.
//
//   length (u32 LE, whole frame) | key | value (absent when deleted) | CRC-32 (u32 LE)
//
// A frame holds nothing about its own position, so it may be copied anywhere.

import type { AdapterRegistry } from "./adapters";
import { ByteReader, type ByteWriter, encodeText } from "./bytes";
import { crc32 } from "./crc32";
import { StoreError } from "./errors";
import { typeName } from "./values";

/** One entry as the box store handles it. */
export class Frame {
  key: number | string;
  value: unknown;
  deleted: boolean;
  /** The frame's size in bytes once encoded or decoded. */
  length: number | undefined;
  /** Where the frame starts in the box file; −1 until it has a place there. */
  offset: number;

  constructor(
    key: number | string,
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

  static value(key: number | string, value: unknown): Frame {
    return new Frame(key, value, false);
  }

  static deletion(key: number | string): Frame {
    return new Frame(key, null, true);
  }
}

export const KEY_KIND_INTEGER = 0;
export const KEY_KIND_TEXT = 1;
export const MAX_INTEGER_KEY = 0xffffffff;
export const MAX_TEXT_KEY_BYTES = 255;

/** Length and checksum: the bytes of a frame around its key and value. */
const FRAME_OVERHEAD = 8;

/**
 * Appends a key: kind 0 and 4 bytes for an integer, kind 1, a byte count
 * and UTF-8 for a text. A key that the format cannot hold is refused before
 * any byte is written.
 */
export function putKey(writer: ByteWriter, key: number | string): void {
  if (typeof key === "string") {
    if (key.length <= MAX_TEXT_KEY_BYTES && isAscii(key)) {
      writer.putByte(KEY_KIND_TEXT);
      writer.putByte(key.length);
      writer.putText(key, false);
      return;
    }
    const bytes = encodeText(key);
    if (bytes.length > MAX_TEXT_KEY_BYTES) {
      throw new StoreError(
        `Cannot write a text key of ${bytes.length} UTF-8 bytes; at most ${MAX_TEXT_KEY_BYTES} fit.`,
      );
    }
    writer.putByte(KEY_KIND_TEXT);
    writer.putByte(bytes.length);
    writer.putBytes(bytes);
    return;
  }
  if (typeof key !== "number") {
    throw new TypeError(`A key is an integer or a text, not ${typeName(key)}`);
  }
  if (!Number.isInteger(key) || key < 0 || key > MAX_INTEGER_KEY) {
    throw new StoreError(
      `Cannot write integer key ${key}; integer keys lie in 0 to ${MAX_INTEGER_KEY}.`,
    );
  }
  writer.putByte(KEY_KIND_INTEGER);
  writer.putUint32(key);
}

function isAscii(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) >= 0x80) return false;
  return true;
}

/** Takes one key. */
export function getKey(reader: ByteReader): number | string {
  const kind = reader.getByte();
  if (kind === KEY_KIND_INTEGER) return reader.getUint32();
  if (kind === KEY_KIND_TEXT) return reader.getText(reader.getByte());
  throw new StoreError("Unsupported key type. Frame might be corrupted.");
}

/**
 * Appends one complete frame and returns its length. The record's `length`
 * and `offset` are left to the caller, which sets them once the bytes are in
 * the file. When the frame cannot be written, nothing of it stays in the
 * writer.
 */
export function putFrame(writer: ByteWriter, frame: Frame): number {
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
export function getFrame(reader: ByteReader, frameOffset: number): Frame | null {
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
 * first unreadable frame starts; nothing after it is looked at.
 */
export function scanFrames(
  bytes: Uint8Array,
  registry: AdapterRegistry,
  sink: (frame: Frame) => void,
): number {
  const reader = new ByteReader(bytes, registry);
  while (reader.position < bytes.length) {
    const offset = reader.position;
    const frame = getFrame(reader, offset);
    if (frame === null) return offset;
    sink(frame);
  }
  return -1;
}
