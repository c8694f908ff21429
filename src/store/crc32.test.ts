/*
 * Holds crc32 against fixed checksums of known texts, then against a slow bit-by-bit reference on
 * random ranges of random bytes. Ranges that do not fit the bytes must throw.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { crc32 } from "./crc32";

// One bit at a time, straight from the definition.
function referenceCrc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  // XOR leaves a signed 32-bit number; without the unsigned shift, checksums from 0x80000000 up
  // would come out negative and differ from crc32's.
  return (crc ^ 0xffffffff) >>> 0;
}

describe("crc32", () => {
  it.each([
    ["123456789", 0xcbf43926],
    ["", 0],
    ["a", 0xe8b7be43],
    ["The quick brown fox jumps over the lazy dog", 0x414fa339],
  ])("of %j is %i", (text, expected) => {
    expect(crc32(new TextEncoder().encode(text))).toBe(expected);
  });

  it("agrees with the bitwise definition over any range of any bytes, at any alignment", () => {
    const view = fc.tuple(fc.uint8Array({ maxLength: 300 }), fc.nat(7)).map(([bytes, shift]) => {
      const backing = new Uint8Array(bytes.length + shift);
      backing.set(bytes, shift);
      return backing.subarray(shift);
    });
    fc.assert(
      fc.property(view, fc.nat(), fc.nat(), (bytes, a, b) => {
        const start = bytes.length === 0 ? 0 : a % (bytes.length + 1);
        // Both remainders keep 0 <= start <= end <= length, empty ranges included: with 10 bytes,
        // a = 13 and b = 20 give start 2 and end 4.
        const end = start + (b % (bytes.length - start + 1));
        expect(crc32(bytes, start, end)).toBe(referenceCrc32(bytes.subarray(start, end)));
      }),
      { numRuns: 2000 },
    );
  });

  it("refuses a range outside the bytes", () => {
    const bytes = new Uint8Array(4);
    expect(() => crc32(bytes, 0, 5)).toThrow(RangeError);
    expect(() => crc32(bytes, 3, 2)).toThrow(RangeError);
    expect(() => crc32(bytes, -1)).toThrow(RangeError);
  });
});
