/*
 * Pins the byte layout that the writer produces and the bounds, number and UTF-8 rules that the
 * reader enforces. Writer cases run a callback on a fresh writer and compare its bytes as hex
 * text; reader cases start from hex text or a hand-filled buffer. The last property joins the two
 * halves by reading back what was written. The registry is the one value shared between cases, so
 * they do not depend on their order.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { createDefaultRegistry } from "./adapters";
import { ByteReader, ByteWriter } from "./bytes";
import { NOT_ENOUGH_BYTES, StoreError } from "./errors";
import { fromHex, hex } from "./testing/encoding";
import { ValueReader, ValueWriter } from "./values";

const registry = createDefaultRegistry();
/**
 * Builds a ValueReader rather than a ByteReader so that the same helper also serves `getValue`.
 */
const reader = (text: string) => new ValueReader(fromHex(text), registry);
const written = (write: (writer: ByteWriter) => void) => {
  const writer = new ByteWriter();
  write(writer);
  return hex(writer.contents());
};

describe("ByteWriter", () => {
  // Each expected string fixes stored bytes, so a changed one means existing box files would read
  // differently. The 2^53 + 1 case passes a bigint because a number literal would already be
  // rounded before the writer saw it.
  it.each<[string, (w: ByteWriter) => void, string]>([
    ["the low 8 bits of a byte", (w) => w.putByte(0x1ff), "FF"],
    ["the low 32 bits, little-endian", (w) => w.putUint32(2 ** 32 + 0x01020304), "04 03 02 01"],
    ["a double, little-endian", (w) => w.putDouble(1), "00 00 00 00 00 00 F0 3F"],
    ["an integer as a double", (w) => w.putInteger(80), "00 00 00 00 00 00 54 40"],
    ["-0 as the integer 0", (w) => w.putInteger(-0), "00 00 00 00 00 00 00 00"],
    [
      "2^53 + 1 as the nearest double, 2^53",
      (w) => w.putInteger(2n ** 53n + 1n),
      "00 00 00 00 00 00 40 43",
    ],
    [
      "true and false",
      (w) => {
        w.putBool(true);
        w.putBool(false);
      },
      "01 00",
    ],
    ["a text with its byte count", (w) => w.putText("é"), "02 00 00 00 C3 A9"],
    ["a text without it", (w) => w.putText("ab", false), "61 62"],
    ["an astral character as 4 bytes", (w) => w.putText("😀", false), "F0 9F 98 80"],
    ["a leading byte order mark", (w) => w.putText("\uFEFF", false), "EF BB BF"],
  ])("writes %s", (_, write, expected) => {
    expect(written(write)).toBe(expected);
  });

  it.each([1.5, Number.NaN, Number.POSITIVE_INFINITY, 2 ** 64])("refuses %s as an integer", (n) => {
    expect(() => written((w) => w.putInteger(n))).toThrow(RangeError);
  });

  // The third text puts its lone surrogate after 100 ASCII characters, so a check that covers only
  // short texts would not pass.
  it.each(["\uD800", "a\uDC00b", `${"x".repeat(100)}\uD83D`])(
    "refuses a text with an unpaired surrogate, which would read back as U+FFFD",
    (text) => {
      const writer = new ValueWriter(registry);
      expect(() => writer.putValue(text)).toThrow(StoreError);
      // A refused text must leave the position where it was, or a later value would follow a
      // partial one.
      expect(writer.position).toBe(0);
    },
  );

  it("grows past its first buffer and keeps every byte", () => {
    // The content needs 4000 bytes for the numbers, 4 for the count and 10000 for the text, far
    // beyond the initial 16.
    const writer = new ByteWriter(16);
    for (let i = 0; i < 1000; i++) writer.putUint32(i);
    writer.putText("é".repeat(5000));
    const read = new ByteReader(writer.contents());
    for (let i = 0; i < 1000; i++) expect(read.getUint32()).toBe(i);
    expect(read.getText()).toBe("é".repeat(5000));
    expect(read.remaining()).toBe(0);
  });
});

