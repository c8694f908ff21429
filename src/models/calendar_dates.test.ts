/*
 * Runs small calendar exports through the reader and checks which events come out as a title,
 * month and day, which are dropped, and which refusal a whole file gets. The samples are built
 * line by line, so the tests control the line ends, and go as text to readCalendarDates; raw bytes
 * pass through decodeCalendarFile first, where the size is checked. The last test compares dates
 * of the shape the reader returns with those of a profile.
 */
import { describe, expect, it } from "vitest";
import { LocalDateTime } from "../services/local_date_time";
import {
  type CalendarRefusal,
  CalendarRefusedError,
  decodeCalendarFile,
  type FoundDate,
  isKnownDate,
  MAX_CALENDAR_BYTES,
  readCalendarDates,
} from "./calendar_dates";
import { ImportantDate, UserData } from "./user_data";

/**
 * The last line is ended too: crlf("A", "B") gives "A\r\nB\r\n".
 */
const crlf = (...lines: string[]) => `${lines.join("\r\n")}\r\n`;
const lf = (...lines: string[]) => `${lines.join("\n")}\n`;

// The shapes the common exports have, cut down to what matters here.
const GOOGLE_CALENDAR = crlf(
  "BEGIN:VCALENDAR",
  "PRODID:-//Google Inc//Google Calendar 70.9054//EN",
  "VERSION:2.0",
  "CALSCALE:GREGORIAN",
  "METHOD:PUBLISH",
  "X-WR-CALNAME:me@example.com",
  "X-WR-TIMEZONE:Europe/Berlin",
  "BEGIN:VTIMEZONE",
  "TZID:Europe/Berlin",
  "BEGIN:STANDARD",
  "DTSTART:19701025T030000",
  "TZOFFSETFROM:+0200",
  "TZOFFSETTO:+0100",
  "END:STANDARD",
  "END:VTIMEZONE",
  "BEGIN:VEVENT",
  "DTSTART;VALUE=DATE:20190602",
  "DTEND;VALUE=DATE:20190603",
  "RRULE:FREQ=YEARLY",
  "DTSTAMP:20251220T101010Z",
  "UID:0a1b2c3d4e@google.com",
  "CREATED:20190101T120000Z",
  "DESCRIPTION:",
  "SEQUENCE:0",
  "STATUS:CONFIRMED",
  "SUMMARY:Wedding anniversary",
  "TRANSP:TRANSPARENT",
  "BEGIN:VALARM",
  "ACTION:DISPLAY",
  "DESCRIPTION:This is an event reminder",
  "TRIGGER:-P0DT15H0M0S",
  "END:VALARM",
  "END:VEVENT",
  "BEGIN:VEVENT",
  "DTSTART;TZID=Europe/Berlin:20251223T233000",
  "DTEND;TZID=Europe/Berlin:20251224T003000",
  "RRULE:FREQ=YEARLY;BYMONTH=12",
  "UID:5f6a7b@google.com",
  "SUMMARY:Carols\\, late",
  "END:VEVENT",
  "BEGIN:VEVENT",
  "DTSTART:20250310T090000Z",
  "DTEND:20250310T100000Z",
  "RRULE:FREQ=WEEKLY;BYDAY=MO",
  "UID:weekly@google.com",
  "SUMMARY:Team meeting",
  "END:VEVENT",
  "BEGIN:VEVENT",
  "DTSTART:20250311T090000Z",
  "UID:weekly@google.com",
  "RECURRENCE-ID:20250310T090000Z",
  "SUMMARY:Team meeting (moved)",
  "END:VEVENT",
  "BEGIN:VEVENT",
  "DTSTART:20250401T070000Z",
  "UID:meeting@google.com",
  "SUMMARY:Dentist",
  "END:VEVENT",
  "END:VCALENDAR",
);

/**
 * The BOM stands before BEGIN, so unfoldLines has to drop it: left in place, the first line would
 * not parse and the file would be refused as notACalendar. The folded title continues with two
 * blanks, of which the first marks the fold and the second is the space between "the" and "next".
 * DTSTART comes after SUMMARY here, which is fine because an event's properties are collected
 * before they are looked at.
 */
const APPLE_CALENDAR = `\uFEFF${crlf(
  "BEGIN:VCALENDAR",
  "METHOD:PUBLISH",
  "VERSION:2.0",
  "X-WR-CALNAME:Home",
  "PRODID:-//Apple Inc.//macOS 15.1//EN",
  "BEGIN:VEVENT",
  "TRANSP:TRANSPARENT",
  "DTEND;VALUE=DATE:20250915",
  "UID:6B29FC40-CA47-1067-B31D-00DD010662DA",
  "DTSTAMP:20251201T080000Z",
  "SEQUENCE:0",
  "X-APPLE-TRAVEL-ADVISORY-BEHAVIOR:AUTOMATIC",
  "SUMMARY:Moving-in day \\;) with a title long enough that Apple folds it over the",
  "  next line",
  "LAST-MODIFIED:20251201T080000Z",
  "CREATED:20251201T080000Z",
  "DTSTART;VALUE=DATE:20250914",
  "END:VEVENT",
  "BEGIN:VEVENT",
  "DTSTART;VALUE=DATE:20251231",
  "UID:8C3A@icloud",
  "SUMMARY:Cancelled party",
  "STATUS:CANCELLED",
  "END:VEVENT",
  "END:VCALENDAR",
)}`;

