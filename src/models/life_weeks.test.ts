/*
 * Checks the arithmetic behind the life-in-weeks grid and the reading of its settings. Most cases
 * go through day numbers, so a test can step day by day, and turn back into calendar days where a
 * result should be readable. The order follows the data: the figures for a birthday, the days one
 * cell spans, the chapter such a span is drawn in, then the stored form. Today is passed in, so
 * nothing depends on the clock.
 */
import { describe, expect, it } from "vitest";
import type { CalendarDay } from "../services/calendar_day";
import { decode, encode } from "../store/testing/encoding";
import {
  ageOn,
  type Chapter,
  chapterOfWeek,
  chaptersOverlap,
  dayNumber,
  dayOfNumber,
  lifeWeeks,
  NO_WEEKS_SETTINGS,
  parseIsoDay,
  weekSpan,
  weeksFromStored,
  weeksToStored,
} from "./life_weeks";

const day = (year: number, month: number, date: number): CalendarDay => ({
  year,
  month,
  day: date,
});

describe("life in weeks: the figures", () => {
  it("counts the worked example: born 15 May 1990, lifespan 80, on 15 March 2025", () => {
    // The latest return is 15 May 2024, 304 days back, and 304 / 7 leaves 43 whole weeks: 52 * 34
    // + 43 = 1811. Column 43 counts from 0, so it is the 44th week, the one under way.
    const weeks = lifeWeeks(day(1990, 5, 15), 80n, day(2025, 3, 15));
    expect(weeks).toMatchObject({ age: 34n, daysIntoYear: 304, passed: 1811n, total: 4160n });
    expect(weeks.total - weeks.passed).toBe(2349n);
    expect(weeks.current).toEqual({ row: 34n, column: 43 });
  });

  it.each([0n, 1n, 80n, 150n])(
    "lifespan %s: over every day of a year, a week passes every seventh day and a row at the birthday",
    (lifespan) => {
      const birthday = day(1990, 5, 15);
      const first = dayNumber(day(2024, 5, 15));
      const next = dayNumber(day(2025, 5, 15));
      // Starts a day early and ends on the next birthday, to cross both row changes. The eve of 15
      // May 2024 ends a row with a leap day in it: 365 days in, so 52 weeks on top of 52 * 33. In
      // the row walked, day 364 already gives 52 weeks, the same count as the next row's start.
      for (let today = first - 1; today <= next; today++) {
        const weeks = lifeWeeks(birthday, lifespan, dayOfNumber(today));
        const into = today - first;
        const expected =
          today < first
            ? 52n * 33n + 52n
            : today >= next
              ? 52n * 35n
              : 52n * 34n + BigInt(Math.min(52, Math.floor(into / 7)));
        expect(weeks.passed, `on ${JSON.stringify(dayOfNumber(today))}`).toBe(expected);
        expect(weeks.total).toBe(52n * lifespan);
        expect(weeks.current.column).toBeLessThanOrEqual(51);
      }
    },
  );

  // `dayNumber` rolls 29 February over to 1 March in a common year, so on 28 February 2025 the
  // birthday is still ahead and the 365 days run from 29 February 2024. Before the birth the age
  // is -1 and the days count from 15 May 1989, which keeps them positive.
  it.each([
    // born, today, age, days since the latest return
    [day(1992, 2, 29), day(2025, 2, 28), 32, 365, "the eve of 1 March in a common year"],
    [day(1992, 2, 29), day(2025, 3, 1), 33, 0, "1 March of a common year is the birthday"],
    [day(1992, 2, 29), day(2024, 2, 29), 32, 0, "29 February of a leap year is the birthday"],
    [day(1992, 2, 29), day(2024, 2, 28), 31, 364, "the day before it"],
    [day(1992, 2, 29), day(2024, 3, 1), 32, 1, "the day after"],
    [day(1990, 5, 15), day(1990, 5, 15), 0, 0, "the day of birth"],
    [day(1990, 5, 15), day(1990, 5, 14), -1, 364, "a birthday still to come"],
  ] as const)("born %o, on %o: age %i, %i days in (%s)", (born, today, age, into, _why) => {
    const weeks = lifeWeeks(born, 80n, today);
    expect([weeks.age, weeks.daysIntoYear]).toEqual([BigInt(age), into]);
    expect(ageOn(born, today)).toBe(age);
  });

  it("caps a row at 52 weeks on its eighth and ninth day past the 52nd week", () => {
    // 1 March 2023 to 29 February 2024 is 365 days: a leap day in the row.
    const born = day(2000, 3, 1);
    expect(lifeWeeks(born, 80n, day(2024, 2, 29))).toMatchObject({
      daysIntoYear: 365,
      passed: 52n * 23n + 52n,
    });
    // Count and cell part here: 52 weeks have passed, but the columns end at 51. The next day the
    // count stays at 1248, since 52 * 23 + 52 equals 52 * 24.
    expect(lifeWeeks(born, 80n, day(2024, 2, 29)).current).toEqual({ row: 23n, column: 51 });
    expect(lifeWeeks(born, 80n, day(2024, 3, 1)).passed).toBe(52n * 24n);
  });

  it("gives an age above the lifespan more weeks passed than there are, and a lifespan of 0 none", () => {
    // Nothing is clamped to the lifespan: age 125 and 73 days give 52 * 125 + 10 = 6510 against
    // 4160, so the weeks left can be negative.
    expect(lifeWeeks(day(1900, 1, 1), 80n, day(2025, 3, 15)).passed).toBeGreaterThan(52n * 80n);
    const none = lifeWeeks(day(1990, 5, 15), 0n, day(2025, 3, 15));
    expect(none.total - none.passed).toBe(-1811n);
    expect(lifeWeeks(day(1990, 5, 15), -3n, day(2025, 3, 15)).total).toBe(-156n);
  });
});

