/*
 * Checks the pages built from a profile and a moment: their order, their total and passed counts,
 * their captions, and what changes when the birthday, the lifespan or the profile itself is
 * absent. Expected figures sit in compact tables of wall-clock parts, which become moments only
 * inside a test, and each built page is reduced to a row of the same shape before the two are
 * compared. The main groups run in two time zones, because days are counted by elapsed hours. The
 * last group sets the process's zone itself, to enter a profile in one place and open it in
 * another.
 */
import { describe, expect, it } from "vitest";
import { ImportantDate, UserData } from "../models/user_data";
import { LocalDateTime } from "../services/local_date_time";
import { describeInZones, localMoment } from "../services/testing/time_zones";
import { ageInYears, buildCountdownPages, type CountdownPage, percentage } from "./countdown_pages";

type Parts = Parameters<typeof localMoment>;
// Tables hold wall-clock parts; moments are built inside each test, once the
// zone under test is in force.
const p = (...parts: Parts): Parts => parts;
const at = (parts: Parts) => new LocalDateTime(localMoment(...parts));
const day = (year: number, month: number, dayOfMonth: number) =>
  LocalDateTime.fromParts(year, month, dayOfMonth);

/** Page as [total, passed, caption], for compact tables. */
type Row = [number | bigint, number | bigint, string];
const rows = (pages: CountdownPage[]): [bigint, bigint, string][] =>
  pages.map((page) => [page.total, page.passed, page.caption]);
/**
 * toEqual tells 73 from 73n, so a table's plain numbers become bigints here. A count past 2^53 is
 * best written as a bigint in the table, since a number literal may already be rounded.
 */
const expected = (table: Row[]) =>
  table.map(([total, passed, caption]) => [BigInt(total), BigInt(passed), caption]);

/**
 * UTC has no clock changes and New York has, so a count from midnight to midnight can differ by
 * one between them; the tests where it does pick their figure by the zone.
 */
const ZONES = ["UTC", "America/New_York"];

