import { LocalDateTime, wholeDaysBetween } from "./local_date_time";

/** Whole days from 1 January of `year` to 1 January of the next year. */
export function getDaysInYear(year: number): number {
  return wholeDaysBetween(
    LocalDateTime.fromParts(year + 1, 1, 1),
    LocalDateTime.fromParts(year, 1, 1),
  );
}

/** Measured, not by the divisibility rule: true when the year is 366 days long. */
export function isLeapYear(year: number): boolean {
  return getDaysInYear(year) === 366;
}

/** Whole days of elapsed time from b to a, truncated toward zero. */
export function dateDifference(a: LocalDateTime, b: LocalDateTime): number {
  return wholeDaysBetween(a, b);
}

/**
 * Whole days from now to next 1 January 00:00; today is not counted.
 * Callers that compute several figures pass one `now` to all of them.
 */
export function getDaysUntilNextYear(now: LocalDateTime = LocalDateTime.now()): number {
  return wholeDaysBetween(LocalDateTime.fromParts(now.year + 1, 1, 1), now);
}
