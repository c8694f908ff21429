// The byte writer and byte reader underneath everything in a box file:
// little-endian numbers, UTF-8 texts and raw bytes. Keys (keys.ts), tagged
// values (values.ts) and frames (frames.ts) are built on them.

import { notEnoughBytes, StoreError, typeName } from "./errors";

/** The largest magnitude of a 64-bit integer, as a double (2^63). */
export const INTEGER_LIMIT = 2 ** 63;

const encoder = new TextEncoder();
// Strict, and a leading U+FEFF is part of the text rather than a mark to drop.
const decoder = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

// Short ASCII texts are copied by hand; the encoder's and decoder's call
// overhead outweighs their speed below this many characters.
const SHORT_TEXT = 64;

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** False when `text` holds an unpaired surrogate, which UTF-8 cannot carry. */
export function isWellFormedText(text: string): boolean {
  const native = (text as { isWellFormed?: () => boolean }).isWellFormed;
  return native ? native.call(text) : !LONE_SURROGATE.test(text);
}

/** UTF-8 of a text that must come back unchanged when read. */
export function encodeText(text: string): Uint8Array {
  if (!isWellFormedText(text)) throw illFormed(text);
  return encoder.encode(text);
}

function illFormed(text: string): StoreError {
  return new StoreError(
    `Cannot write text "${text.slice(0, 40)}": it holds an unpaired surrogate, which UTF-8 cannot carry.`,
  );
}

// Array buffers are slow to allocate one by one, so writers take their
// buffers up to this size as slices of a shared slab; each slice belongs to
// one writer alone and is never handed out again.
const SLAB_SIZE = 64 * 1024;
const SLAB_PIECE_LIMIT = 4096;
let slab = new Uint8Array(SLAB_SIZE);
let slabUsed = 0;

function allocate(size: number): Uint8Array {
  if (size > SLAB_PIECE_LIMIT) return new Uint8Array(size);
  if (slabUsed + size > SLAB_SIZE) {
    slab = new Uint8Array(SLAB_SIZE);
    slabUsed = 0;
  }
  const piece = slab.subarray(slabUsed, slabUsed + size);
  // Keep later pieces 8-byte aligned.
  slabUsed += (size + 7) & ~7;
  return piece;
}

/** A growable byte buffer with a write position. */
export class ByteWriter {
  private buffer: Uint8Array;
  private view: DataView;
  private at = 0;

  // A whole profile with a few dozen dates fits the first buffer.
  constructor(initialCapacity = 1024) {
    this.buffer = allocate(Math.max(16, initialCapacity));
    this.view = viewOf(this.buffer);
  }

  /** The write position: the number of bytes written so far. */
  get position(): number {
    return this.at;
  }

  /**
   * The bytes from the start to the write position. A view: later writes only
   * append, but its ArrayBuffer may be shared with other writers, so copy it
   * before transferring the buffer anywhere.
   */
  contents(): Uint8Array {
    return this.buffer.subarray(0, this.at);
  }

  /** Drops everything written from `position` on, e.g. a frame that failed half-way. */
  discardFrom(position: number): void {
    if (position < 0 || position > this.at) {
      throw new RangeError(`Cannot discard from ${position}: only ${this.at} bytes written`);
    }
    this.at = position;
  }

  private ensure(count: number): void {
    const needed = this.at + count;
    if (needed <= this.buffer.length) return;
    const grown = allocate(Math.max(needed, this.buffer.length * 2));
    grown.set(this.buffer.subarray(0, this.at));
    this.buffer = grown;
    this.view = viewOf(grown);
  }

  /** Appends the low 8 bits of `b`. */
  putByte(b: number): void {
    this.ensure(1);
    this.buffer[this.at++] = b;
  }

  /** Appends the low 32 bits of `n`, little-endian. */
  putUint32(n: number): void {
    this.ensure(4);
    this.view.setUint32(this.at, n >>> 0, true);
    this.at += 4;
  }

  /** Overwrites 4 bytes already written, e.g. a reserved frame length. */
  putUint32At(offset: number, n: number): void {
    if (offset < 0 || offset + 4 > this.at) {
      throw new RangeError(`Cannot overwrite bytes ${offset} to ${offset + 4} of ${this.at}`);
    }
    this.view.setUint32(offset, n >>> 0, true);
  }

  putDouble(x: number): void {
    this.ensure(8);
    this.view.setFloat64(this.at, x, true);
    this.at += 8;
  }

  /**
   * Appends a 64-bit integer as the nearest double. A fraction, a non-finite
   * number or one beyond ±2^63 is no integer and would read back as another
   * value, so it is refused.
   */
  putInteger(n: number | bigint): void {
    const value = typeof n === "bigint" ? Number(n) : n;
    if (!Number.isInteger(value) || Math.abs(value) > INTEGER_LIMIT) {
      throw new RangeError(`Cannot write ${String(n)} as a 64-bit integer`);
    }
    // + 0 turns -0 into 0: the integer zero has no sign.
    this.putDouble(value + 0);
  }

  putBool(b: boolean): void {
    this.putByte(b === true ? 1 : 0);
  }

  /** Appends raw bytes. */
  putBytes(bytes: Uint8Array): void {
    this.ensure(bytes.length);
    this.buffer.set(bytes, this.at);
    this.at += bytes.length;
  }

  /** Appends `s` as UTF-8, first its byte count (unsigned 32-bit) unless `withByteCount` is false. */
  putText(s: string, withByteCount = true): void {
    if (typeof s !== "string") throw new TypeError(`Cannot write ${typeName(s)} as a text`);
    const length = s.length;
    // A UTF-16 code unit never takes more than 3 bytes of UTF-8.
    this.ensure(4 + length * 3);
    const buffer = this.buffer;
    const start = withByteCount ? this.at + 4 : this.at;
    let ascii = 0;
    if (length <= SHORT_TEXT) {
      while (ascii < length) {
        const code = s.charCodeAt(ascii);
        if (code >= 0x80) break;
        buffer[start + ascii] = code;
        ascii++;
      }
    }
    let byteCount = ascii;
    if (ascii < length) {
      if (!isWellFormedText(s)) throw illFormed(s);
      const rest = ascii === 0 ? s : s.slice(ascii);
      byteCount += encoder.encodeInto(rest, buffer.subarray(start + ascii)).written;
    }
    if (withByteCount) this.view.setUint32(this.at, byteCount, true);
    this.at = start + byteCount;
  }
}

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

function viewOf(bytes: Uint8Array): DataView {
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
