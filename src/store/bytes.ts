// The byte writer underneath every write of a box file: little-endian
// numbers, UTF-8 texts and raw bytes into a growable buffer. Keys (keys.ts),
// tagged values (values.ts) and frames (frames.ts) are built on it and on
// the byte reader (byte_reader.ts), which this module hands on too.

import { INTEGER_LIMIT, SHORT_TEXT, viewOf } from "./byte_reader";
import { typeName, unpairedSurrogate } from "./errors";

export { ByteReader, INTEGER_LIMIT } from "./byte_reader";

const encoder = new TextEncoder();

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** False when `text` holds an unpaired surrogate, which UTF-8 cannot carry. */
export function isWellFormedText(text: string): boolean {
  const native = (text as { isWellFormed?: () => boolean }).isWellFormed;
  return native ? native.call(text) : !LONE_SURROGATE.test(text);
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
      if (!isWellFormedText(s)) throw unpairedSurrogate(s);
      const rest = ascii === 0 ? s : s.slice(ascii);
      byteCount += encoder.encodeInto(rest, buffer.subarray(start + ascii)).written;
    }
    if (withByteCount) this.view.setUint32(this.at, byteCount, true);
    this.at = start + byteCount;
  }
}
