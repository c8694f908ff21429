import { afterEach, describe, expect, it } from "vitest";
import { type CalendarDay, calendarDayOf, localMidnightOf } from "./calendar_day";
import { LocalDateTime } from "./local_date_time";

const original = process.env.TZ;
afterEach(() => {
  if (original === undefined) delete process.env.TZ;
  else process.env.TZ = original;
});

/** Runs `body` with the device in `zone`; Node re-reads TZ on assignment. */
function inZone<T>(zone: string, body: () => T): T {
  process.env.TZ = zone;
  return body();
}

/** What a date picked in `entered` stores, read back in `shown`. */
function dayAcross(entered: string, shown: string, [year, month, day]: Day): CalendarDay {
  const stored = inZone(entered, () => LocalDateTime.fromParts(year, month, day));
  return inZone(shown, () => calendarDayOf(stored));
}

type Day = [number, number, number];
const asDay = ([year, month, day]: Day): CalendarDay => ({ year, month, day });

// Zones a day apart or nearly: east of Greenwich by up to 14 hours, west by
// up to 11, and zones whose summer time starts, ends or skips midnight.
const ZONES = [
  "UTC",
  "Europe/Berlin",
  "America/New_York",
  "America/Los_Angeles",
  "Pacific/Honolulu",
  "Asia/Tokyo",
  "Asia/Kolkata",
  "Australia/Lord_Howe",
  "Pacific/Auckland",
  "America/Santiago",
  "America/St_Johns",
];
const DAYS: Day[] = [
  [1995, 7, 4],
  [2025, 6, 2],
  [1900, 1, 1],
  [2024, 2, 29],
  [2025, 12, 31],
  // Summer time: Europe and the United States start and end it on these
  // days or the nights after them; Santiago skips the midnight of 7
  // September 2025; Auckland starts and ends it in September and April.
  [2025, 3, 30],
  [2025, 3, 31],
  [2025, 3, 9],
  [2025, 10, 26],
  [2025, 11, 2],
  [2025, 9, 7],
  [2025, 9, 28],
  [2025, 4, 6],
];

describe("the calendar day of a stored date", () => {
  it("is the day it was picked on, in every pair of zones from UTC−10:45 to UTC+13", () => {
    const wrong: string[] = [];
    for (const entered of ZONES) {
      for (const shown of ZONES) {
        for (const day of DAYS) {
          const got = dayAcross(entered, shown, day);
          if (JSON.stringify(got) !== JSON.stringify(asDay(day))) {
            wrong.push(`${day.join("-")} from ${entered} in ${shown}: ${JSON.stringify(got)}`);
          }
        }
      }
    }
    expect(wrong).toEqual([]);
  });

  it.each([
    // Fourteen hours and more apart, both ways.
    ["Pacific/Auckland", "America/New_York"],
    ["America/New_York", "Pacific/Auckland"],
    ["Pacific/Auckland", "Pacific/Honolulu"],
    ["Pacific/Honolulu", "Pacific/Auckland"],
    ["America/New_York", "Pacific/Kiritimati"],
    ["Europe/Berlin", "Pacific/Kiritimati"],
    ["Asia/Tokyo", "Pacific/Pago_Pago"],
    ["Europe/Berlin", "Pacific/Pago_Pago"],
    ["Europe/Berlin", "Etc/GMT+12"],
    // The zones beyond UTC−10 and UTC+14 read their own dates exactly.
    ["Pacific/Kiritimati", "Pacific/Kiritimati"],
    ["Pacific/Pago_Pago", "Pacific/Pago_Pago"],
    ["Etc/GMT+12", "Etc/GMT+12"],
  ])("keeps 4 July, 2 June and 29 February from %s in %s", (entered, shown) => {
    for (const day of [
      [1995, 7, 4],
      [2025, 6, 2],
      [2024, 2, 29],
    ] as Day[]) {
      expect(dayAcross(entered, shown, day)).toEqual(asDay(day));
    }
  });

  // One moment can be midnight of two days in two zones 24 hours apart;
  // such a tie goes to this device's own zone, else to the populous side.
  it.each([
    ["Pacific/Honolulu", "America/New_York", [2025, 7, 4]],
    ["Pacific/Kiritimati", "America/New_York", [2025, 7, 3]],
    ["Pacific/Kiritimati", "Pacific/Honolulu", [2025, 7, 3]],
    ["Pacific/Honolulu", "Pacific/Kiritimati", [2025, 7, 5]],
    ["Pacific/Pago_Pago", "Europe/Berlin", [2025, 7, 5]],
    // In January, summer time: UTC+13 and +13:45.
    ["Pacific/Auckland", "Pacific/Pago_Pago", [2025, 1, 3]],
    ["Pacific/Chatham", "Europe/Berlin", [2025, 1, 3]],
  ] as [string, string, Day][])(
    "decides a tie: from %s, read in %s, the 4th is %j",
    (entered, shown, day) => {
      expect(dayAcross(entered, shown, [day[0], day[1], 4])).toEqual(asDay(day));
    },
  );

  it("reads a date written in UTC by its UTC day, in any zone", () => {
    const stored = LocalDateTime.fromMilliseconds(Date.UTC(1995, 6, 4, 23, 30), true);
    for (const zone of ["Pacific/Kiritimati", "Pacific/Pago_Pago", "Asia/Kolkata"]) {
      expect(inZone(zone, () => calendarDayOf(stored))).toEqual({ year: 1995, month: 7, day: 4 });
    }
  });

  it("gives that day's local midnight in this zone", () => {
    const stored = inZone("Europe/Berlin", () => LocalDateTime.fromParts(1995, 7, 4));
    inZone("America/New_York", () => {
      expect(localMidnightOf(stored).equals(LocalDateTime.fromParts(1995, 7, 4))).toBe(true);
      // Stored as it was entered: reading it changes nothing.
      expect(stored.millisecondsSinceEpoch).toBe(Date.UTC(1995, 6, 3, 22));
    });
  });
});