describeInZones(ZONES, (zone) => {
  describe("the worked example at 10:00 on 15 March 2025", () => {
    it("gives all six pages with their flags", () => {
      const profile = new UserData(day(1995, 4, 20), null, [
        new ImportantDate("Anniversary", day(2025, 6, 2)),
      ]);
      const pages = buildCountdownPages(profile, at(p(2025, 3, 15, 10)));
      // At 10:00 the year has 73 whole days behind it and 291 days and 14 hours ahead; both are
      // cut to whole days, so they add up to 364. The month counts today as passed. 20 April is 35
      // days and 14 hours away, and its passed figure is 365 − 35 = 330. The life pages go by
      // whole years of age: 29 of 80, and 29 × 12 = 348 of 960 months.
      expect(rows(pages)).toEqual(
        expected([
          [365, 73, "2025: 291 days / 80% Quonk"],
          [31, 15, "Day 15 of March / 52% Quonk"],
          [365, 330, "20/4: 35 days Quonk"],
          [960, 348, "life: 612 months Quonk"],
          [80, 29, "life: 51 years Quonk"],
          [365, 287, "Anniversary: 78 Quonk"],
        ]),
      );
      // Among these pages only the months are dense, only the years have large dots, and only the
      // calendar year's caption is not bold.
      expect(pages.map((page) => [page.largeDots, page.denseDots, page.boldCaption])).toEqual([
        [false, false, false],
        [false, false, true],
        [false, false, true],
        [false, true, true],
        [true, false, true],
        [false, false, true],
      ]);
      expect(pages.map((page) => page.subject)).toEqual([
        "Year 2025",
        "March 2025",
        "Next birthday",
        "Life in months",
        "Life in years",
        "Anniversary",
      ]);
    });

    it("names the age the life pages assume, and only while no birthday is set", () => {
      const now = at(p(2025, 3, 15, 10));
      const dates = [new ImportantDate("Anniversary", day(2025, 6, 2))];
      const assumed = (profile: UserData | null) =>
        buildCountdownPages(profile, now).map((page) => [page.subject, page.assumedAge]);
      // The assumed age is 24 both with no profile and with one that lacks a birthday, and a
      // stored lifespan of 90 does not change it.
      const withoutBirthday = [
        ["Year 2025", null],
        ["March 2025", null],
        ["Life in months", 24n],
        ["Life in years", 24n],
      ];
      expect(assumed(null)).toEqual(withoutBirthday);
      expect(assumed(new UserData(null, 90, dates))).toEqual([
        ...withoutBirthday,
        ["Anniversary", null],
      ]);
      expect(assumed(new UserData(day(1995, 4, 20), null, dates))).toEqual([
        ["Year 2025", null],
        ["March 2025", null],
        ["Next birthday", null],
        ["Life in months", null],
        ["Life in years", null],
        ["Anniversary", null],
      ]);
    });

    it("shows four default pages without a profile", () => {
      expect(rows(buildCountdownPages(null, at(p(2025, 3, 15, 10))))).toEqual(
        expected([
          [365, 73, "2025: 291 days / 80% Quonk"],
          [31, 15, "Day 15 of March / 52% Quonk"],
          [960, 288, "life: 672 months Quonk"],
          [80, 24, "life: 56 years Quonk"],
        ]),
      );
    });

    it("counts an exact lifespan beyond 2^53 without rounding", () => {
      // This is 2^63 − 1, given as a bigint. As a number it would become 2^63, and the months
      // would end in 696 instead of 684.
      const profile = new UserData(null, 9223372036854775807n, []);
      const pages = buildCountdownPages(profile, at(p(2025, 3, 15, 10)));
      expect(rows(pages).slice(2)).toEqual([
        [110680464442257309684n, 288n, "life: 110680464442257309396 months Quonk"],
        [9223372036854775807n, 24n, "life: 9223372036854775783 years Quonk"],
      ]);
    });

    it("leaves out the birthday page when no birthday is stored", () => {
      const pages = buildCountdownPages(new UserData(null, 90, []), at(p(2025, 3, 15, 10)));
      expect(rows(pages).slice(2)).toEqual(
        expected([
          [1080, 288, "life: 792 months Quonk"],
          [90, 24, "life: 66 years Quonk"],
        ]),
      );
    });

    it("keeps the order of the important dates, duplicates and odd titles included", () => {
      // Index % 3 puts the dates on 2, 3, 4 and again 2 June, so the counts 78, 79, 80, 78 show
      // that each caption kept its own date, even for the two equal titles. The long title has an
      // emoji, which takes two units of a string's length; titleLength must count the way slice
      // does.
      const titles = ["", "  spaced  ", "Zürich 🎉 ".repeat(40), "  spaced  "];
      const profile = new UserData(
        null,
        null,
        titles.map((title, index) => new ImportantDate(title, day(2025, 6, 2 + (index % 3)))),
      );
      const pages = buildCountdownPages(profile, at(p(2025, 3, 15, 10)));
      expect(pages.slice(4).map((page) => page.caption)).toEqual([
        ": 78 Quonk",
        "  spaced  : 79 Quonk",
        `${"Zürich 🎉 ".repeat(40)}: 80 Quonk`,
        "  spaced  : 78 Quonk",
      ]);
      // The title, and only the title, is marked for isolation.
      expect(pages.map((page) => page.caption.slice(0, page.titleLength))).toEqual([
        "",
        "",
        "",
        "",
        ...titles,
      ]);
    });
  });

  describe("year and month pages", () => {
    // Only whole days count as left: at midnight on 1 January that is all 365, at 10:00 it is 364,
    // which still rounds to 100%. The year 800 is a leap year, and its number is padded to four
    // digits.
    it.each([
      ["1 January 10:00", p(2025, 1, 1, 10), [365, 0, "2025: 364 days / 100% Quonk"]],
      ["1 January at midnight", p(2025, 1, 1), [365, 0, "2025: 365 days / 100% Quonk"]],
      ["31 December", p(2025, 12, 31, 10), [365, 364, "2025: 0 days / 0% Quonk"]],
      ["31 December at 23:59", p(2025, 12, 31, 23, 59), [365, 364, "2025: 0 days / 0% Quonk"]],
      ["a leap year", p(2024, 3, 15, 10), [366, 74, "2024: 291 days / 80% Quonk"]],
      ["a year before 1000", p(800, 3, 15, 10), [366, 74, "0800: 291 days / 80% Quonk"]],
      ["31 December of a leap year", p(2024, 12, 31, 10), [366, 365, "2024: 0 days / 0% Quonk"]],
    ] satisfies [string, Parts, Row][])("year page on %s", (_name, now, row) => {
      expect(rows(buildCountdownPages(null, at(now)))[0]).toEqual(expected([row])[0]);
    });

    // Today counts as passed whatever the hour, so a month's last day reads 0% from its first
    // moment. On 1 January 30 of 31 days are left, 97%.
    it.each([
      ["1 January", p(2025, 1, 1, 10), [31, 1, "Day 1 of January / 97% Quonk"]],
      ["the end of April", p(2025, 4, 30, 10), [30, 30, "Day 30 of April / 0% Quonk"]],
      ["28 February", p(2025, 2, 28, 23, 59), [28, 28, "Day 28 of February / 0% Quonk"]],
      ["29 February", p(2024, 2, 29), [29, 29, "Day 29 of February / 0% Quonk"]],
      ["31 December", p(2025, 12, 31), [31, 31, "Day 31 of December / 0% Quonk"]],
      ["14 November", p(2025, 11, 14, 12), [30, 14, "Day 14 of November / 53% Quonk"]],
    ] satisfies [string, Parts, Row][])("month page on %s", (_name, now, row) => {
      expect(rows(buildCountdownPages(null, at(now)))[1]).toEqual(expected([row])[0]);
    });
  });

  describe("birthday page", () => {
    // The total stays 365 and passed is 365 less the whole days left, so 366 days across a leap
    // day give −1. Only at the birthday's own midnight, or with a leap day ahead, does the day
    // itself still show 365 or more. A 29 February birthday falls on 1 March in a common year: on
    // 28 February 2025 at 10:00 it is 14 hours away, 0 days. The caption keeps 29/2 all the same.
    it.each([
      ["the eve, late", p(1995, 4, 20), p(2025, 4, 19, 23, 59), [365, 365, "20/4: 0 days Quonk"]],
      ["the eve, early", p(1995, 4, 20), p(2025, 4, 19, 0, 1), [365, 365, "20/4: 0 days Quonk"]],
      ["the day itself", p(1995, 4, 20), p(2025, 4, 20, 10), [365, 1, "20/4: 364 days Quonk"]],
      ["its midnight", p(1995, 4, 20), p(2025, 4, 20), [365, 0, "20/4: 365 days Quonk"]],
      [
        "the day, leap day ahead",
        p(2000, 3, 1),
        p(2027, 3, 1, 10),
        [365, 0, "1/3: 365 days Quonk"],
      ],
      [
        "its midnight, leap day ahead",
        p(2000, 3, 1),
        p(2027, 3, 1),
        [365, -1, "1/3: 366 days Quonk"],
      ],
      [
        "29/2 on 28/2 of a common year",
        p(1996, 2, 29),
        p(2025, 2, 28, 10),
        [365, 365, "29/2: 0 days Quonk"],
      ],
      [
        "29/2 after 28/2 of a common year",
        p(1996, 2, 29),
        p(2025, 3, 1, 10),
        [365, 1, "29/2: 364 days Quonk"],
      ],
      [
        "29/2 ahead in a leap year",
        p(1996, 2, 29),
        p(2027, 3, 2, 10),
        [365, 2, "29/2: 363 days Quonk"],
      ],
      ["29/2 on 29/2", p(1996, 2, 29), p(2024, 2, 29, 10), [365, 0, "29/2: 365 days Quonk"]],
    ] satisfies [string, Parts, Parts, Row][])("on %s", (_name, birthday, now, row) => {
      const pages = buildCountdownPages(new UserData(at(birthday), null, []), at(now));
      expect(rows(pages)[2]).toEqual(expected([row])[0]);
    });
  });

  describe("day counts across summer time", () => {
    it("counts the year's days by elapsed hours, so a summer midnight is an hour short", () => {
      const year = buildCountdownPages(null, at(p(2025, 3, 15)))[0];
      // New York moved its clocks forward on 9 March, so only 72 days and 23 hours have gone by
      // since 1 January. The days left are 292 in both zones, as the extra hour there is cut off.
      expect(year?.passed).toBe(zone === "UTC" ? 73n : 72n);
      expect(year?.caption).toBe("2025: 292 days / 80% Quonk");
    });

    it("counts elapsed hours, so a winter midnight is one short of a summer midnight", () => {
      const profile = new UserData(null, null, [new ImportantDate("Anniversary", day(2025, 6, 2))]);
      const page = buildCountdownPages(profile, at(p(2025, 3, 1)))[4];
      // From 1 March to 2 June is 93 calendar days, but in New York the spring change takes an
      // hour out, and 92 days and 23 hours count as 92.
      const days = zone === "UTC" ? 93 : 92;
      expect(page?.caption).toBe(`Anniversary: ${days} Quonk`);
      expect(page?.passed).toBe(365n - BigInt(days));
    });
  });

  describe("many dates", () => {
    it("counts each date as it would alone, when many fall on the same day of the year", () => {
      // Same day in other years, a date written in UTC, 29 February, today.
      const dates = [
        new ImportantDate("A", day(1990, 6, 2)),
        new ImportantDate("B", day(2024, 6, 2)),
        new ImportantDate("C", LocalDateTime.fromMilliseconds(Date.UTC(2001, 5, 2, 23), true)),
        new ImportantDate("D", day(2000, 2, 29)),
        new ImportantDate("E", day(1980, 2, 29)),
        new ImportantDate("F", day(1999, 3, 15)),
        new ImportantDate("G", day(1999, 3, 15)),
      ];
      const now = at(p(2025, 3, 15, 10));
      const pages = buildCountdownPages(new UserData(null, null, dates), now).slice(4);
      // Each date is built again in a profile of its own, where its page follows the four default
      // ones, at index 4. Comparing whole pages shows that dates sharing a day do not affect one
      // another's figures.
      const alone = dates.map(
        (date) => buildCountdownPages(new UserData(null, null, [date]), now)[4],
      );
      expect(pages).toEqual(alone);
      expect(pages.map((page) => page.caption)).toEqual([
        "A: 78 Quonk",
        "B: 78 Quonk",
        "C: 78 Quonk",
        "D: 350 Quonk",
        "E: 350 Quonk",
        "F: 364 Quonk",
        "G: 364 Quonk",
      ]);
    });
  });

  describe("age", () => {
    // 30 × 365 = 10950 days after 1 March 1990 is 22 February 2020, eight days before the calendar
    // birthday because eight leap days lie in between. The age turns on that day, not on 1 March.
    it.each([
      ["the first moment of the 30th 365-day year", p(2020, 2, 22), 30n],
      ["a minute before", p(2020, 2, 21, 23, 59), 29n],
      ["the calendar birthday", p(2020, 3, 1, 10), 30n],
    ] satisfies [string, Parts, bigint][])("counts 365-day years: %s", (_name, now, age) => {
      expect(ageInYears(day(1990, 3, 1), at(now))).toBe(age);
    });

    it("is 0 or less for a birthday still to come", () => {
      const now = at(p(2025, 3, 15, 10));
      // The birthday is about 261 days ahead, −0.7 of a year, and rounds down to −1 rather than to
      // 0. The life pages carry the sign on: −12 months passed leave 960 + 12 = 972.
      expect(ageInYears(day(2025, 12, 1), now)).toBe(-1n);
      expect(ageInYears(day(2025, 3, 15), now)).toBe(0n);
      const pages = buildCountdownPages(new UserData(day(2025, 12, 1), 80, []), now);
      expect(rows(pages).slice(3)).toEqual(
        expected([
          [960, -12, "life: 972 months Quonk"],
          [80, -1, "life: 81 years Quonk"],
        ]),
      );
    });
  });

  describe("the weeks page", () => {
    const shown = { shown: true, chapters: [] };

    it("comes right after life in years once turned on, with its figures, and not without a birthday", () => {
      const now = at(p(2025, 3, 15, 10));
      const profile = new UserData(day(1990, 5, 15), 80, [new ImportantDate("A", day(2025, 6, 2))]);
      const pages = buildCountdownPages(profile, now, shown);
      expect(pages.map((page) => page.subject)).toEqual([
        "Year 2025",
        "March 2025",
        "Next birthday",
        "Life in months",
        "Life in years",
        "Life in weeks",
        "A",
      ]);
      const weeks = pages[5];
      // On 15 March 2025 the person is 34, with 43 whole weeks gone since the last birthday: 34 ×
      // 52 + 43 = 1811. The total is 80 × 52 = 4160, so 2349 are left.
      expect(rows([weeks as CountdownPage])).toEqual(
        expected([[4160, 1811, "life: 2349 weeks Quonk"]]),
      );
      expect([weeks?.boldCaption, weeks?.weeks?.birthday, weeks?.weeks?.lifespan]).toEqual([
        true,
        { year: 1990, month: 5, day: 15 },
        80n,
      ]);
      // Off, the pages are as they always were.
      expect(buildCountdownPages(profile, now)).toEqual(
        buildCountdownPages(profile, now, { shown: false, chapters: [] }),
      );
      expect(buildCountdownPages(profile, now).map((page) => page.subject)).not.toContain(
        "Life in weeks",
      );
      expect(
        buildCountdownPages(new UserData(null, 80, []), now, shown).map((page) => page.subject),
      ).not.toContain("Life in weeks");
      expect(buildCountdownPages(null, now, shown).map((page) => page.subject)).not.toContain(
        "Life in weeks",
      );
    });

    // Passed weeks are not capped by the lifespan, nor is the total held at 0: −2 years give −104
    // weeks, and −104 − 1811 = −1915.
    it.each([
      [0, [0, 1811, "life: -1811 weeks Quonk"]],
      [1, [52, 1811, "life: -1759 weeks Quonk"]],
      [150, [7800, 1811, "life: 5989 weeks Quonk"]],
      [-2, [-104, 1811, "life: -1915 weeks Quonk"]],
    ] satisfies [number, Row][])("lifespan %i", (lifespan, row) => {
      const pages = buildCountdownPages(
        new UserData(day(1990, 5, 15), lifespan, []),
        at(p(2025, 3, 15, 10)),
        shown,
      );
      expect(rows(pages.slice(5, 6))).toEqual(expected([row]));
    });
  });

  describe("life pages for unusual lifespans", () => {
    it.each([
      ["zero", 0, [0, 348, "life: -348 months Quonk"], [0, 29, "life: -29 years Quonk"]],
      ["negative", -5, [-60, 348, "life: -408 months Quonk"], [-5, 29, "life: -34 years Quonk"]],
      [
        "below the age",
        20,
        [240, 348, "life: -108 months Quonk"],
        [20, 29, "life: -9 years Quonk"],
      ],
      [
        "beyond a double's exact integers",
        10_000_000_000_000_000_000_000,
        [120_000_000_000_000_000_000_000n, 348, "life: 119999999999999999999652 months Quonk"],
        [10_000_000_000_000_000_000_000n, 29, "life: 9999999999999999999971 years Quonk"],
      ],
      [
        "the largest 64-bit integer, as a double holds it",
        Number(9223372036854775807n),
        [110680464442257309696n, 348, "life: 110680464442257309348 months Quonk"],
        [9223372036854775808n, 29, "life: 9223372036854775779 years Quonk"],
      ],
    ] satisfies [string, number, Row, Row][])("%s", (_name, lifespan, months, years) => {
      const pages = buildCountdownPages(
        new UserData(day(1995, 4, 20), lifespan, []),
        at(p(2025, 3, 15, 10)),
      );
      expect(rows(pages).slice(3)).toEqual(expected([months, years]));
      // A number from 10^21 up prints with an exponent, so a count that had gone through a number
      // would show "e+" in its caption.
      for (const page of pages) expect(page.caption).not.toMatch(/e\+|\./);
    });

    it.each([
      ["a fraction, cut to whole years", 80.9, 80n],
      ["not a number, taken as unset", Number.NaN, 80n],
      ["infinite, taken as unset", Number.POSITIVE_INFINITY, 80n],
    ])("a stored lifespan that is %s", (_name, lifespan, years) => {
      // Without a birthday the life pages move up to indexes 2 and 3, right after the month. NaN
      // and infinity have no bigint form and must be dealt with before any conversion.
      const pages = buildCountdownPages(new UserData(null, lifespan, []), at(p(2025, 3, 15, 10)));
      expect(pages[2]?.total).toBe(years * 12n);
      expect(pages[3]?.total).toBe(years);
    });
  });
});

