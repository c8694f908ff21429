/*
 * Checks day counting and the moment type beneath it, partly with tables of worked cases and
 * partly with generated numbers. The calendar cases run once per test zone, because the instant of
 * a midnight, and so the time elapsed between two of them, depends on the zone. The zone is set in
 * a beforeAll hook, which runs after the tables are built, so tables carry plain wall-clock parts
 * and the tests turn them into moments. The last block covers exact conversion and range limits,
 * in whatever zone the process has.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { dateDifference, getDaysInYear, getDaysUntilNextYear, isLeapYear } from "./days";
import { LocalDateTime, MAX_MILLISECONDS, wholeDaysBetween } from "./local_date_time";
import { describeInZones, localMoment, TEST_ZONES } from "./testing/time_zones";

type Parts = Parameters<typeof localMoment>;
/**
 * Call this inside a test: the parts become an instant under the zone in force at the call. The
 * result has isUtc false, so its calendar parts are read back in that same zone.
 */
const at = (...parts: Parts) => new LocalDateTime(localMoment(...parts));
// Tables hold wall-clock parts; moments are built inside the test, once the
// zone under test is in force.
const p = (...parts: Parts): Parts => parts;

describeInZones(TEST_ZONES, () => {
  describe("year lengths", () => {
    // Lengths are measured between two 1 January midnights, so the century years test the calendar
    // itself: 2000 has 366 days, 1900 and 2100 have 365.
    it.each([
      [2024, 366],
      [2000, 366],
      [2023, 365],
      [2100, 365],
      [1900, 365],
      [2025, 365],
      [2028, 366],
    ])("%i has %i days", (year, days) => {
      expect(getDaysInYear(year)).toBe(days);
      expect(isLeapYear(year)).toBe(days === 366);
    });
  });

  describe("from parts normalises overflow", () => {
    // Month and day overflow combine: month 13 of 2024 is January 2025, and day 0 of that is 31
    // December 2024.
    it.each([
      [2023, 2, 29, 2023, 3, 1],
      [2024, 2, 29, 2024, 2, 29],
      [2024, 13, 0, 2024, 12, 31],
      [2023, 3, 0, 2023, 2, 28],
      [2024, 3, 0, 2024, 2, 29],
      [2025, 4, 31, 2025, 5, 1],
      [2025, 13, 1, 2026, 1, 1],
      [2025, 0, 1, 2024, 12, 1],
      [2025, 1, 0, 2024, 12, 31],
      [1900, 1, 1, 1900, 1, 1],
      [2100, 1, 1, 2100, 1, 1],
    ])("(%i, %i, %i) is %i-%i-%i at local midnight", (y, m, d, year, month, day) => {
      const built = LocalDateTime.fromParts(y, m, d);
      expect([built.year, built.month, built.day]).toEqual([year, month, day]);
      const date = built.toDate();
      expect(date.getHours()).toBe(0);
      expect(date.getMinutes()).toBe(0);
      expect(built.isUtc).toBe(false);
    });
  });

  describe("whole days truncate toward zero", () => {
    // Elapsed time decides, not the calendar date: 23:00 to 10:00 the next day is 11 hours, so 0.
    // Minus 36 hours is -1.5 days, which truncates to -1 where flooring would give -2.
    it.each([
      ["the same moment", p(2025, 3, 2, 10), p(2025, 3, 2, 10), 0],
      ["10:00 on 2 March from 23:00 on 1 March", p(2025, 3, 2, 10), p(2025, 3, 1, 23), 0],
      ["23:00 on 1 March from 10:00 on 2 March", p(2025, 3, 1, 23), p(2025, 3, 2, 10), 0],
      ["one microsecond short of a day", p(2025, 6, 2, 0, 0, 0, 0), p(2025, 6, 1, 0, 0, 0, 1), 0],
      ["exactly one day", p(2025, 6, 2, 12), p(2025, 6, 1, 12), 1],
      ["minus 36 hours", p(2025, 6, 1, 0), p(2025, 6, 2, 12), -1],
    ])("%s", (_name, aParts, bParts, days) => {
      const a = at(...aParts);
      const b = at(...bParts);
      expect(dateDifference(a, b)).toBe(days);
      // Swapping the arguments flips the sign. Zero needs its own branch because toBe tells -0
      // from 0, and negating 0 gives -0.
      expect(dateDifference(b, a)).toBe(days === 0 ? 0 : -days);
    });

    // Neither pair has a clock change between its ends in the test zones, so the elapsed time is
    // an exact multiple of 24 hours.
    it("counts N between midnights N calendar days apart in one season", () => {
      expect(
        dateDifference(LocalDateTime.fromParts(2025, 1, 31), LocalDateTime.fromParts(2025, 1, 1)),
      ).toBe(30);
      expect(
        dateDifference(
          LocalDateTime.fromParts(2025, 12, 31),
          LocalDateTime.fromParts(2025, 11, 10),
        ),
      ).toBe(51);
    });
  });

  describe("days until next year", () => {
    // One microsecond decides a whole day here: from exactly 1 January 2025 the wait is 365 full
    // days, and 1 µs later it is just under that, so 364.
    it.each([
      ["23:59 on 31 December", p(2025, 12, 31, 23, 59), 0],
      ["00:01 on 31 December", p(2025, 12, 31, 0, 1), 0],
      ["1 µs into 1 January, common year", p(2025, 1, 1, 0, 0, 0, 1), 364],
      ["exactly 1 January 00:00, common year", p(2025, 1, 1), 365],
      ["10:00 on 1 January, leap year", p(2024, 1, 1, 10), 365],
      ["exactly 1 January 00:00, leap year", p(2024, 1, 1), 366],
    ])("%s", (_name, nowParts, days) => {
      expect(getDaysUntilNextYear(at(...nowParts))).toBe(days);
    });

    it("reads the clock itself when no moment is given", () => {
      const expected = getDaysUntilNextYear(LocalDateTime.now());
      // The clock is read twice, and the count can drop by one between the reads, so both values
      // pass.
      expect([expected, expected - 1]).toContain(getDaysUntilNextYear());
    });
  });
});

