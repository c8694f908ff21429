// The calendar day a stored date stands for, in whatever zone the device is
// in now. Birthdays and anniversaries are stored as the local midnight of
// the zone they were entered in, which the stored moment does not name; read
// as plain local parts, a date entered in Berlin shows a day early in New
// York.
import { LocalDateTime, MICROS_PER_DAY } from "./local_date_time";

export interface CalendarDay {
  year: number;
  /** 1 to 12. */
  month: number;
  /** 1 to 31. */
  day: number;
}

const MICROS_PER_MINUTE = 60_000_000n;
/**
 * The zones a date is taken to have been entered in lie from UTC−10:45 up
 * to, not including, UTC+13:15. The world's zones span 26 hours (UTC−12 to
 * +14), so one moment can be two zones' midnights of two different days:
 * 10:00Z is midnight in Honolulu (UTC−10; −10:30 until 1947) and, a day
 * later, on Kiritimati (+14); 11:00Z in Pago Pago (−11) and in Auckland's
 * summer (+13); 12:00Z in UTC−12 (where no one lives) and in Fiji (+12).
 * Each tie goes to the more populous side; the Chatham Islands' summer
 * (+13:45) loses too.
 */
const LATEST_OFFSET = (13n * 60n + 15n) * MICROS_PER_MINUTE;

function floorDiv(a: bigint, b: bigint): bigint {
  const q = a / b;
  return a % b !== 0n && a < 0n !== b < 0n ? q - 1n : q;
}

/** The UTC calendar day of the UTC midnight `days` days after the epoch. */
function utcDay(days: bigint): CalendarDay {
  const date = new Date(Number(days) * 86_400_000);
  return { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() };
}

/**
 * The calendar day a stored date means. The rule, decided here alone:
 * 1. A date written in UTC means its UTC day.
 * 2. A date that is the local midnight (as `fromParts` makes it) of its own
 *    local day in this device's zone means that day: dates entered in this
 *    zone, the usual case, read back exactly, whichever zone that is.
 * 3. Any other date was entered in another zone, from UTC−10:45 to before
 *    UTC+13:15 (see LATEST_OFFSET): it means the day whose UTC midnight
 *    lies in the 24 hours before the stored moment plus 13:15. Summer time
 *    moves a zone within that range, so it needs no rule of its own.
 * Where a moment is midnight both here and, a day apart, in a zone 24 hours
 * away, rule 2 takes this zone's day.
 */
export function calendarDayOf(date: LocalDateTime): CalendarDay {
  const local = { year: date.year, month: date.month, day: date.day };
  if (date.isUtc) return local;
  const midnight = LocalDateTime.fromParts(local.year, local.month, local.day);
  if (midnight.microsecondsSinceEpoch === date.microsecondsSinceEpoch) return local;
  const latest = date.microsecondsSinceEpoch + LATEST_OFFSET - 1n;
  return utcDay(floorDiv(latest, MICROS_PER_DAY));
}

/** The local midnight, in this device's zone, of the day a stored date means. */
export function localMidnightOf(date: LocalDateTime): LocalDateTime {
  const { year, month, day } = calendarDayOf(date);
  return LocalDateTime.fromParts(year, month, day);
}
