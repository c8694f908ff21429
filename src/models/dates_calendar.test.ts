/*
 * Checks the calendar file written from a profile, mostly by parsing it with ical.js, so that a
 * mistake shared by this app's own writer and reader would still show. Profiles come from
 * profileOf, the file from writeDatesCalendar, and eventsOf turns its events into plain values to
 * compare. Line ends, folding and escaping are checked on the raw text instead, and one test feeds
 * the file back to readCalendarDates.
 */
import ICAL from "ical.js";
import { describe, expect, it } from "vitest";
import { LocalDateTime } from "../services/local_date_time";
import { readCalendarDates } from "./calendar_dates";
import { calendarFileName, type Reminder, writeDatesCalendar } from "./dates_calendar";
import { ImportantDate, UserData } from "./user_data";

/**
 * A fixed moment, as it sets both the DTSTAMP and the year in which the events start. Month 11 is
 * December, and the 20th is far enough from New Year to be in 2026 in every time zone.
 */
const NOW = LocalDateTime.fromMilliseconds(Date.UTC(2026, 11, 20, 15, 4, 5));
const on = (month: number, day: number, year = 2026) => LocalDateTime.fromParts(year, month, day);

/**
 * The birthday is always there, so a file has one event more than the dates passed in, and those
 * begin at index 1. The dates are put in 2024, a leap year, so that 29 February exists.
 */
function profileOf(...dates: [string, number, number][]): UserData {
  return new UserData(
    on(4, 20, 1995),
    80,
    dates.map(([title, month, day]) => new ImportantDate(title, on(month, day, 2024))),
  );
}

/** The file as an independent reader sees it. */
function eventsOf(text: string) {
  const calendar = new ICAL.Component(ICAL.parse(text));
  return calendar.getAllSubcomponents("vevent").map((component) => {
    const event = new ICAL.Event(component);
    const alarm = component.getFirstSubcomponent("valarm");
    return {
      component,
      event,
      uid: event.uid,
      summary: event.summary,
      start: event.startDate.toString(),
      isDate: event.startDate.isDate,
      rule: String(component.getFirstPropertyValue("rrule") ?? ""),
      trigger: alarm ? String(alarm.getFirstPropertyValue("trigger")) : null,
    };
  });
}

