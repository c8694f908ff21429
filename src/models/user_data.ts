import { isLeapYear } from "../services/days";
import { LocalDateTime } from "../services/local_date_time";

/** A yearly anniversary; only the month and day of `date` carry meaning. */
export class ImportantDate {
  constructor(
    readonly title: string,
    readonly date: LocalDateTime,
  ) {}
}

/** The lifespan of a profile that stores none, in years. */
export const DEFAULT_LIFESPAN_YEARS = 80n;

/** The whole stored profile. */
export class UserData {
  constructor(
    readonly birthday: LocalDateTime | null,
    /**
     * Whole years. Stored as a double, exact to 2^53, so a loaded profile
     * holds a number; the setup form hands over a larger entry as the exact
     * bigint, which its session goes on using.
     */
    readonly expectedLifespan: number | bigint | null,
    readonly importantDates: ImportantDate[],
  ) {}
}

/**
 * The stored date of an anniversary picked as (month, day): local midnight of
 * that day in the current year. A 29 February goes to the latest leap year
 * not after the current one, since in a common year it would roll over to 1
 * March and the leap day would be lost.
 */
export function anniversaryDate(
  month: number,
  day: number,
  now: LocalDateTime = LocalDateTime.now(),
): LocalDateTime {
  let year = now.year;
  if (month === 2 && day === 29) while (!isLeapYear(year)) year -= 1;
  return LocalDateTime.fromParts(year, month, day);
}
