/*
 * Pins the value encoding from both sides: generated values are written and read back, and
 * hand-written hex is decoded to reach forms that a round trip would miss. Expected values come
 * from `readBack`, which models the precision lost in writing date-times. The later tests feed
 * unknown tags, refused values, cut-off bytes and excessive nesting, checking the error raised
 * and, for refused writes, that the writer keeps nothing. Hex inputs start with the value tag, and
 * counts and doubles in them are little-endian.
 */
import fc from "fast-check";
import { describe, expect, it, vi } from "vitest";
import { encodeWithProfile } from "../models/testing/profile_registry";
import { ImportantDate, UserData } from "../models/user_data";
import { LocalDateTime, MAX_MILLISECONDS } from "../services/local_date_time";
import { createDefaultRegistry } from "./adapters";
import { NOT_ENOUGH_BYTES, StoreError } from "./errors";
import { decode, encode, fromHex, hex } from "./testing/encoding";
import {
  BoolList,
  DoubleList,
  IntList,
  KeyReferenceList,
  LegacyDateTime,
  MAX_NESTING,
  TextList,
  ValueReader,
  ValueWriter,
} from "./values";

// Storable values, and what each reads back as: date-times keep whole
// milliseconds, truncated toward zero.
const millisecondRange = { min: -MAX_MILLISECONDS, max: MAX_MILLISECONDS };
/**
 * Whole microseconds, so most samples carry a part below the millisecond that writing drops. The
 * bounds are whole milliseconds, and truncation toward zero cannot leave the range.
 */
const microseconds = fc.bigInt({
  min: BigInt(-MAX_MILLISECONDS) * 1000n,
  max: BigInt(MAX_MILLISECONDS) * 1000n,
});
/**
 * The upper bound is 2^32 - 1, the largest integer key; 2^32 is refused in a test below.
 */
const integerKey = fc.integer({ min: 0, max: 4294967295 });
/**
 * At most 60 code points of up to 4 UTF-8 bytes each make 240 bytes, within the 255 that a text
 * key may take.
 */
const textKey = fc.string({ unit: "binary", maxLength: 60 });
/**
 * Adding 0 turns -0 into 0: -0.4 truncates to -0, which counts as a double and not as an integer.
 */
const integerValue = fc.oneof(
  fc.integer(),
  fc.maxSafeInteger(),
  fc.double({ min: -(2 ** 63), max: 2 ** 63, noNaN: true }).map((x) => Math.trunc(x) + 0),
);

/**
 * Each alternative stays inside what the writer accepts. The "binary" unit yields no unpaired
 * surrogates, box names use characters up to U+00FF, and the big integers reach exactly 255
 * characters: 255 digits, or a minus sign and 254 digits. `tie` makes lists and maps recursive,
 * while the small depth size and the length limit of 4 keep them finite.
 */
const { value: storable } = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: "small", withCrossShrink: true },
    fc.constant(null),
    integerValue,
    fc.double(),
    fc.boolean(),
    fc.string({ unit: "binary" }),
    fc.uint8Array({ maxLength: 20 }),
    fc.array(integerValue, { maxLength: 5 }).map((items) => new IntList(items)),
    fc.array(fc.double(), { maxLength: 5 }).map((items) => new DoubleList(items)),
    fc.array(fc.boolean(), { maxLength: 5 }).map((items) => new BoolList(items)),
    fc.array(fc.string({ unit: "binary" }), { maxLength: 5 }).map((items) => new TextList(items)),
    fc
      .tuple(
        fc.string({
          unit: fc.integer({ min: 0, max: 0xff }).map((c) => String.fromCharCode(c)),
          maxLength: 255,
        }),
        fc.array(fc.oneof(integerKey, textKey), { maxLength: 5 }),
      )
      .map(([name, keys]) => new KeyReferenceList(name, keys)),
    fc.tuple(microseconds, fc.boolean()).map(([micros, utc]) => new LocalDateTime(micros, utc)),
    fc.integer(millisecondRange).map((ms) => LegacyDateTime.fromMilliseconds(ms)),
    fc.bigInt({ min: -(10n ** 254n) + 1n, max: 10n ** 255n - 1n }),
    fc.array(tie("value"), { maxLength: 4 }),
    fc
      .array(fc.tuple(fc.oneof(fc.string(), fc.integer()), tie("value")), { maxLength: 4 })
      .map((pairs) => new Map(pairs)),
  ),
}));

