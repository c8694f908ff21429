// Dates brought in from an iCalendar file (a calendar's export, a contacts
// app's birthday calendar): its yearly events and its all-day events, each
// as a title and a day of the year. Nothing here stores anything.
import { calendarDayOf } from "../services/calendar_day";
import type { LocalDateTime } from "../services/local_date_time";
import { BIRTHDAY_SUMMARY } from "./dates_calendar";
import { parseContentLine, unescapeText, unfoldLines } from "./ics_lines";
import type { UserData } from "./user_data";

/** Files larger than this are refused unread: no export of dates comes near it. */
export const MAX_CALENDAR_BYTES = 2 * 1024 * 1024;

export type CalendarRefusal = "empty" | "tooLarge" | "notACalendar" | "noDates";

export class CalendarRefusedError extends Error {
  constructor(readonly refusal: CalendarRefusal) {
    super(`Calendar file refused: ${refusal}`);
    this.name = "CalendarRefusedError";
  }
}

export interface FoundDate {
  title: string;
  /** 1 to 12. */
  month: number;
  day: number;
}

interface EventLines {
  props: Map<string, { params: Map<string, string[]>; value: string }>;
}

/** The bytes of a picked file as text; refuses an empty or an oversized one. */
export function decodeCalendarFile(bytes: Uint8Array): string {
  if (bytes.length === 0) throw new CalendarRefusedError("empty");
  if (bytes.length > MAX_CALENDAR_BYTES) throw new CalendarRefusedError("tooLarge");
  return new TextDecoder("utf-8").decode(bytes);
}

/** The events of the file's first calendar, with the properties each holds directly. */
function eventsOf(text: string): EventLines[] {
  const lines = unfoldLines(text)
    .map(parseContentLine)
    .filter((line) => line !== null);
  const first = lines[0];
  if (first === undefined || first.name !== "BEGIN" || first.value.toUpperCase() !== "VCALENDAR") {
    throw new CalendarRefusedError("notACalendar");
  }
  const events: EventLines[] = [];
  // The components open around the line read; an event's own properties are
  // those read while the event is the innermost (not those of its alarms).
  const open: string[] = [];
  let event: EventLines | null = null;
  for (const line of lines) {
    if (line.name === "BEGIN") {
      const component = line.value.toUpperCase();
      if (component === "VEVENT" && open.length === 1 && open[0] === "VCALENDAR") {
        event = { props: new Map() };
      }
      open.push(component);
    } else if (line.name === "END") {
      const component = open.pop();
      if (component === "VEVENT" && open.length === 1 && event !== null) {
        events.push(event);
        event = null;
      }
      if (open.length === 0) break;
    } else if (event !== null && open.length === 2 && !event.props.has(line.name)) {
      event.props.set(line.name, { params: line.params, value: line.value });
    }
  }
  return events;
}

function isValidDay(year: number, month: number, day: number): boolean {
  if (month < 1 || month > 12 || day < 1) return false;
  const date = new Date(Date.UTC(2000, 0, 1));
  date.setUTCFullYear(year, month, 0);
  return day <= date.getUTCDate();
}

/**
 * The yearly events (any start, a rule of FREQ=YEARLY) and the all-day events
 * without a rule, in file order, each title and day once. A date-time's day
 * is taken as written, in the zone it is written in (its TZID, UTC for a Z,
 * or none). Left out: other rules, changed or cancelled occurrences, events
 * without a title, and an event tied by RELATED-TO to another event of the
 * file, which it is part of (how this app writes a 29 February date).
 */
export function readCalendarDates(text: string): FoundDate[] {
  const events = eventsOf(text);
  const uids = new Set(events.map((event) => event.props.get("UID")?.value).filter(Boolean));
  const found: FoundDate[] = [];
  const seen = new Set<string>();
  for (const { props } of events) {
    if (props.has("RECURRENCE-ID")) continue;
    if (props.get("STATUS")?.value.toUpperCase() === "CANCELLED") continue;
    const related = props.get("RELATED-TO");
    const relation = related?.params.get("RELTYPE")?.[0]?.toUpperCase() ?? "PARENT";
    if (related && relation === "PARENT" && uids.has(related.value)) continue;

    const start = props.get("DTSTART");
    const parts = start && /^(\d{4})(\d{2})(\d{2})(T\d{6}Z?)?$/.exec(start.value.trim());
    if (!start || !parts) continue;
    const allDay = parts[4] === undefined || start.params.get("VALUE")?.[0] === "DATE";
    const rule = props.get("RRULE");
    const yearly = rule !== undefined && /(^|;)FREQ=YEARLY(;|$)/i.test(rule.value);
    if (rule !== undefined ? !yearly : !allDay) continue;

    const [year, month, day] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
    if (!isValidDay(year, month, day)) continue;
    // One line on the pages: line ends and tabs in a title become blanks.
    const title = unescapeText(props.get("SUMMARY")?.value ?? "").replace(/[\r\n\t]+/g, " ");
    if (title.trim() === "") continue;
    const key = `${title}\u0000${month}-${day}`;
    if (seen.has(key)) continue;
    seen.add(key);
    found.push({ title, month, day });
  }
  if (found.length === 0) throw new CalendarRefusedError("noDates");
  return found;
}

/**
 * Whether the profile has this date already: the same title on the same day,
 * or the birthday as this app's calendar file names it.
 */
export function isKnownDate(found: FoundDate, profile: UserData | null): boolean {
  const sameDay = (date: LocalDateTime) => {
    const { month, day } = calendarDayOf(date);
    return month === found.month && day === found.day;
  };
  const birthday = profile?.birthday ?? null;
  if (birthday !== null && found.title.trim() === BIRTHDAY_SUMMARY && sameDay(birthday)) {
    return true;
  }
  return (profile?.importantDates ?? []).some(
    ({ title, date }) => title.trim() === found.title.trim() && sameDay(date),
  );
}
