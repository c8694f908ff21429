// Days as a native date input reads and writes them ("YYYY-MM-DD"). Only
// the forms that ask for dates need these, not the pages.
import { LocalDateTime } from "../services/local_date_time";

export interface CalendarDay {
  year: number;
  /** 1 to 12. */
  month: number;
  /** 1 to 31. */
  day: number;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, "0");
}

/** The "YYYY-MM-DD" value of a date input for the day of `date`. */
export function toDateInputValue(date: LocalDateTime): string {
  return `${pad(date.year, 4)}-${pad(date.month, 2)}-${pad(date.day, 2)}`;
}

/** Today on the device clock, as a date input value. */
export function todayInputValue(): string {
  return toDateInputValue(LocalDateTime.now());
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
