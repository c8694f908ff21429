/*
 * Puts the two record adapters through reading, refusing, writing and full round trips, using the
 * registry that the test helpers supply. Bodies with missing, repeated, unknown or badly typed
 * fields are assembled by hand and given to the decoder, while values that must not be stored go
 * straight to a writer. Generated profiles and a few local midnights then travel out and back, so
 * both directions have to agree on the bytes.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { LocalDateTime, MAX_MILLISECONDS } from "../services/local_date_time";
import { describeInZones, localMoment } from "../services/testing/time_zones";
import { NOT_ENOUGH_BYTES } from "../store/errors";
import { decode, encode, fromHex, hex } from "../store/testing/encoding";
import { LegacyDateTime, ValueWriter } from "../store/values";
import { decodeWithProfile, encodeWithProfile, profileRegistry } from "./testing/profile_registry";
import { ImportantDate, UserData } from "./user_data";
import { UserDataAdapter } from "./user_data.g";

/** A record body assembled field by field: tag, field count, then index and tagged value. */
function record(tag: number, fields: [number, unknown][]): Uint8Array {
  const writer = new ValueWriter(profileRegistry());
  writer.putByte(tag);
  // The reader loops exactly as often as this byte says, so it must match the fields that follow.
  // With `[[1, 80]]` the body is the tag, a 1, index 1, then what `putValue` writes for 80, its
  // own tag first.
  writer.putByte(fields.length);
  for (const [index, value] of fields) {
    writer.putByte(index);
    writer.putValue(value);
  }
  return writer.contents().slice();
}

const day = (ms: number) => LocalDateTime.fromMilliseconds(ms);
const anniversary = new ImportantDate("Anniversary", day(1_750_377_600_000));

describe("UserDataAdapter reading", () => {
  it.each<[string, [number, unknown][], UserData]>([
    [
      "all three fields",
      [
        [0, day(0)],
        [1, 80],
        [2, [anniversary]],
      ],
      new UserData(day(0), 80, [anniversary]),
    ],
    ["no birthday and no lifespan fields", [[2, []]], new UserData(null, null, [])],
    [
      "none in both",
      [
        [0, null],
        [1, null],
        [2, []],
      ],
      new UserData(null, null, []),
    ],
    [
      "an extra field 7",
      [
        [0, day(0)],
        [1, 80],
        [2, []],
        [7, "extra"],
      ],
      new UserData(day(0), 80, []),
    ],
    [
      "an extra field 3 in front",
      [
        [3, [1, 2]],
        [1, 1],
        [2, []],
      ],
      new UserData(null, 1, []),
    ],
    [
      "field 1 twice, 70 then 80",
      [
        [1, 70],
        [1, 80],
        [2, []],
      ],
      new UserData(null, 80, []),
    ],
    [
      "fields out of order",
      [
        [2, []],
        [1, 5],
        [0, day(0)],
      ],
      new UserData(day(0), 5, []),
    ],
    [
      "a legacy date-time birthday",
      [
        [0, LegacyDateTime.fromMilliseconds(0)],
        [2, []],
      ],
      new UserData(LegacyDateTime.fromMilliseconds(0), null, []),
    ],
  ])("reads %s", (_, fields, expected) => {
    // Tag 32 leads to the `UserData` reader. Birthday and lifespan start as null there, so a
    // missing field and a stored none give the same profile. Strict equality also compares
    // classes, so a plain object with the same fields would not pass.
    expect(decodeWithProfile(record(32, fields))).toStrictEqual(expected);
  });

  it.each<[string, [number, unknown][]]>([
    ["no fields at all", []],
    [
      "no field 2",
      [
        [0, null],
        [1, 80],
      ],
    ],
    ["none in field 2", [[2, null]]],
    ["a map in field 2", [[2, new Map()]]],
    [
      "a text birthday",
      [
        [0, "1990-05-15"],
        [2, []],
      ],
    ],
    [
      "a double lifespan",
      [
        [1, 80.5],
        [2, []],
      ],
    ],
    [
      "a text lifespan",
      [
        [1, "80"],
        [2, []],
      ],
    ],
    [
      "a big-integer lifespan",
      [
        [1, 80n],
        [2, []],
      ],
    ],
  ])("refuses %s with a type error", (_, fields) => {
    // Only field 2 is compulsory, and it must be a list: left out, it fails the `hasDates` check;
    // stored as none, it passes that one and fails `Array.isArray`.
    expect(() => decodeWithProfile(record(32, fields))).toThrow(TypeError);
  });

  it("refuses a lifespan stored as a whole double, which is no integer", () => {
    // Takes the bytes of an encoded 80, drops the tag and puts 02 in its place, with the payload
    // unchanged. The value alone would not show the difference, as both kinds give the number 80,
    // so the reader has to go by the tag it kept beside the value.
    const bytes = fromHex(
      `20 02 01 02 ${hex(encodeWithProfile(80).subarray(1))} 02 0A 00 00 00 00`,
    );
    expect(() => decodeWithProfile(bytes)).toThrow(TypeError);
  });

  it("refuses a body 00", () => {
    expect(() => decodeWithProfile(fromHex("20 00"))).toThrow(TypeError);
  });

  it.each(["20", "20 03", "20 03 00", "20 03 00 00 01", "20 03 00 00 01 00 02 0A 01 00 00 00"])(
    "raises the range error for the cut-off body %s",
    (bytes) => {
      // The bytes run out at the count or inside the reading loop, before any field is checked, so
      // a cut-off body is reported as such and not as a missing list. The last case declares one
      // list item and ends before it.
      expect(() => decodeWithProfile(fromHex(bytes))).toThrow(new RangeError(NOT_ENOUGH_BYTES));
    },
  );

  it.each<[string, unknown]>([
    ["a text", "not a date"],
    ["a none", null],
    ["a profile", new UserData(null, null, [])],
  ])("reads a date list holding %s, which only its check on lookup refuses", (_, item) => {
    const profile = decodeWithProfile(record(32, [[2, [anniversary, item]]])) as UserData;
    expect(profile.importantDates).toStrictEqual([anniversary, item]);
    // The optional call gives undefined if the adapter has no such check, and this expectation
    // would then fail, so it also proves that the check exists.
    expect(() => UserDataAdapter.checkOnLookup?.(profile)).toThrow(TypeError);
    expect(() =>
      UserDataAdapter.checkOnLookup?.(new UserData(null, null, [anniversary])),
    ).not.toThrow();
  });

  it("hands out a list that takes further dates", () => {
    const profile = decodeWithProfile(record(32, [[2, [anniversary]]])) as UserData;
    profile.importantDates.push(new ImportantDate("Later", day(0)));
    expect(profile.importantDates.map((d) => d.title)).toEqual(["Anniversary", "Later"]);
    expect((decodeWithProfile(encodeWithProfile(profile)) as UserData).importantDates).toHaveLength(
      2,
    );
  });
});

