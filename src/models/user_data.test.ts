/*
 * Checks the day an anniversary is stored under, and that the record classes keep their arguments
 * as given. Each date case passes its own `now`, so the year does not hang on the clock of the
 * machine.
 */
import { expect, it } from "vitest";
import { LocalDateTime } from "../services/local_date_time";
import { describeInZones, localMoment } from "../services/testing/time_zones";
import { anniversaryDate, ImportantDate, UserData } from "./user_data";

describeInZones(["UTC", "America/New_York"], () => {
  it.each([
    ["a leap year keeps 29 February", 2024, 2, 29],
    ["a common year rolls it to 1 March", 2025, 3, 1],
  ])("%s", (_name, year, month, day) => {
    const now = new LocalDateTime(localMoment(year, 11, 5, 15, 30));
    const date = anniversaryDate(2, 29, now);
    expect([date.year, date.month, date.day]).toEqual([year, month, day]);
    // `now` is 15:30, and none of that time may remain: the result is local midnight.
    expect(date.equals(LocalDateTime.fromParts(year, month, day))).toBe(true);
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
  // `toBe` asks for the same array, not an equal copy.
  expect(profile.importantDates).toBe(dates);
  expect(profile.birthday).toBeNull();
  expect(profile.expectedLifespan).toBeNull();
  expect(profile.importantDates[0]?.title).toBe("  ");
});