describe("daylight saving in America/New_York", () => {
  describeInZones(["America/New_York"], () => {
    // Winter midnight is 05:00Z and 00:30 in summer is 04:30Z, so the span is 180 days and 23.5
    // hours. At 01:00 local time it is 05:00Z again and day 181 is complete.
    it("counts elapsed time, so the hour after midnight in summer is one day short", () => {
      // 1 January (winter) to 1 July (summer) is 181 calendar days.
      const winterMidnight = LocalDateTime.fromParts(2025, 1, 1);
      expect(dateDifference(at(2025, 7, 1, 0, 30), winterMidnight)).toBe(180);
      expect(dateDifference(at(2025, 7, 1, 1, 0), winterMidnight)).toBe(181);
    });

    // The hour gained in autumn works the other way: 00:30 is 04:30Z and the winter midnight
    // 05:00Z, giving 30 days and half an hour. From 02:00, or 06:00Z, an hour is missing and 29
    // remain.
    it("counts N from 00:30 in summer to a winter midnight N days later", () => {
      // 1 November 00:30 (summer) to 1 December 00:00 (winter): 30 calendar days.
      expect(dateDifference(LocalDateTime.fromParts(2025, 12, 1), at(2025, 11, 1, 0, 30))).toBe(30);
      expect(dateDifference(LocalDateTime.fromParts(2025, 12, 1), at(2025, 11, 1, 2, 0))).toBe(29);
    });

    // Both ends are winter midnights, so the hour lost in spring and the hour gained in autumn
    // cancel out.
    it("still gives 365 and 366 for years that span both changes", () => {
      expect(getDaysInYear(2025)).toBe(365);
      expect(getDaysInYear(2024)).toBe(366);
    });
  });
});