describe("ImportantDateAdapter reading", () => {
  it.each<[string, [number, unknown][], ImportantDate]>([
    [
      "both fields",
      [
        [0, " Trip "],
        [1, day(5)],
      ],
      new ImportantDate(" Trip ", day(5)),
    ],
    [
      "an unknown field",
      [
        [9, 1],
        [1, day(5)],
        [0, "a"],
      ],
      new ImportantDate("a", day(5)),
    ],
    [
      "a repeated title",
      [
        [0, "old"],
        [0, "new"],
        [1, day(5)],
      ],
      new ImportantDate("new", day(5)),
    ],
  ])("reads %s", (_, fields, expected) => {
    expect(decodeWithProfile(record(33, fields))).toStrictEqual(expected);
  });

  it.each<[string, [number, unknown][]]>([
    ["only field 0", [[0, "a"]]],
    ["only field 1", [[1, day(5)]]],
    [
      "a number title",
      [
        [0, 1],
        [1, day(5)],
      ],
    ],
    [
      "a none date",
      [
        [0, "a"],
        [1, null],
      ],
    ],
    [
      "an integer date",
      [
        [0, "a"],
        [1, 5],
      ],
    ],
  ])("refuses %s with a type error", (_, fields) => {
    // Here both fields are compulsory. One that is absent stays undefined and fails its type
    // check, and the integer 5 is not taken as milliseconds.
    expect(() => decodeWithProfile(record(33, fields))).toThrow(TypeError);
  });
});