describe("the calendar file", () => {
  it("holds one yearly all-day event per date, the birthday first, as another reader reads it", () => {
    const text = writeDatesCalendar(
      profileOf(["Anniversary", 6, 2], ["Launch", 10, 1]),
      "dayBefore",
      NOW,
    );
    const calendar = new ICAL.Component(ICAL.parse(text));
    expect(calendar.getFirstPropertyValue("version")).toBe("2.0");
    expect(calendar.getFirstPropertyValue("prodid")).toBe("-//Quonk//Quonk dates//EN");
    const events = eventsOf(text);
    expect(
      events.map(({ summary, start, isDate, rule }) => [summary, start, isDate, rule]),
    ).toEqual([
      ["My birthday", "2026-04-20", true, "FREQ=YEARLY"],
      ["Anniversary", "2026-06-02", true, "FREQ=YEARLY"],
      ["Launch", "2026-10-01", true, "FREQ=YEARLY"],
    ]);
    for (const { component } of events) {
      expect(component.getFirstPropertyValue("dtstamp")?.toString()).toBe("2026-12-20T15:04:05Z");
    }
    expect(new Set(events.map((event) => event.uid)).size).toBe(3);
  });

  // Triggers count from midnight at the start of the day, and each lands at 9:00: 15 hours back is
  // 9:00 the day before, and 6 days and 15 hours back is 9:00 seven days before.
  it.each<[Reminder, string | null]>([
    ["dayBefore", "-PT15H"],
    ["sameDay", "PT9H"],
    ["weekBefore", "-P6DT15H"],
    ["none", null],
  ])("reminds %s with the trigger %s", (reminder, trigger) => {
    const events = eventsOf(writeDatesCalendar(profileOf(["A", 6, 2]), reminder, NOW));
    expect(events.map((event) => event.trigger)).toEqual([trigger, trigger]);
  });

  it("ends every line with CRLF, folds at 75 octets without splitting a character, and escapes text", () => {
    // The 60 "ë" take two octets each, 120 in all, so the line must fold among two-octet
    // characters.
    const title = `Ünïcödé 🎂 birthday, party; at "home" \\ back\nsecond line ${"ë".repeat(60)}`;
    const text = writeDatesCalendar(profileOf([title, 6, 2]), "dayBefore", NOW);
    expect(text.endsWith("\r\n")).toBe(true);
    expect(text.replace(/\r\n/g, "")).not.toMatch(/[\r\n]/);
    // With fatal set, a cut character throws instead of turning into a replacement character.
    const decoder = new TextDecoder("utf-8", { fatal: true });
    for (const line of text.split("\r\n")) {
      const bytes = new TextEncoder().encode(line);
      expect(bytes.length).toBeLessThanOrEqual(75);
      // Every physical line is whole UTF-8 by itself: no character was cut.
      expect(() => decoder.decode(bytes)).not.toThrow();
    }
    // Both pieces end within the first 46 octets of the SUMMARY line, so no fold can split them.
    expect(text).toContain("party\\; at");
    expect(text).toContain("birthday\\,");
    expect(eventsOf(text)[1]?.summary).toBe(title);
  });

  it("gives a date the same UID when other dates come and go, and equal dates different ones", () => {
    const uids = (profile: UserData) =>
      new Map(eventsOf(writeDatesCalendar(profile, "none", NOW)).map((e) => [e.summary, e.uid]));
    const before = uids(profileOf(["A", 6, 2], ["B", 7, 3]));
    const after = uids(profileOf(["C", 1, 1], ["B", 7, 3], ["A", 6, 2]));
    expect(after.get("A")).toBe(before.get("A"));
    expect(after.get("B")).toBe(before.get("B"));
    expect(after.get("My birthday")).toBe(before.get("My birthday"));
    // Equal dates have the same hash and differ by their place, 1 and 2; the birthday makes the
    // third UID.
    const twins = eventsOf(writeDatesCalendar(profileOf(["A", 6, 2], ["A", 6, 2]), "none", NOW));
    expect(new Set(twins.map((event) => event.uid)).size).toBe(3);
    // Written again later, nothing changes but the stamp.
    const later = LocalDateTime.fromMilliseconds(Date.UTC(2026, 11, 21));
    const again = writeDatesCalendar(profileOf(["A", 6, 2]), "none", later);
    const strip = (text: string) => text.replace(/DTSTAMP:.*\r\n/g, "");
    expect(strip(again)).toBe(strip(writeDatesCalendar(profileOf(["A", 6, 2]), "none", NOW)));
  });

  it("lands a 29 February date where the app counts it: 29 February in leap years, 1 March else", () => {
    const text = writeDatesCalendar(profileOf(["Leap", 2, 29]), "dayBefore", NOW);
    const leapEvents = eventsOf(text).filter((event) => event.summary === "Leap");
    expect(leapEvents).toHaveLength(2);
    // From 2026 the writer goes back to 2024: one event runs every four years to 2096, the other
    // each 1 March from 2025, leaving out 2028, 2032 and so on to 2096. The year 2100 is no leap
    // year and falls to the second.
    const days = new Set<string>();
    for (const { event } of leapEvents) {
      const iterator = event.iterator();
      // The 1 March rule has no end, so the year has to stop the loop.
      for (let next = iterator.next(); next && next.year <= 2100; next = iterator.next()) {
        days.add(next.toString());
      }
      expect(String(event.component.getFirstPropertyValue("description"))).toContain(
        "29 February in leap years and to 1 March in other years",
      );
    }
    const expected = new Set<string>();
    for (let year = 2024; year <= 2100; year++) {
      const day = LocalDateTime.fromParts(year, 2, 29);
      expected.add(
        `${year}-${String(day.month).padStart(2, "0")}-${String(day.day).padStart(2, "0")}`,
      );
    }
    expect([...days].sort()).toEqual([...expected].sort());
  });

  it("is read back by the app as the same dates", () => {
    const profile = profileOf(["Anniversary", 6, 2], ["Leap", 2, 29], ['Ünï, "x"; y', 12, 31]);
    // Leap comes back once: its 1 March event names the other's UID in RELATED-TO, and the reader
    // skips it.
    expect(readCalendarDates(writeDatesCalendar(profile, "weekBefore", NOW))).toEqual([
      { title: "My birthday", month: 4, day: 20 },
      { title: "Anniversary", month: 6, day: 2 },
      { title: "Leap", month: 2, day: 29 },
      { title: 'Ünï, "x"; y', month: 12, day: 31 },
    ]);
  });

  it("is named after the day it is made on", () => {
    expect(calendarFileName(on(3, 5, 2025))).toBe("quonk-dates-2025-03-05.ics");
  });
});