describe("life in weeks: a week's days", () => {
  it("names week 23 of age 34 as 16 to 22 October 2024, and stretches the last week to the next return", () => {
    const born = day(1990, 5, 15);
    // Columns count from 0, so week 23 is column 22: it begins 7 * 22 = 154 days after 15 May
    // 2024.
    const span = weekSpan(born, 34, 22);
    expect([dayOfNumber(span.first), dayOfNumber(span.last)]).toEqual([
      day(2024, 10, 16),
      day(2024, 10, 22),
    ]);
    // Column 51 begins 357 days in and takes what remains of the row, here eight days. With a
    // fixed seven, 14 May 2025 would belong to no cell.
    const last = weekSpan(born, 34, 51);
    expect([dayOfNumber(last.first), dayOfNumber(last.last)]).toEqual([
      day(2025, 5, 7),
      day(2025, 5, 14),
    ]);
  });
});

describe("life in weeks: chapters", () => {
  const chapter = (name: string, from: CalendarDay, to: CalendarDay): Chapter => ({
    name,
    from,
    to,
    colour: "teal",
  });
  const school = chapter("School", day(1996, 9, 1), day(2008, 6, 30));
  const college = chapter("College", day(2008, 7, 1), day(2012, 6, 30));

  // Both ends are included, so sharing the single day 30 June 2008 is an overlap, while an end on
  // 30 June and a start on 1 July is not.
  it.each([
    [school, college, false],
    [school, chapter("Gap", day(2008, 6, 30), day(2008, 8, 1)), true],
    [college, chapter("Inside", day(2010, 1, 1), day(2010, 1, 1)), true],
    [chapter("Around", day(1990, 1, 1), day(2020, 1, 1)), college, true],
  ])("%o and %o overlap: %s", (a, b, overlap) => {
    expect(chaptersOverlap(a, b)).toBe(overlap);
    expect(chaptersOverlap(b, a)).toBe(overlap);
  });

  it("draws a week in the chapter covering most of its days, a tie to the later, none outside", () => {
    const chapters = [school, college];
    const span = (first: CalendarDay) => ({ first: dayNumber(first), last: dayNumber(first) + 6 });
    expect(chapterOfWeek(chapters, span(day(2008, 6, 28)))?.name).toBe("College"); // 4 of 7 days
    expect(chapterOfWeek(chapters, span(day(2008, 6, 27)))?.name).toBe("School"); // 4 of 7
    expect(chapterOfWeek(chapters, span(day(2012, 6, 30)))?.name).toBe("College"); // its last day
    expect(chapterOfWeek(chapters, span(day(2012, 7, 1)))).toBeNull();
    // A tie needs an even number of days, hence a span of eight: A has 1 to 4 January, B 5 to 8
    // once its end is cut to the span. B wins by its later start, not by its place in the list.
    const halves = [
      chapter("A", day(2020, 1, 1), day(2020, 1, 4)),
      chapter("B", day(2020, 1, 5), day(2020, 1, 10)),
    ];
    expect(
      chapterOfWeek(halves, { first: dayNumber(day(2020, 1, 1)), last: dayNumber(day(2020, 1, 8)) })
        ?.name,
    ).toBe("B");
  });
});

describe("life in weeks: the stored form", () => {
  it("survives the box's own encoding, and reads back as it was", () => {
    const settings = {
      shown: true,
      chapters: [
        { name: "École ✏️", from: day(1996, 9, 1), to: day(2008, 6, 30), colour: "amber" as const },
        { name: "", from: day(2024, 2, 29), to: day(2024, 2, 29), colour: "sky" as const },
      ],
    };
    // The default registry: the built-in kinds only, as a release without chapters has.
    expect(weeksFromStored(decode(encode(weeksToStored(settings))))).toEqual(settings);
  });

  it("keeps what it can read of a damaged or foreign form, and starts off without one", () => {
    expect(weeksFromStored(null)).toEqual(NO_WEEKS_SETTINGS);
    expect(weeksFromStored("on")).toEqual(NO_WEEKS_SETTINGS);
    const good = new Map<string, unknown>([
      ["name", "Work"],
      ["from", "2012-09-01"],
      ["to", "2020-01-31"],
      ["colour", "rose"],
    ]);
    // A repeated key in a `Map` keeps its last value, so each copy of `good` differs in one entry.
    // The impossible date, the unknown colour and the bare number each drop their own chapter;
    // "shown" must be exactly `true`, so 1 reads as off.
    const stored = new Map<string, unknown>([
      ["shown", 1],
      [
        "chapters",
        [
          good,
          new Map([...good, ["from", "2023-02-29"]]),
          new Map([...good, ["colour", "plaid"]]),
          7,
        ],
      ],
      ["newer", "a later release's entry"],
    ]);
    expect(weeksFromStored(stored)).toEqual({
      shown: false,
      chapters: [{ name: "Work", from: day(2012, 9, 1), to: day(2020, 1, 31), colour: "rose" }],
    });
  });

  // A date must come back unchanged from a round trip through day numbers: 2023-02-29 returns as
  // 2023-03-01 and month 13 as January 2025, so both are null. The year needs four digits, which
  // is why 999 is padded.
  it.each([
    ["2024-02-29", day(2024, 2, 29)],
    ["2023-02-29", null],
    ["2024-13-01", null],
    ["24-01-01", null],
    ["0999-01-01", day(999, 1, 1)],
  ])("reads %s as %o", (text, expected) => {
    expect(parseIsoDay(text)).toEqual(expected);
  });
});