describe("ByteReader", () => {
  it("raises for every take beyond the end", () => {
    const takes: ((r: ValueReader) => unknown)[] = [
      (r) => r.getByte(),
      (r) => r.getUint32(),
      (r) => r.getDouble(),
      (r) => r.getInteger(),
      (r) => r.getText(),
      (r) => r.getText(4),
      (r) => r.getBytes(4),
      (r) => r.getValue(),
    ];
    for (const take of takes) {
      expect(() => take(reader(""))).toThrow(new RangeError(NOT_ENOUGH_BYTES));
    }
    expect(() => reader("01 02 03").getUint32()).toThrow(NOT_ENOUGH_BYTES);
    // The count promises 3 bytes and only 2 follow, so the count itself reads well and the text
    // take fails.
    expect(() => reader("03 00 00 00 61 62").getText()).toThrow(NOT_ENOUGH_BYTES);
  });

  it.each([
    [2.9, 2],
    [-2.9, -2],
    [-0.5, 0],
    [2 ** 70, 2 ** 63],
    [-(2 ** 70), -(2 ** 63)],
  ])("truncates the double %d toward zero as an integer: %d", (x, expected) => {
    const bytes = new Uint8Array(8);
    new DataView(bytes.buffer).setFloat64(0, x, true);
    const value = new ByteReader(bytes).getInteger();
    // `Object.is` tells -0 from 0, which `===` does not: -0.5 truncates to -0, and the reader's `n
    // + 0` turns that into 0.
    expect(Object.is(value, expected)).toBe(true);
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY])(
    "refuses %d as an integer",
    (x) => {
      const bytes = new Uint8Array(8);
      new DataView(bytes.buffer).setFloat64(0, x, true);
      expect(() => new ByteReader(bytes).getInteger()).toThrow(RangeError);
    },
  );

  it("reads no further than its limit, until the limit is cleared", () => {
    const r = reader("01 02 03 04 05");
    r.getByte();
    // With the position at 1 the limit becomes 3. `getUint32` would need to reach 5 and
    // `limitTo(3)` to reach 4, so both throw without moving anything, though the buffer has 5
    // bytes: a limit can only be narrowed until it is cleared.
    r.limitTo(2);
    expect(r.remaining()).toBe(2);
    expect(() => r.getUint32()).toThrow(NOT_ENOUGH_BYTES);
    expect(() => r.limitTo(3)).toThrow(new RangeError(NOT_ENOUGH_BYTES));
    expect(r.getByte()).toBe(2);
    expect(r.getByte()).toBe(3);
    expect(() => r.getByte()).toThrow(NOT_ENOUGH_BYTES);
    r.clearLimit();
    expect(r.remaining()).toBe(2);
  });

  it("works over a view into a larger buffer", () => {
    const backing = fromHex("FF FF 02 00 00 00 61 62 FF");
    // The view starts at offset 2 of its buffer; a reader that ignored `byteOffset` would take FF
    // FF as part of the count.
    const r = new ByteReader(backing.subarray(2, 8));
    expect(r.getText()).toBe("ab");
    expect(r.remaining()).toBe(0);
  });

  it.each([
    ["a lone continuation byte", "80"],
    ["a cut-off sequence", "E2 82"],
    ["an overlong encoding", "C0 AF"],
    ["an encoded surrogate", "ED A0 80"],
    ["a code point beyond U+10FFFF", "F4 90 80 80"],
  ])("refuses %s as UTF-8", (_, bytes) => {
    const text = fromHex(bytes);
    expect(() => new ByteReader(text).getText(text.length)).toThrow(TypeError);
    // 100 bytes exceed `SHORT_TEXT`, so this read goes straight to the decoder, while the short
    // one gets there only after the ASCII check fails.
    const long = new Uint8Array(100);
    long.fill(0x61);
    long.set(text, 50);
    expect(() => new ByteReader(long).getText(100)).toThrow(TypeError);
  });

  it("keeps a leading byte order mark", () => {
    expect(reader("EF BB BF 61").getText(4)).toBe("\uFEFFa");
  });

  it("reads every well-formed text back as written", () => {
    // Lengths up to 200 fall on both sides of `SHORT_TEXT`, so the reader's short and long paths
    // are both within reach.
    fc.assert(
      fc.property(fc.string({ unit: "binary", maxLength: 200 }), (text) => {
        const writer = new ByteWriter();
        writer.putText(text);
        expect(new TextDecoder().decode(writer.contents().subarray(4))).toBe(text);
        expect(new ByteReader(writer.contents()).getText()).toBe(text);
      }),
      { numRuns: 2000 },
    );
  });
});