/**
 * Gives the value expected after a write and a read. Lists and maps are rebuilt so that date-times
 * inside them lose their microseconds too; other values pass through unchanged.
 */
function readBack(value: unknown): unknown {
  // Must come before the LocalDateTime case: a LegacyDateTime is also an instance of that class,
  // and would otherwise be expected back as the plain one, which `toStrictEqual` tells apart.
  if (value instanceof LegacyDateTime) {
    return LegacyDateTime.fromMilliseconds(value.millisecondsSinceEpoch);
  }
  if (value instanceof LocalDateTime) {
    return LocalDateTime.fromMilliseconds(value.millisecondsSinceEpoch, value.isUtc);
  }
  if (Array.isArray(value)) return value.map(readBack);
  if (value instanceof Map) {
    return new Map([...value].map(([key, item]) => [readBack(key), readBack(item)]));
  }
  return value;
}

describe("value round trips", () => {
  it("reads every storable value back as itself, date-times to the millisecond", () => {
    const registry = createDefaultRegistry();
    fc.assert(
      fc.property(storable, (value) => {
        const bytes = encode(value, registry);
        const back = decode(bytes, registry);
        expect(back).toStrictEqual(readBack(value));
        // What was read writes the same bytes again.
        expect(hex(encode(back, registry))).toBe(hex(bytes));
      }),
      { numRuns: 3000 },
    );
  });

  // The limits ±2^63 themselves still take the integer tag; 2^64 and 1e300 are whole numbers too,
  // but lie beyond and are written as doubles.
  it.each([
    ["-0", -0, 2],
    ["NaN", Number.NaN, 2],
    ["Infinity", Number.POSITIVE_INFINITY, 2],
    ["2^63", 2 ** 63, 1],
    ["2^64", 2 ** 64, 2],
    ["-2^63", -(2 ** 63), 1],
    ["1e300", 1e300, 2],
  ])("keeps the number %s, with tag %i", (_, value, tag) => {
    const bytes = encode(value);
    expect(bytes[0]).toBe(tag);
    // `Object.is` tells -0 from 0 and finds NaN equal to itself; `===` would do neither.
    expect(Object.is(decode(bytes), value)).toBe(true);
  });
});

describe("tags", () => {
  it("writes a typed list that holds a null as a general list", () => {
    const list = new IntList([1, null as unknown as number]);
    // Tag 10, a count of 2, then each element with its own tag: 01 and the double 1.0, then 00 for
    // the null. An integer list has no tag per element, so it has no place for a null.
    expect(hex(encode(list))).toBe("0A 02 00 00 00 01 00 00 00 00 00 00 F0 3F 00");
    expect(encode(new TextList(["a", null as unknown as string]))[0]).toBe(10);
  });

  // Some of these forms do not come from writing the expected value: a boolean byte such as 02 or
  // FF, a fraction under an integer tag, a repeated map key. The reader still gives each a defined
  // result, with any nonzero byte read as true.
  it.each([
    ["a boolean", "03 02", true],
    ["a boolean list", "08 03 00 00 00 00 01 FF", new BoolList([false, true, true])],
    ["an empty double list", "07 00 00 00 00", new DoubleList([])],
    [
      "integer elements, truncated toward zero",
      `06 02 00 00 00 ${hex(f64(1.9))} ${hex(f64(-1.9))}`,
      new IntList([1, -1]),
    ],
    ["an integer, truncated toward zero", `01 ${hex(f64(-2.5))}`, -2],
    ["an integer beyond 2^63, clamped", `01 ${hex(f64(1e300))}`, 2 ** 63],
    [
      "a map whose keys repeat, keeping the last value",
      "0B 02 00 00 00 04 01 00 00 00 61 03 00 04 01 00 00 00 61 03 01",
      new Map([["a", true]]),
    ],
    ["a legacy date-time", `10 ${hex(f64(1500))}`, LegacyDateTime.fromMilliseconds(1500)],
    ["a local date-time", `12 ${hex(f64(-1))} 00`, LocalDateTime.fromMilliseconds(-1)],
    ["a big integer with a plus sign", "11 02 2B 35", 5n],
    ["a byte list", "05 02 00 00 00 01 02", Uint8Array.of(1, 2)],
  ])("reads %s", (_, bytes, expected) => {
    expect(decode(fromHex(bytes))).toStrictEqual(expected);
  });

  it("reads a legacy date-time as local time and writes it back with tag 16", () => {
    const value = decode(fromHex(`10 ${hex(f64(86_400_000))}`));
    expect(value).toBeInstanceOf(LegacyDateTime);
    expect((value as LocalDateTime).isUtc).toBe(false);
    expect(hex(encode(value))).toBe(`10 ${hex(f64(86_400_000))}`);
  });

  // The reader keeps date-times by their milliseconds, and the three kinds share the key
  // 86,400,000 here. Mixing and repeating them in one list, read by one reader, shows that an
  // object kept for one kind is not handed out for another.
  it("reads a moment that repeats in UTC, in local time and as a legacy date-time as each of them", () => {
    const moment = hex(f64(86_400_000));
    const local = `12 ${moment} 00`;
    const utc = `12 ${moment} 01`;
    const legacy = `10 ${moment}`;
    const list = decode(fromHex(`0A 05 00 00 00 ${local} ${utc} ${local} ${legacy} ${utc}`));
    const inLocal = LocalDateTime.fromMilliseconds(86_400_000);
    const inUtc = LocalDateTime.fromMilliseconds(86_400_000, true);
    const asLegacy = LegacyDateTime.fromMilliseconds(86_400_000);
    expect(list).toStrictEqual([inLocal, inUtc, inLocal, asLegacy, inUtc]);
  });

  it("copies a byte list out of the image it was read from", () => {
    const image = fromHex("05 01 00 00 00 07");
    const value = decode(image) as Uint8Array;
    // Byte 0 is the tag and bytes 1 to 4 the count, so index 5 is the list's one element. A view
    // on the image would now show 9.
    image[5] = 9;
    expect([...value]).toEqual([7]);
  });
});

