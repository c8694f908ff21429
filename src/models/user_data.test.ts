/*
 * Checks how a picked month and day become a stored date, in two time zones since that date is a
 * local midnight, and that the record classes keep their arguments untouched.
 */
import { expect, it } from "vitest";
import { LocalDateTime } from "../services/local_date_time";
import { describeInZones, localMoment } from "../services/testing/time_zones";
import { anniversaryDate, ImportantDate, UserData } from "./user_data";

describeInZones(["UTC", "America/New_York"], () => {
  // The century rows need the full Gregorian rule: from 2100 the search steps through 2099, 2098
  // and 2097 to 2096, while 2000 divides by 400 and stays.
  it.each([
    ["a leap year keeps it in that year", 2024, 2024],
    ["a common year keeps it in the leap year before", 2027, 2024],
    ["a century that is no leap year goes back eight years", 2100, 2096],
    ["a century that is a leap year keeps it", 2000, 2000],
  ])("29 February: %s", (_name, nowYear, storedYear) => {
    const now = new LocalDateTime(localMoment(nowYear, 1, 2, 15, 30));
    const date = anniversaryDate(2, 29, now);
    expect([date.year, date.month, date.day]).toEqual([storedYear, 2, 29]);
    // The clock's 15:30 must not leak into the result, which the year, month and day alone would
    // not show.
    expect(date.equals(LocalDateTime.fromParts(storedYear, 2, 29))).toBe(true);
  });

  it("drops the picked year for the current one", () => {
    const now = new LocalDateTime(localMoment(2025, 1, 10, 8));
    const date = anniversaryDate(8, 12, now);
    expect([date.year, date.month, date.day]).toEqual([2025, 8, 12]);
  });
});

it("records hold exactly what they were given", () => {
  const dates = [new ImportantDate("  ", LocalDateTime.fromParts(2025, 6, 2))];
  const profile = new UserData(null, null, dates);
  // Identity, not equality: the constructor keeps the caller's array without copying it.
  expect(profile.importantDates).toBe(dates);
  expect(profile.birthday).toBeNull();
  expect(profile.expectedLifespan).toBeNull();
  expect(profile.importantDates[0]?.title).toBe("  ");
});
