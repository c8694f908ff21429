// Dates as the screens write them (en-US forms). Written out here rather
// than through Intl so that the texts do not depend on the browser's locale
// data.
import { calendarDayOf } from "../services/calendar_day";
import type { LocalDateTime } from "../services/local_date_time";

const MONTH_NAMES = [
  "January",
  "February",
  "March",
  "April",
  "May",
  "June",
  "July",
  "August",
  "September",
  "October",
  "November",
  "December",
];

/** "MMMM": the full month name of a month from 1 to 12. */
export function formatMonthName(month: number): string {
  return MONTH_NAMES[month - 1] ?? String(month);
}

/** "MMM d" of the day a stored date means: 5 March is "Mar 5". The short names are the first three letters. */
export function formatMonthDay(date: LocalDateTime): string {
  const { month, day } = calendarDayOf(date);
  return `${formatMonthName(month).slice(0, 3)} ${day}`;
}

/** "MMM d, y" of the day a stored date means: 5 March 1990 is "Mar 5, 1990". */
export function formatMonthDayYear(date: LocalDateTime): string {
  const { year, month, day } = calendarDayOf(date);
  return `${formatMonthName(month).slice(0, 3)} ${day}, ${year}`;
}