/**
 * The start has a time and no VALUE=DATE, so the reader does not count it as all-day; the yearly
 * rule alone lets it in. The day is checked against its own year, and 2024 has a 29 February.
 */
const OUTLOOK = crlf(
  "BEGIN:VCALENDAR",
  "PRODID:-//Microsoft Corporation//Outlook 16.0 MIMEDIR//EN",
  "VERSION:2.0",
  "METHOD:PUBLISH",
  "BEGIN:VTIMEZONE",
  "TZID:W. Europe Standard Time",
  "END:VTIMEZONE",
  "BEGIN:VEVENT",
  "CLASS:PUBLIC",
  "DESCRIPTION:\\n",
  'DTSTART;TZID="W. Europe Standard Time":20240229T000000',
  'DTEND;TZID="W. Europe Standard Time":20240301T000000',
  "RRULE:FREQ=YEARLY;BYMONTHDAY=29;BYMONTH=2",
  "SUMMARY;LANGUAGE=de-de:Omas Geburtstag",
  "UID:040000008200E00074C5B7101A82E00800000000",
  "X-MICROSOFT-CDO-ALLDAYEVENT:TRUE",
  "END:VEVENT",
  "END:VCALENDAR",
);

// A contacts app's birthday calendar: LF line ends, year 1604 for no year.
const CONTACT_BIRTHDAYS = lf(
  "BEGIN:VCALENDAR",
  "VERSION:2.0",
  "PRODID:-//Contacts//Birthdays//EN",
  "BEGIN:VEVENT",
  "UID:bday-1@contacts",
  "DTSTART;VALUE=DATE;X-APPLE-OMIT-YEAR=1604:16040711",
  "RRULE:FREQ=YEARLY",
  "SUMMARY:Ana María's birthday",
  "END:VEVENT",
  "BEGIN:VEVENT",
  "UID:bday-2@contacts",
  "DTSTART;VALUE=DATE:19880103",
  "RRULE:FREQ=YEARLY",
  "SUMMARY:Bob <b>Smith</b>",
  "END:VEVENT",
  "BEGIN:VEVENT",
  "UID:bday-2-again@contacts",
  "DTSTART;VALUE=DATE:19880103",
  "RRULE:FREQ=YEARLY",
  "SUMMARY:Bob <b>Smith</b>",
  "END:VEVENT",
  "BEGIN:VEVENT",
  "UID:bday-3@contacts",
  "DTSTART;VALUE=DATE:19900231",
  "RRULE:FREQ=YEARLY",
  "SUMMARY:Impossible day",
  "END:VEVENT",
  "BEGIN:VEVENT",
  "UID:bday-4@contacts",
  "DTSTART;VALUE=DATE:19900505",
  "RRULE:FREQ=YEARLY",
  "SUMMARY:",
  "END:VEVENT",
  "END:VCALENDAR",
);

