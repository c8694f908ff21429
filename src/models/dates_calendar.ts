// The profile's dates as an iCalendar file: one yearly all-day event for the
// birthday and one for each important date, each with the reminder chosen,
// for the phone's own calendar to remind of (the app itself cannot).
import { calendarDayOf } from "../services/calendar_day";
import { isLeapYear } from "../services/days";
import type { LocalDateTime } from "../services/local_date_time";
import { escapeText, foldLine } from "./ics_lines";
import type { UserData } from "./user_data";

/** When the calendar reminds: never, at 9:00 on the day, the day before or a week before. */
export type Reminder = "none" | "sameDay" | "dayBefore" | "weekBefore";

export const DEFAULT_REMINDER: Reminder = "dayBefore";

// Relative to the all-day event's start, the local midnight of its day.
const TRIGGERS: Record<Exclude<Reminder, "none">, string> = {
  sameDay: "PT9H",
  dayBefore: "-PT15H",
  weekBefore: "-P6DT15H",
};

export const BIRTHDAY_SUMMARY = "My birthday";
const UID_DOMAIN = "quonk";
// The last leap year whose 29 February the leap-day event reaches, the
// century year 2100 being a common one.
const LAST_LEAP_YEAR = 2096;

const COUNTED = "Counted down by Quonk.";
const LEAP_DAY =
  "Quonk counts this date to 29 February in leap years and to 1 March in other years, " +
  "so it is two events: this one every leap year";
const LEAP_DAY_IN_COMMON_YEARS =
  "Quonk counts this date to 29 February in leap years and to 1 March in other years, " +
  "so it is two events: this one on 1 March of the other years";

interface CalendarDate {
  uid: string;
  summary: string;
  month: number;
  day: number;
}

const two = (n: number) => String(n).padStart(2, "0");
const dateValue = (year: number, month: number, day: number) =>
  `${String(year).padStart(4, "0")}${two(month)}${two(day)}`;

/** The day after (year, month, day), for an all-day event's end. */
function nextDay(year: number, month: number, day: number): string {
  const date = new Date(Date.UTC(2000, 0, 1));
  date.setUTCFullYear(year, month - 1, day + 1);
  return dateValue(date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate());
}

function utcStamp(now: LocalDateTime): string {
  const date = now.toDate();
  return (
    `${dateValue(date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate())}` +
    `T${two(date.getUTCHours())}${two(date.getUTCMinutes())}${two(date.getUTCSeconds())}Z`
  );
}

/** 64-bit FNV-1a of the text's UTF-8 bytes, as 16 hex digits. */
function fnv1a64(text: string): string {
  let hash = 0xcbf29ce484222325n;
  for (const byte of new TextEncoder().encode(text)) {
    hash ^= BigInt(byte);
    hash = (hash * 0x100000001b3n) & 0xffffffffffffffffn;
  }
  return hash.toString(16).padStart(16, "0");
}

/**
 * The calendar's dates. An important date's UID is derived from what it is,
 * since nothing stored names it: a hash of its title and its month and day,
 * and its place among the dates with that same title and day (1 for the
 * first), so that writing the file again, or after other dates were added
 * or taken away, gives each date the UID it had and a calendar that imports
 * it again updates the event instead of adding a second one.
 */
function calendarDates(profile: UserData): CalendarDate[] {
  const dates: CalendarDate[] = [];
  const { birthday } = profile;
  if (birthday !== null) {
    const { month, day } = calendarDayOf(birthday);
    dates.push({ uid: `birthday@${UID_DOMAIN}`, summary: BIRTHDAY_SUMMARY, month, day });
  }
  const seen = new Map<string, number>();
  for (const { title, date } of profile.importantDates) {
    const { month, day } = calendarDayOf(date);
    const key = `${title}\u0000${two(month)}-${two(day)}`;
    const place = (seen.get(key) ?? 0) + 1;
    seen.set(key, place);
    dates.push({
      uid: `date-${two(month)}${two(day)}-${fnv1a64(key)}-${place}@${UID_DOMAIN}`,
      summary: title,
      month,
      day,
    });
  }
  return dates;
}

/**
 * The file, CRLF line ends, lines folded at 75 octets. A 29 February date
 * lands where the app counts it: on 29 February every leap year, and, as a
 * second event tied to the first by RELATED-TO, on 1 March of the years
 * between. Both use only rules every calendar app shows as its own ("every 4
 * years", "every year" with dates left out).
 */
export function writeDatesCalendar(
  profile: UserData,
  reminder: Reminder,
  now: LocalDateTime,
): string {
  const stamp = utcStamp(now);
  const lines = [
    "BEGIN:VCALENDAR",
    "VERSION:2.0",
    "PRODID:-//Quonk//Quonk dates//EN",
    "CALSCALE:GREGORIAN",
    "METHOD:PUBLISH",
    "X-WR-CALNAME:Quonk dates",
  ];
  const event = (date: CalendarDate, uid: string, start: [number, number, number]) => [
    "BEGIN:VEVENT",
    `UID:${uid}`,
    `DTSTAMP:${stamp}`,
    `DTSTART;VALUE=DATE:${dateValue(...start)}`,
    `DTEND;VALUE=DATE:${nextDay(...start)}`,
    `SUMMARY:${escapeText(date.summary)}`,
  ];
  const alarm = (date: CalendarDate) =>
    reminder === "none"
      ? []
      : [
          "BEGIN:VALARM",
          "ACTION:DISPLAY",
          `DESCRIPTION:${escapeText(date.summary)}`,
          `TRIGGER:${TRIGGERS[reminder]}`,
          "END:VALARM",
        ];
  const ending = ["TRANSP:TRANSPARENT"];

  for (const date of calendarDates(profile)) {
    if (date.month !== 2 || date.day !== 29) {
      lines.push(
        ...event(date, date.uid, [now.year, date.month, date.day]),
        "RRULE:FREQ=YEARLY",
        `DESCRIPTION:${escapeText(COUNTED)}`,
        ...ending,
        ...alarm(date),
        "END:VEVENT",
      );
      continue;
    }
    let leapYear = now.year;
    while (!isLeapYear(leapYear)) leapYear--;
    lines.push(
      ...event(date, date.uid, [leapYear, 2, 29]),
      `RRULE:FREQ=YEARLY;INTERVAL=4;UNTIL=${dateValue(Math.max(leapYear, LAST_LEAP_YEAR), 2, 29)}`,
      `DESCRIPTION:${escapeText(LEAP_DAY)}`,
      ...ending,
      ...alarm(date),
      "END:VEVENT",
    );
    const leapYears: string[] = [];
    for (let year = leapYear + 4; year <= LAST_LEAP_YEAR; year += 4) {
      leapYears.push(dateValue(year, 3, 1));
    }
    lines.push(
      ...event(date, date.uid.replace("@", "-common@"), [leapYear + 1, 3, 1]),
      "RRULE:FREQ=YEARLY",
      ...(leapYears.length > 0 ? [`EXDATE;VALUE=DATE:${leapYears.join(",")}`] : []),
      `RELATED-TO:${date.uid}`,
      `DESCRIPTION:${escapeText(LEAP_DAY_IN_COMMON_YEARS)}`,
      ...ending,
      ...alarm(date),
      "END:VEVENT",
    );
  }
  lines.push("END:VCALENDAR");
  return `${lines.map(foldLine).join("\r\n")}\r\n`;
}

/** "quonk-dates-2026-12-20.ics", after the local day it is made on. */
export function calendarFileName(today: LocalDateTime): string {
  return `quonk-dates-${today.year}-${two(today.month)}-${two(today.day)}.ics`;
}