/**
 * Eight little-endian bytes of a double, the form that integers, doubles and date-times share. As
 * a function declaration it is hoisted, so the tables above can call it.
 */
function f64(x: number): Uint8Array {
  const bytes = new Uint8Array(8);
  new DataView(bytes.buffer).setFloat64(0, x, true);
  return bytes;
}

/**
 * Its name appears in the expected error message, so renaming it means changing the table below.
 */
class Unregistered {}

describe("errors", () => {
  it.each(["0D", "0A 01 00 00 00 0D", "0B 01 00 00 00 00 13", "FF"])(
    "raises the unknown typeId store error for %s",
    (bytes) => {
      // The unknown tag is the last byte of each input, whether it stands alone, as a list element
      // or as a map value: "13" gives 19. The message names the raw tag, without subtracting 32.
      const tag = Number.parseInt(bytes.split(" ").at(-1) as string, 16);
      expect(() => decode(fromHex(bytes), createDefaultRegistry())).toThrow(
        new StoreError(
          `Cannot read, unknown typeId: ${tag}. Did you forget to register an adapter?`,
        ),
      );
    },
  );

  // 33 is 32 plus type id 1. The bytes are written with the profile's adapters and read with the
  // default registry, which lacks them.
  it("needs the important-date adapter to read tag 33", () => {
    const bytes = encodeWithProfile([new ImportantDate("a", LocalDateTime.fromMilliseconds(0))]);
    expect(() => decode(bytes, createDefaultRegistry())).toThrow(
      new StoreError("Cannot read, unknown typeId: 33. Did you forget to register an adapter?"),
    );
  });

  it.each<[string, unknown]>([
    ["Object", { a: 1 }],
    ["Unregistered", new Unregistered()],
    ["undefined", undefined],
    ["Set", new Set()],
    ["Date", new Date(0)],
    ["Float64Array", new Float64Array(1)],
    ["UserData", new UserData(null, null, [])],
  ])("refuses to write %s, and keeps nothing of it", (name, value) => {
    const writer = new ValueWriter(createDefaultRegistry());
    // This earlier byte shows that a failed write goes back to where the value began and not to
    // the start of the buffer. The 1 and the "x" precede the refused element, so there is
    // something to undo.
    writer.putByte(0xaa);
    expect(() => writer.putValue([1, "x", value])).toThrow(
      new StoreError(`Cannot write, unknown type: ${name}. Did you forget to register an adapter?`),
    );
    expect(hex(writer.contents())).toBe("AA");
  });

  it("refuses a big integer of more than 255 characters, and writes one of 255", () => {
    // 10^255 has 256 digits, and the minus sign makes 257 characters. The two accepted values
    // below have 255, after one byte for the tag and one for the length.
    expect(() => encode(-(10n ** 255n))).toThrow(StoreError);
    expect(encode(10n ** 255n - 1n)).toHaveLength(2 + 255);
    expect(encode(-(10n ** 254n) + 1n)).toHaveLength(2 + 255);
  });

  it.each([
    ["a box name of 256 characters", new KeyReferenceList("b".repeat(256), [])],
    ["a box name beyond U+00FF", new KeyReferenceList("bōx", [])],
    ["a key over 255 bytes", new KeyReferenceList("box", ["k".repeat(256)])],
    ["an integer key over 32 bits", new KeyReferenceList("box", [2 ** 32])],
  ])("refuses a key-reference list with %s", (_, list) => {
    const writer = new ValueWriter(createDefaultRegistry());
    expect(() => writer.putValue(list)).toThrow(StoreError);
    expect(writer.position).toBe(0);
  });

  // The last two big integers need a check of their own: `BigInt` accepts both, giving 0n for an
  // empty text and 31n for "0x1F".
  it.each([
    ["an invalid UTF-8 text", "04 01 00 00 00 C3", TypeError],
    ["an invalid UTF-8 text list element", "09 01 00 00 00 02 00 00 00 C3 28", TypeError],
    ["a big integer that is no integer", "11 02 31 61", SyntaxError],
    ["an empty big integer", "11 00", SyntaxError],
    ["a big integer in hex", "11 04 30 78 31 46", SyntaxError],
    ["a date-time beyond the range", `12 ${hex(f64(MAX_MILLISECONDS + 1))} 00`, RangeError],
    ["a NaN integer", `01 ${hex(f64(Number.NaN))}`, RangeError],
    ["a key kind 2 in a key-reference list", "0C 01 00 00 00 00 02", StoreError],
  ])("raises for %s", (_, bytes, errorType) => {
    expect(() => decode(fromHex(bytes))).toThrow(errorType);
  });

  it("raises the unsupported key error inside a key-reference list", () => {
    expect(() => decode(fromHex("0C 01 00 00 00 00 02"))).toThrow(
      "Unsupported key type. Frame might be corrupted.",
    );
  });

  it.each([5, 6, 7, 8])(
    "finds a count under tag %i that the bytes cannot hold before any element",
    (tag) => {
      // The count is 2^31 - 1 with just 64 bytes behind it, so it fails even at one byte per
      // element.
      const reader = new ValueReader(
        fromHex(`0${tag} FF FF FF 7F ${"00 ".repeat(64)}`),
        createDefaultRegistry(),
      );
      const getDouble = vi.spyOn(reader, "getDouble");
      const getByte = vi.spyOn(reader, "getByte");
      expect(() => reader.getValue()).toThrow(new RangeError(NOT_ENOUGH_BYTES));
      expect(getDouble).not.toHaveBeenCalled();
      // The single call takes the tag. Further calls would mean that boolean elements were being
      // read before the count was checked.
      expect(getByte).toHaveBeenCalledTimes(1);
    },
  );

  // These counts are not checked beforehand, as their elements vary in size; the error comes from
  // the element that finds no bytes. The text list, for instance, yields one empty text and fails
  // on the second.
  it.each([
    ["a list", "0A 03 00 00 00 01"],
    ["a map", "0B 01 00 00 00 00"],
    ["a text list", "09 02 00 00 00 00 00 00 00"],
  ])("raises when the bytes of %s run out", (_, bytes) => {
    expect(() => decode(fromHex(bytes))).toThrow(new RangeError(NOT_ENOUGH_BYTES));
  });

  it("reads and writes lists nested up to the limit, and refuses deeper ones", () => {
    const nest = (depth: number) => {
      // The empty list is itself one level, so the loop adds `depth - 1` more: `nest(3)` is
      // `[[[]]]`.
      let value: unknown = [];
      for (let i = 1; i < depth; i++) value = [value];
      return value;
    };
    expect(decode(encode(nest(MAX_NESTING)))).toStrictEqual(nest(MAX_NESTING));
    expect(() => encode(nest(MAX_NESTING + 1))).toThrow(StoreError);
    // 100,000 list headers of one element each, with no innermost value. Reading stops on entering
    // level 1,001, long before the bytes run out, so the error is the nesting one and not a lack
    // of bytes.
    const deep = fromHex("0A 01 00 00 00 ".repeat(100_000));
    expect(() => decode(deep)).toThrow(
      new StoreError(`Value nested more than ${MAX_NESTING} levels deep.`),
    );
  });
});
