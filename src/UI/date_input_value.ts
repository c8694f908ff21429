// Days as a native date input reads and writes them ("YYYY-MM-DD"). Only
// the forms that ask for dates need these, not the pages.
import { type CalendarDay, calendarDayOf } from "../services/calendar_day";
import { LocalDateTime } from "../services/local_date_time";

export type { CalendarDay } from "../services/calendar_day";

function pad(value: number, width: number): string {
  return String(value).padStart(width, "0");
}

function dayInputValue({ year, month, day }: CalendarDay): string {
  return `${pad(year, 4)}-${pad(month, 2)}-${pad(day, 2)}`;
}

/** The "YYYY-MM-DD" value of a date input for the day a stored date means. */
export function toDateInputValue(date: LocalDateTime): string {
  return dayInputValue(calendarDayOf(date));
}

/** Today on the device clock, as a date input value. */
export function todayInputValue(): string {
  const now = LocalDateTime.now();
  return dayInputValue({ year: now.year, month: now.month, day: now.day });
}

/**
 * The day a date input holds, or null when it holds none. A value naming a
 * day that does not exist (30 February) is refused, not rolled over.
 */
export function parseDateInputValue(value: string): CalendarDay | null {
  const match = /^(\d{4,6})-(\d{2})-(\d{2})$/.exec(value);
  if (!match) return null;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  return { year, month, day };
}

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : (DAYS_IN_MONTH[month - 1] ?? 0);
}