describe("writing", () => {
  it.each<[string, unknown]>([
    ["a fractional lifespan", new UserData(null, 80.5, [])],
    ["a lifespan beyond 64 bits", new UserData(null, 2 ** 64, [])],
    ["an exact lifespan beyond 64 bits", new UserData(null, 2n ** 64n, [])],
    ["a text birthday", new UserData("1990" as unknown as LocalDateTime, null, [])],
    ["a list holding something else", new UserData(null, null, ["x" as unknown as ImportantDate])],
    [
      "a title that is no text",
      new UserData(null, null, [new ImportantDate(5 as unknown as string, day(0))]),
    ],
    [
      "a date that is no date-time",
      new UserData(null, null, [new ImportantDate("a", null as unknown as LocalDateTime)]),
    ],
  ])("refuses %s, which would not read back, leaving nothing written", (_, profile) => {
    const writer = new ValueWriter(profileRegistry());
    expect(() => writer.putValue(profile)).toThrow();
    // Some refusals come late: 2 ** 64 passes `Number.isInteger` and is turned down only by
    // `putInteger`, and a bad title only by the nested adapter, when the outer record's first
    // bytes are already put. Position 0 therefore means that the writer takes back a half-written
    // value.
    expect(writer.position).toBe(0);
  });

  // 2^63 - 1 has no double of its own and rounds up to 2^63; 2^53 + 1 lies halfway between two
  // doubles and goes to the even one, 2^53; -(2^63) is exact.
  it.each([
    [9223372036854775807n, 2 ** 63],
    [9007199254740993n, 2 ** 53],
    [-9223372036854775808n, -(2 ** 63)],
  ])("stores the exact lifespan %s as its nearest double, read back as %d", (exact, stored) => {
    const registry = profileRegistry();
    const back = decode(encode(new UserData(null, exact, []), registry), registry) as UserData;
    expect(back.expectedLifespan).toBe(stored);
  });

  it("writes the three fields in order even when all are empty", () => {
    // Each empty field still costs its index and a value: `00 00` and `01 00` are the two nones,
    // `02 0A` and four zero bytes the empty list.
    expect(hex(encodeWithProfile(new UserData(null, null, [])))).toBe(
      "20 03 00 00 01 00 02 0A 00 00 00 00",
    );
  });
});

/**
 * Adding 0 turns the -0 that `Math.trunc` gives for -0.5 into 0, since strict equality tells the
 * two apart. Birthdays may be finer than a millisecond, while the listed dates are built from
 * whole ones.
 */
const profile = fc
  .record({
    birthday: fc.option(fc.bigInt({ min: -(10n ** 18n), max: 10n ** 18n })),
    lifespan: fc.option(
      fc.oneof(
        fc.integer(),
        fc.double({ min: -(2 ** 63), max: 2 ** 63, noNaN: true }).map((x) => Math.trunc(x) + 0),
      ),
    ),
    dates: fc.array(
      fc.record({
        title: fc.string({ unit: "binary", minLength: 1 }),
        ms: fc.integer({ min: -MAX_MILLISECONDS, max: MAX_MILLISECONDS }),
        utc: fc.boolean(),
      }),
      { maxLength: 12 },
    ),
  })
  .map(
    ({ birthday, lifespan, dates }) =>
      new UserData(
        birthday === null ? null : new LocalDateTime(birthday),
        lifespan,
        dates.map((d) => new ImportantDate(d.title, LocalDateTime.fromMilliseconds(d.ms, d.utc))),
      ),
  );

describe("profile round trips", () => {
  it("reads any profile back as itself, the birthday to the millisecond", () => {
    const registry = profileRegistry();
    fc.assert(
      fc.property(profile, (stored) => {
        const back = decode(encode(stored, registry), registry) as UserData;
        const birthday =
          stored.birthday && LocalDateTime.fromMilliseconds(stored.birthday.millisecondsSinceEpoch);
        // A null birthday passes through the `&&` as null; any other is first cut to milliseconds,
        // the precision that storage keeps. The dates need no such step.
        expect(back).toStrictEqual(
          new UserData(birthday, stored.expectedLifespan, stored.importantDates),
        );
      }),
      { numRuns: 2000 },
    );
  });
});

// Lord Howe moves its clocks by half an hour, and 5 October 2025 is a day on which it does so. 29
// February 2023 does not exist and is expected as 1 March.
describeInZones(["UTC", "America/New_York", "Australia/Lord_Howe"], () => {
  it("keeps local midnights of whole days, in every zone", () => {
    const dates = [
      LocalDateTime.fromParts(1990, 5, 15),
      LocalDateTime.fromParts(2024, 2, 29),
      LocalDateTime.fromParts(2023, 2, 29),
      new LocalDateTime(localMoment(2025, 10, 5)),
    ];
    const stored = new UserData(
      dates[0] as LocalDateTime,
      80,
      dates.map((d) => new ImportantDate("d", d)),
    );
    const back = decodeWithProfile(encodeWithProfile(stored)) as UserData;
    expect(back).toStrictEqual(stored);
    expect(back.importantDates.map((d) => [d.date.month, d.date.day])).toEqual([
      [5, 15],
      [2, 29],
      [3, 1],
      [10, 5],
    ]);
  });
});
