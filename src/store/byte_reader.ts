// The byte reader underneath every read of a box file: little-endian
// numbers, UTF-8 texts and raw bytes, each take checked against an end
// limit. Opening a box needs only this half of the byte layer; the writer
// (bytes.ts) loads with the first write.

import { notEnoughBytes } from "./errors";

/** The largest magnitude of a 64-bit integer, as a double (2^63). */
export const INTEGER_LIMIT = 2 ** 63;

// Strict, and a leading U+FEFF is part of the text rather than a mark to drop.
const decoder = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

/**
 * Short ASCII texts are copied by hand; the encoder's and decoder's call
 * overhead outweighs their speed below this many characters.
 */
export const SHORT_TEXT = 64;

function isAsciiRange(bytes: Uint8Array, start: number, n: number): boolean {
  let bits = 0;
  for (let i = start, end = start + n; i < end; i++) bits |= bytes[i] as number;
  return bits < 0x80;
}

const fromCodes = String.fromCharCode;

/**
 * ASCII bytes as a text, eight characters per call: cheaper for short texts
 * than a decoder call or a character at a time.
 */
function asciiText(b: Uint8Array, start: number, n: number): string {
  let i = start;
  const end = start + n;
  let text = "";
  for (; i + 8 <= end; i += 8) {
    text += fromCodes(
      b[i] as number,
      b[i + 1] as number,
      b[i + 2] as number,
      b[i + 3] as number,
      b[i + 4] as number,
      b[i + 5] as number,
      b[i + 6] as number,
      b[i + 7] as number,
    );
  }
  switch (end - i) {
    case 1:
      return text + fromCodes(b[i] as number);
    case 2:
      return text + fromCodes(b[i] as number, b[i + 1] as number);
    case 3:
      return text + fromCodes(b[i] as number, b[i + 1] as number, b[i + 2] as number);
    case 4:
      return (
        text + fromCodes(b[i] as number, b[i + 1] as number, b[i + 2] as number, b[i + 3] as number)
      );
    case 5:
      return (
        text +
        fromCodes(
          b[i] as number,
          b[i + 1] as number,
          b[i + 2] as number,
          b[i + 3] as number,
          b[i + 4] as number,
        )
      );
    case 6:
      return (
        text +
        fromCodes(
          b[i] as number,
          b[i + 1] as number,
          b[i + 2] as number,
          b[i + 3] as number,
          b[i + 4] as number,
          b[i + 5] as number,
        )
      );
    case 7:
      return (
        text +
        fromCodes(
          b[i] as number,
          b[i + 1] as number,
          b[i + 2] as number,
          b[i + 3] as number,
          b[i + 4] as number,
          b[i + 5] as number,
          b[i + 6] as number,
        )
      );
    default:
      return text;
  }
}

export function viewOf(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/** A read position and an end limit over a byte buffer. */
export class ByteReader {
  readonly bytes: Uint8Array;
  private readonly view: DataView;
  private at = 0;
  private end: number;

  constructor(bytes: Uint8Array) {
    this.bytes = bytes;
    this.view = viewOf(bytes);
    this.end = bytes.length;
  }

  get position(): number {
    return this.at;
  }

  set position(position: number) {
    if (!Number.isInteger(position) || position < 0 || position > this.bytes.length) {
      throw new RangeError(`Position ${position} lies outside ${this.bytes.length} bytes`);
    }
    this.at = position;
  }

  /** Bytes between the position and the end limit. */
  remaining(): number {
    return this.end - this.at;
  }

  /** Sets the end limit to `n` bytes after the position. */
  limitTo(n: number): void {
    if (n < 0 || this.at + n > this.end) throw notEnoughBytes();
    this.end = this.at + n;
  }

  /** Sets the end limit back to the end of the buffer. */
  clearLimit(): void {
    this.end = this.bytes.length;
  }

  getByte(): number {
    if (this.at >= this.end) throw notEnoughBytes();
    return this.bytes[this.at++] as number;
  }

  getUint32(): number {
    if (this.at + 4 > this.end) throw notEnoughBytes();
    const n = this.view.getUint32(this.at, true);
    this.at += 4;
    return n;
  }

  getDouble(): number {
    if (this.at + 8 > this.end) throw notEnoughBytes();
    const x = this.view.getFloat64(this.at, true);
    this.at += 8;
    return x;
  }

  /**
   * Takes a double and truncates it toward zero. Beyond ±2^63 it is clamped
   * to the 64-bit range, whose ends a double holds as ±2^63; NaN and the
   * infinities hold no integer at all.
   */
  getInteger(): number {
    const x = this.getDouble();
    if (!Number.isFinite(x)) throw new RangeError(`Stored integer is not finite: ${x}`);
    const n = Math.trunc(x);
    if (n > INTEGER_LIMIT) return INTEGER_LIMIT;
    if (n < -INTEGER_LIMIT) return -INTEGER_LIMIT;
    return n + 0;
  }

  /** Takes `n` raw bytes, as a view into the buffer. */
  getBytes(n: number): Uint8Array {
    if (n > this.end - this.at) throw notEnoughBytes();
    const bytes = this.bytes.subarray(this.at, this.at + n);
    this.at += n;
    return bytes;
  }

  /** Takes `byteCount` bytes (or a 4-byte count and then that many) as strict UTF-8. */
  getText(byteCount?: number): string {
    const n = byteCount ?? this.getUint32();
    if (n > this.end - this.at) throw notEnoughBytes();
    const start = this.at;
    const text =
      n <= SHORT_TEXT && isAsciiRange(this.bytes, start, n)
        ? asciiText(this.bytes, start, n)
        : decoder.decode(this.bytes.subarray(start, start + n));
    this.at = start + n;
    return text;
  }
}