describe("reading the dates of a calendar export", () => {
  it.each<[string, string, FoundDate[]]>([
    [
      "Google Calendar: yearly events all-day or at a time in its zone; weekly, moved and one-off timed ones left out",
      GOOGLE_CALENDAR,
      [
        { title: "Wedding anniversary", month: 6, day: 2 },
        { title: "Carols, late", month: 12, day: 23 },
      ],
    ],
    [
      "Apple Calendar: a BOM, a folded title, a one-off all-day event; a cancelled one left out",
      APPLE_CALENDAR,
      [
        {
          title: "Moving-in day ;) with a title long enough that Apple folds it over the next line",
          month: 9,
          day: 14,
        },
      ],
    ],
    [
      "Outlook: a quoted TZID, a yearly 29 February",
      OUTLOOK,
      [{ title: "Omas Geburtstag", month: 2, day: 29 }],
    ],
    [
      "a contacts birthday calendar: LF, a year left out, a title once, impossible days and empty titles left out",
      CONTACT_BIRTHDAYS,
      [
        { title: "Ana María's birthday", month: 7, day: 11 },
        { title: "Bob <b>Smith</b>", month: 1, day: 3 },
      ],
    ],
  ])("%s", (_shape, text, expected) => {
    // toEqual also fixes the order, which is that of the file. In the Google sample the weekly
    // meeting falls to its rule, the moved one to RECURRENCE-ID, and the dentist to having a time
    // but no rule. In the contacts sample 19900231 fails because February 1990 ends on day 28,
    // while the second Bob has a title and day already seen.
    expect(readCalendarDates(text)).toEqual(expected);
  });

  // 23:30 UTC on 31 March is already 1 April in zones ahead of UTC by more than half an hour, so
  // converting to local time would move the date there.
  it("takes a date-time's day as written: a late UTC time stays on its day", () => {
    const text = crlf(
      "BEGIN:VCALENDAR",
      "BEGIN:VEVENT",
      "DTSTART:20250331T233000Z",
      "RRULE:FREQ=YEARLY",
      "SUMMARY:Late",
      "END:VEVENT",
      "END:VCALENDAR",
    );
    expect(readCalendarDates(text)).toEqual([{ title: "Late", month: 3, day: 31 }]);
  });

  // The alarm stands before the event's own SUMMARY on purpose. The reader keeps the first value
  // of each property, so without its check of the nesting depth the alarm's subject would become
  // the title.
  it("turns line ends in a title into blanks and keeps an alarm's texts out of it", () => {
    const text = lf(
      "BEGIN:VCALENDAR",
      "BEGIN:VEVENT",
      "BEGIN:VALARM",
      "SUMMARY:Alarm mail subject",
      "END:VALARM",
      "DTSTART;VALUE=DATE:20250102",
      "SUMMARY:Two\\nlines\\, one day",
      "END:VEVENT",
      "END:VCALENDAR",
    );
    expect(readCalendarDates(text)).toEqual([{ title: "Two lines, one day", month: 1, day: 2 }]);
  });

  // The first two are refused by their byte length before decoding; a file of exactly
  // MAX_CALENDAR_BYTES would still pass that check. The bytes that are no text do not make the
  // decoder throw, since it puts replacement characters for them, and the refusal comes from
  // finding no BEGIN:VCALENDAR line.
  it.each<[string, Uint8Array | string, CalendarRefusal]>([
    ["an empty file", new Uint8Array(0), "empty"],
    ["a file over 2 MiB", new Uint8Array(MAX_CALENDAR_BYTES + 1), "tooLarge"],
    ["a text that is no calendar", "hello, world\n", "notACalendar"],
    ["a contact card", "BEGIN:VCARD\r\nVERSION:3.0\r\nFN:Bob\r\nEND:VCARD\r\n", "notACalendar"],
    ["bytes that are no text", new Uint8Array([0, 159, 146, 150, 255]), "notACalendar"],
    ["a calendar of nothing", crlf("BEGIN:VCALENDAR", "VERSION:2.0", "END:VCALENDAR"), "noDates"],
    [
      "a calendar of only timed, weekly and to-do items",
      crlf(
        "BEGIN:VCALENDAR",
        "BEGIN:VTODO",
        "DTSTART;VALUE=DATE:20250101",
        "SUMMARY:Task",
        "END:VTODO",
        "BEGIN:VEVENT",
        "DTSTART:20250101T100000Z",
        "SUMMARY:Call",
        "END:VEVENT",
        "END:VCALENDAR",
      ),
      "noDates",
    ],
  ])("refuses %s", (_what, input, refusal) => {
    const read = () =>
      readCalendarDates(
        typeof input === "string" ? input : decodeCalendarFile(input as Uint8Array),
      );
    // This checks only the class of the error. It also makes sure that read throws, without which
    // the catch below would be skipped and the reason never compared.
    expect(read).toThrow(CalendarRefusedError);
    try {
      read();
    } catch (error) {
      expect((error as CalendarRefusedError).refusal).toBe(refusal);
    }
  });

  it("knows a date the profile has: the same title, give or take blanks, on the same day", () => {
    // The leading blank tests the trimming, and the year 2024 plays no part, as a found date has
    // none.
    const profile = new UserData(null, null, [
      new ImportantDate(" Wedding anniversary", LocalDateTime.fromParts(2024, 6, 2)),
    ]);
    expect(isKnownDate({ title: "Wedding anniversary", month: 6, day: 2 }, profile)).toBe(true);
    expect(isKnownDate({ title: "Wedding anniversary", month: 6, day: 3 }, profile)).toBe(false);
    // Whole titles are compared, so a shared beginning is not enough.
    expect(isKnownDate({ title: "Wedding", month: 6, day: 2 }, profile)).toBe(false);
    expect(isKnownDate({ title: "Wedding anniversary", month: 6, day: 2 }, null)).toBe(false);
    // The birthday, as this app's own calendar file names it.
    const born = new UserData(LocalDateTime.fromParts(1995, 4, 20), null, []);
    // The list of important dates is empty here, so only the birthday can match.
    expect(isKnownDate({ title: "My birthday", month: 4, day: 20 }, born)).toBe(true);
    expect(isKnownDate({ title: "My birthday", month: 4, day: 21 }, born)).toBe(false);
  });
});