describe("helpers", () => {
  // Halves go away from zero on both sides, where Math.round would turn −12.5 into −12. toBe tells
  // 0 from −0, so the −0.25 case fails if the sign of zero is kept.
  it.each([
    [1, 2, 50],
    [1, 8, 13], // 12.5 rounds away from zero
    [-1, 8, -13],
    [16, 31, 52],
    [0, 31, 0],
    [-1, 400, 0], // -0.25 shows as 0, not -0
    [292, 365, 80],
    [366, 365, 100],
  ])("percentage(%i, %i) is %i", (part, whole, expectedValue) => {
    expect(percentage(part, whole)).toBe(expectedValue);
  });
});

describe("a profile entered in one zone and opened in another", () => {
  const original = process.env.TZ;
  // A variable that was unset has to be deleted: assigning undefined to an entry of process.env
  // stores the text "undefined".
  const restore = () => {
    if (original === undefined) delete process.env.TZ;
    else process.env.TZ = original;
  };

  it.each([
    ["Europe/Berlin", "America/New_York"],
    ["America/New_York", "Pacific/Auckland"],
    ["Pacific/Auckland", "Pacific/Honolulu"],
    ["Asia/Tokyo", "Pacific/Pago_Pago"],
    ["America/Los_Angeles", "Pacific/Kiritimati"],
  ])("keeps its days and age from %s in %s", (entered, shown) => {
    // The finally puts the zone back even when an expectation fails, so that later tests do not
    // run in the wrong one.
    try {
      process.env.TZ = entered;
      const profile = new UserData(day(1995, 7, 4), 80, [
        new ImportantDate("Trip", day(2025, 6, 2)),
      ]);
      // The profile already exists when the zone changes, so its days must not shift with it. The
      // second profile is made from the same parts in the new zone, and both have to give the same
      // rows.
      process.env.TZ = shown;
      const pages = buildCountdownPages(profile, at(p(2025, 3, 15, 10)));
      const local = buildCountdownPages(
        new UserData(day(1995, 7, 4), 80, [new ImportantDate("Trip", day(2025, 6, 2))]),
        at(p(2025, 3, 15, 10)),
      );
      expect(rows(pages)).toEqual(rows(local));
      // From 10:00 on 15 March to 4 July is 111 calendar days less 10 hours, which counts as 110.
      expect(pages[2]?.caption).toBe("4/7: 110 days Quonk");
      expect(pages[5]?.caption).toBe("Trip: 78 Quonk");
    } finally {
      restore();
    }
  });
});
