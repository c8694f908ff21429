// Keys of a box and their bytes in a frame (and in a key-reference list):
//
//   integer 0 to 2^32 − 1   kind 0 | u32 LE
//   text of ≤ 255 bytes     kind 1 | UTF-8 byte count (1 byte) | UTF-8
//
// What a box needs of keys before any write: the check that the format can
// hold a key, and reading one. Writing keys is keys.ts, with the writer.

import type { ByteReader } from "./byte_reader";
import { StoreError, typeName, unpairedSurrogate } from "./errors";

export type BoxKey = number | string;

export const KEY_KIND_INTEGER = 0;
export const KEY_KIND_TEXT = 1;
export const MAX_INTEGER_KEY = 0xffffffff;
export const MAX_TEXT_KEY_BYTES = 255;

export const UNSUPPORTED_KEY_TYPE = "Unsupported key type. Frame might be corrupted.";

/**
 * The UTF-8 byte count of a text, counted without encoding it; −1 when it
 * holds an unpaired surrogate, which UTF-8 cannot carry.
 */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code < 0xd800 || code > 0xdfff) bytes += 3;
    else {
      // Only a high surrogate followed by a low one makes a code point (4 bytes).
      const next = text.charCodeAt(i + 1);
      if (code > 0xdbff || !(next >= 0xdc00 && next <= 0xdfff)) return -1;
      bytes += 4;
      i++;
    }
  }
  return bytes;
}

/**
 * Refuses a key that the format cannot hold: anything but an integer or a
 * text is a type error; an integer outside 0 to 2^32 − 1, a text of more
 * than 255 UTF-8 bytes or one that UTF-8 cannot carry is a store error.
 * A box asks before it takes a key, the writer before it writes a byte of it.
 */
export function checkKey(key: unknown): asserts key is BoxKey {
  if (typeof key === "string") {
    const byteCount = utf8Length(key);
    if (byteCount < 0) throw unpairedSurrogate(key);
    if (byteCount > MAX_TEXT_KEY_BYTES) {
      throw new StoreError(
        `Cannot write a text key of ${byteCount} UTF-8 bytes; at most ${MAX_TEXT_KEY_BYTES} fit.`,
      );
    }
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
}

/** Takes one key. */
export function getKey(reader: ByteReader): BoxKey {
  const kind = reader.getByte();
  if (kind === KEY_KIND_INTEGER) return reader.getUint32();
  if (kind === KEY_KIND_TEXT) return reader.getText(reader.getByte());
  throw new StoreError(UNSUPPORTED_KEY_TYPE);
}