describe("LocalDateTime", () => {
  it("keeps microseconds exactly at the ends of the stored range", () => {
    const micros = BigInt(MAX_MILLISECONDS) * 1000n;
    const late = new LocalDateTime(micros);
    const early = new LocalDateTime(-micros + 1n);
    // The two ends are 200,000,000 days apart less 1 µs. Rounding through a double would lose that
    // microsecond and turn the 199,999,999 below into 200,000,000.
    expect(late.difference(early)).toBe(2n * micros - 1n);
    expect(wholeDaysBetween(late, early)).toBe(199_999_999);
    expect(early.millisecondsSinceEpoch).toBe(-MAX_MILLISECONDS + 1);
  });

  it("converts between milliseconds and microseconds exactly, however often and in whatever order", () => {
    // Either side of the largest product a double holds exactly, and pairs
    // that agree in their low 32 bits.
    const exactEnd = Math.floor(Number.MAX_SAFE_INTEGER / 1000);
    const edges = [0, -0, 1, -1, exactEnd, exactEnd + 1, -exactEnd, -exactEnd - 1];
    const twins = [1_700_000_000_000, 1_700_000_000_000 + 2 ** 32, -1_700_000_000_000 - 2 ** 32];
    const milliseconds = fc.oneof(
      fc.constantFrom(...edges, ...twins, MAX_MILLISECONDS, -MAX_MILLISECONDS),
      fc.integer({ min: -MAX_MILLISECONDS, max: MAX_MILLISECONDS }),
    );
    fc.assert(
      fc.property(fc.array(milliseconds, { minLength: 1, maxLength: 40 }), (list) => {
        // The first spread copies the list before reverse() changes it in place, so [a, b] is
        // tried as a, b, b, a.
        for (const ms of [...list, ...list.reverse()]) {
          const moment = LocalDateTime.fromMilliseconds(ms, true);
          expect(moment.microsecondsSinceEpoch).toBe(BigInt(ms) * 1000n);
          // Adding 0 turns an input of -0 into 0, the value the getter returns; toBe would tell
          // them apart.
          expect(moment.millisecondsSinceEpoch).toBe(ms + 0);
        }
      }),
      { numRuns: 500 },
    );
    const safe = BigInt(Number.MAX_SAFE_INTEGER);
    // The getter changes from double to bigint arithmetic just past the largest safe integer, so
    // values cluster on both sides of that limit and around whole milliseconds.
    const microseconds = fc.oneof(
      fc.constantFrom(0n, -1n, -999n, -1000n, -1001n, 999n, safe, safe + 1n, -safe, -safe - 1n),
      fc.bigInt({ min: -safe - 5000n, max: safe + 5000n }),
      fc.bigInt({ min: -BigInt(MAX_MILLISECONDS) * 1000n, max: BigInt(MAX_MILLISECONDS) * 1000n }),
    );
    fc.assert(
      fc.property(microseconds, (micros) => {
        const whole = new LocalDateTime(micros).millisecondsSinceEpoch;
        expect(Object.is(whole, Number(micros / 1000n))).toBe(true);
      }),
      { numRuns: 2000 },
    );
  });

  it("refuses moments outside the range of Date", () => {
    expect(() => new LocalDateTime(BigInt(MAX_MILLISECONDS) * 1000n + 1n)).toThrow(RangeError);
    expect(() => LocalDateTime.fromMilliseconds(MAX_MILLISECONDS + 1)).toThrow(RangeError);
    // The integer check has to catch this one: 1.5 times 1000 is 1500, which would convert to a
    // bigint without complaint.
    expect(() => LocalDateTime.fromMilliseconds(1.5)).toThrow(RangeError);
  });

  it("truncates to milliseconds toward zero and reads calendar parts by floor", () => {
    expect(new LocalDateTime(1500n, true).millisecondsSinceEpoch).toBe(1);
    // The same moment gives 0 as truncated milliseconds but falls in millisecond -1 for the
    // calendar, hence 1969. The UTC flag keeps the expected day independent of the zone.
    const justBefore = new LocalDateTime(-1n, true);
    expect(justBefore.millisecondsSinceEpoch).toBe(0);
    expect([justBefore.year, justBefore.month, justBefore.day]).toEqual([1969, 12, 31]);
  });

  it("reads now from Date.now to the millisecond", () => {
    const before = Date.now();
    const now = LocalDateTime.now();
    expect(now.millisecondsSinceEpoch).toBeGreaterThanOrEqual(before);
    expect(now.microsecondsSinceEpoch % 1000n).toBe(0n);
  });
});
