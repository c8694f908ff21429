// Keys of a box and their bytes in a frame (and in a key-reference list):
//
//   integer 0 to 2^32 − 1   kind 0 | u32 LE
//   text of ≤ 255 bytes     kind 1 | UTF-8 byte count (1 byte) | UTF-8
//
// A key the format cannot hold is refused, with the same error wherever it
// is met: by a box before it takes the key, by the writer before it writes
// a byte of it.

import { type ByteReader, type ByteWriter, encodeText } from "./bytes";
import { StoreError, typeName } from "./errors";

export type BoxKey = number | string;

export const KEY_KIND_INTEGER = 0;
export const KEY_KIND_TEXT = 1;
export const MAX_INTEGER_KEY = 0xffffffff;
export const MAX_TEXT_KEY_BYTES = 255;

export const UNSUPPORTED_KEY_TYPE = "Unsupported key type. Frame might be corrupted.";

/** A text that is its own UTF-8 and fits a key: written without encoding it first. */
function isShortAscii(text: string): boolean {
  if (text.length > MAX_TEXT_KEY_BYTES) return false;
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) >= 0x80) return false;
  return true;
}

/** The UTF-8 of a text key; refused when it is too long or holds an unpaired surrogate. */
function textKeyBytes(key: string): Uint8Array {
  const bytes = encodeText(key);
  if (bytes.length > MAX_TEXT_KEY_BYTES) {
    throw new StoreError(
      `Cannot write a text key of ${bytes.length} UTF-8 bytes; at most ${MAX_TEXT_KEY_BYTES} fit.`,
    );
  }
  return bytes;
}

function checkIntegerKey(key: unknown): asserts key is number {
  if (typeof key !== "number") {
    throw new TypeError(`A key is an integer or a text, not ${typeName(key)}`);
  }
  if (!Number.isInteger(key) || key < 0 || key > MAX_INTEGER_KEY) {
    throw new StoreError(
      `Cannot write integer key ${key}; integer keys lie in 0 to ${MAX_INTEGER_KEY}.`,
    );
  }
}

/**
 * Refuses a key that the format cannot hold: anything but an integer or a
 * text is a type error; an integer outside 0 to 2^32 − 1, a text of more
 * than 255 UTF-8 bytes or one that UTF-8 cannot carry is a store error.
 */
export function checkKey(key: unknown): asserts key is BoxKey {
  if (typeof key === "string") {
    if (!isShortAscii(key)) textKeyBytes(key);
    return;
  }
  checkIntegerKey(key);
}

/** Appends a key; one that `checkKey` refuses is refused before any byte is written. */
export function putKey(writer: ByteWriter, key: BoxKey): void {
  if (typeof key === "string") {
    if (isShortAscii(key)) {
      writer.putByte(KEY_KIND_TEXT);
      writer.putByte(key.length);
      writer.putText(key, false);
      return;
    }
    const bytes = textKeyBytes(key);
    writer.putByte(KEY_KIND_TEXT);
    writer.putByte(bytes.length);
    writer.putBytes(bytes);
    return;
  }
  checkIntegerKey(key);
  writer.putByte(KEY_KIND_INTEGER);
  writer.putUint32(key);
}

/** Takes one key. */
export function getKey(reader: ByteReader): BoxKey {
  const kind = reader.getByte();
  if (kind === KEY_KIND_INTEGER) return reader.getUint32();
  if (kind === KEY_KIND_TEXT) return reader.getText(reader.getByte());
  throw new StoreError(UNSUPPORTED_KEY_TYPE);
}
