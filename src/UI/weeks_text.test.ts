/*
 * Checks the exact wording built from calendar days: a span of days, the label of one held week,
 * and the decade lines that describe the grid in text. Plain values go in and whole strings are
 * compared, so the dashes, dots and commas between the parts are fixed too. The weeks chosen lie
 * at the end of a month, a year or a row, where the wording or the length of the week changes.
 */
import { describe, expect, it } from "vitest";
import type { Chapter } from "../models/life_weeks";
import { ImportantDate } from "../models/user_data";
import { LocalDateTime } from "../services/local_date_time";
import { daySpanText, decadeSummaries, SUMMARY_DECADES, weekLabel } from "./weeks_text";

const BORN = { year: 1990, month: 5, day: 15 };
const chapter = (name: string, from: string, to: string): Chapter => {
  const [fy, fm, fd] = from.split("-").map(Number);
  const [ty, tm, td] = to.split("-").map(Number);
  return {
    name,
    from: { year: fy ?? 0, month: fm ?? 0, day: fd ?? 0 },
    to: { year: ty ?? 0, month: tm ?? 0, day: td ?? 0 },
    colour: "teal",
  };
};
/**
 * Takes the month from 1 where Date.UTC counts from 0; milliseconds times 1000 are microseconds,
 * kept as a bigint.
 */
const date = (title: string, year: number, month: number, day: number) =>
  new ImportantDate(title, new LocalDateTime(BigInt(Date.UTC(year, month - 1, day)) * 1000n, true));

describe("a week's days in words", () => {
  it.each([
    [{ year: 2024, month: 10, day: 16 }, { year: 2024, month: 10, day: 22 }, "Oct 16–22, 2024"],
    [{ year: 2024, month: 9, day: 28 }, { year: 2024, month: 10, day: 4 }, "Sep 28–Oct 4, 2024"],
    [
      { year: 2024, month: 12, day: 30 },
      { year: 2025, month: 1, day: 5 },
      "Dec 30, 2024–Jan 5, 2025",
    ],
    [{ year: 2024, month: 2, day: 26 }, { year: 2024, month: 3, day: 3 }, "Feb 26–Mar 3, 2024"],
  ])("%o to %o reads %s", (first, last, text) => {
    expect(daySpanText(first, last)).toBe(text);
  });
});

describe("a held week's label", () => {
  it("names the week, its age and days, its chapter and the dates that come round in it", () => {
    const work = chapter("Work", "2012-09-01", "2030-12-31");
    const dates = [date("Anniversary", 2015, 10, 18), date("Other", 2015, 10, 23)];
    // Column 22 is the 23rd week: 22 × 7 = 154 days after 15 May 2024 is 16 October. The dates are
    // from 2015 but match by month and day in the week's own year, and 23 October is one day too
    // late for this week.
    expect(weekLabel(BORN, 34, 22, work, dates)).toEqual([
      "Week 23 of age 34 · Oct 16–22, 2024",
      "Work",
      "Anniversary",
    ]);
    expect(weekLabel(BORN, 34, 23, null, dates)).toEqual([
      "Week 24 of age 34 · Oct 23–29, 2024",
      "Other",
    ]);
  });

  it("runs the last week of a row to the day before the birthday, across a year's end too", () => {
    // 51 × 7 = 357 days after 15 May 2024 is 7 May, and the eight days to 14 May close the row. A
    // row that holds a 29 February ends in nine days, as the next case does.
    expect(weekLabel(BORN, 34, 51, null, [])).toEqual(["Week 52 of age 34 · May 7–14, 2025"]);
    // Born 2 January: week 52 takes in New Year.
    expect(weekLabel({ year: 2000, month: 1, day: 2 }, 24, 51, null, [])).toEqual([
      "Week 52 of age 24 · Dec 24, 2024–Jan 1, 2025",
    ]);
  });

  it("counts a date on 29 February on 1 March in a common year", () => {
    const leapling = [date("Leap day", 2000, 2, 29)];
    // Born 1 January 2000; age 25's week 9 is 26 Feb – 4 Mar 2025.
    const born = { year: 2000, month: 1, day: 1 };
    expect(weekLabel(born, 25, 8, null, leapling)).toEqual([
      "Week 9 of age 25 · Feb 26–Mar 4, 2025",
      "Leap day",
    ]);
    // Week 10 starts on 5 March, past the 1 March the leap day moved to, so only the first line is
    // left.
    expect(weekLabel(born, 25, 9, null, leapling)).toHaveLength(1);
  });
});

describe("the decades in words", () => {
  it("tells each decade's passed weeks and its chapters", () => {
    const chapters = [
      chapter("College", "2008-09-01", "2012-06-30"),
      chapter("Work", "2012-09-01", "2030-12-31"),
    ];
    const lines = decadeSummaries(BORN, 80n, 1811n, chapters);
    expect(lines).toHaveLength(8);
    expect(lines[0]).toBe("Ages 0–9: 520 of 520 weeks passed");
    expect(lines[1]).toBe("Ages 10–19: 520 of 520 weeks passed; chapters: College");
    expect(lines[2]).toBe("Ages 20–29: 520 of 520 weeks passed; chapters: College, Work");
    // 30 rows of 52 are 1560 weeks, and 1811 − 1560 = 251. Work ends in December 2030, after the
    // 40th birthday, so the next decade names it too.
    expect(lines[3]).toBe("Ages 30–39: 251 of 520 weeks passed; chapters: Work");
    expect(lines[4]).toBe("Ages 40–49: 0 of 520 weeks passed; chapters: Work");
    expect(lines[7]).toBe("Ages 70–79: 0 of 520 weeks passed");
  });

  it.each([
    [0n, 0n, []],
    [-3n, 0n, []],
    [1n, 0n, ["Age 0: 0 of 52 weeks passed"]],
    [15n, 2000n, ["Ages 0–9: 520 of 520 weeks passed", "Ages 10–14: 260 of 260 weeks passed"]],
  ])("for a lifespan of %s with %s passed", (lifespan, passed, lines) => {
    // A lifespan of 15 cuts the second decade to 5 rows, 260 weeks; the 1480 weeks that remain of
    // the 2000 are capped at that.
    expect(decadeSummaries(BORN, lifespan, passed, [])).toEqual(lines);
  });

  it("puts the rest of a very long life in one line", () => {
    const lines = decadeSummaries(BORN, 10n ** 6n, 1811n, []);
    expect(lines).toHaveLength(SUMMARY_DECADES);
    expect(lines.at(-1)).toBe(`Ages 110–999999: 0 of ${52n * (10n ** 6n - 110n)} weeks passed`);
  });
});
