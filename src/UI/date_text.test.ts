/*
 * Checks how a stored day is written on screen and in a date input, and how an input's value is
 * parsed back into year, month and day. The writing cases run in each test zone, since a local day
 * must not shift with the zone; parsing works on the text alone and runs once.
 */
import { expect, it } from "vitest";
import { LocalDateTime } from "../services/local_date_time";
import { describeInZones, TEST_ZONES } from "../services/testing/time_zones";
import { parseDateInputValue, toDateInputValue } from "./date_input_value";
import { formatMonthDay, formatMonthDayYear } from "./date_text";

describeInZones(TEST_ZONES, () => {
  it("writes en-US month-day forms of local days", () => {
    // Each row holds a date, then its short, long and input forms. Here 29 February 2025 rolls
    // over to 1 March, whereas parseDateInputValue refuses that day.
    const cases: [LocalDateTime, string, string, string][] = [
      [LocalDateTime.fromParts(1990, 3, 5), "Mar 5", "Mar 5, 1990", "1990-03-05"],
      [LocalDateTime.fromParts(1900, 1, 1), "Jan 1", "Jan 1, 1900", "1900-01-01"],
      [LocalDateTime.fromParts(2025, 12, 31), "Dec 31", "Dec 31, 2025", "2025-12-31"],
      [LocalDateTime.fromParts(2025, 2, 29), "Mar 1", "Mar 1, 2025", "2025-03-01"],
      [LocalDateTime.fromParts(2024, 2, 29), "Feb 29", "Feb 29, 2024", "2024-02-29"],
    ];
    for (const [date, short, long, input] of cases) {
      expect([formatMonthDay(date), formatMonthDayYear(date), toDateInputValue(date)]).toEqual([
        short,
        long,
        input,
      ]);
    }
  });
});

it.each([
  ["2025-06-02", { year: 2025, month: 6, day: 2 }],
  ["2024-02-29", { year: 2024, month: 2, day: 29 }],
  ["2000-02-29", { year: 2000, month: 2, day: 29 }],
  ["1900-01-01", { year: 1900, month: 1, day: 1 }],
])("reads the date input value %s", (value, day) => {
  expect(parseDateInputValue(value)).toEqual(day);
});

// 1900 divides by 100 but not by 400, so it has no 29 February. "2025-6-2" fails on the pattern,
// which wants two digits each for month and day.
it.each([
  "",
  "2025-02-29",
  "1900-02-29",
  "2025-13-01",
  "2025-00-10",
  "2025-04-31",
  "2025-6-2",
  "x",
])("refuses the date input value %j", (value) => {
  expect(parseDateInputValue(value)).toBeNull();
});
