// A moment with microsecond resolution, read in the device's time zone.
//
// The instant is a bigint count of microseconds since 1970-01-01T00:00Z, so
// no arithmetic on it ever rounds: a double holds whole microseconds only up
// to 2^53 (about the year 2255), and differences of stored millisecond values
// reach beyond that.

export const MICROS_PER_MILLI = 1000n;
export const MICROS_PER_DAY = 86_400_000_000n;

/** The range of a JavaScript Date, in milliseconds either side of the epoch. */
export const MAX_MILLISECONDS = 8_640_000_000_000_000;
const MAX_MICROSECONDS = BigInt(MAX_MILLISECONDS) * MICROS_PER_MILLI;
// Up to this many milliseconds either side (about the year 2255) the product
// with 1000 stays below 2^53, so a double holds it exactly and one BigInt
// conversion replaces a conversion and a bigint multiplication.
const EXACT_DOUBLE_MILLISECONDS = Math.floor(Number.MAX_SAFE_INTEGER / 1000);
const MAX_EXACT_MICROSECONDS = BigInt(Number.MAX_SAFE_INTEGER);

/** The microseconds of a whole number of milliseconds, exactly. */
function microsecondsOf(milliseconds: number): bigint {
  return Math.abs(milliseconds) <= EXACT_DOUBLE_MILLISECONDS
    ? BigInt(milliseconds * 1000)
    : BigInt(milliseconds) * MICROS_PER_MILLI;
}

export class LocalDateTime {
  readonly microsecondsSinceEpoch: bigint;
  /** True when the moment is written in UTC rather than local time. */
  readonly isUtc: boolean;

  constructor(microsecondsSinceEpoch: bigint, isUtc = false) {
    if (microsecondsSinceEpoch > MAX_MICROSECONDS || microsecondsSinceEpoch < -MAX_MICROSECONDS) {
      throw new RangeError(`Date-time out of range: ${microsecondsSinceEpoch} microseconds`);
    }
    this.microsecondsSinceEpoch = microsecondsSinceEpoch;
    this.isUtc = isUtc;
  }

  /** The device clock, through `Date.now()` so that test clocks control it. */
  static now(): LocalDateTime {
    return new LocalDateTime(microsecondsOf(Date.now()));
  }

  static fromMilliseconds(milliseconds: number, isUtc = false): LocalDateTime {
    if (!Number.isInteger(milliseconds) || Math.abs(milliseconds) > MAX_MILLISECONDS) {
      throw new RangeError(`Date-time out of range: ${milliseconds} milliseconds`);
    }
    return new LocalDateTime(microsecondsOf(milliseconds), isUtc);
  }

  /**
   * Local midnight of a calendar day. Out-of-range months and days roll over
   * into the neighbouring months and years: month 13 is January of the next
   * year, day 0 the last day of the month before, 29 February of a common
   * year is 1 March.
   */
  static fromParts(year: number, month: number, day: number): LocalDateTime {
    // Start from a midnight and let Date normalise; setFullYear avoids the
    // two-digit-year mapping of the Date constructor.
    const date = new Date(2000, 0, 1, 0, 0, 0, 0);
    date.setFullYear(year, month - 1, day);
    const milliseconds = date.getTime();
    if (Number.isNaN(milliseconds)) {
      throw new RangeError(`Date out of range: ${year}-${month}-${day}`);
    }
    return LocalDateTime.fromMilliseconds(milliseconds);
  }

  /** Whole milliseconds, truncated toward zero (what the stored form keeps). */
  get millisecondsSinceEpoch(): number {
    const micros = this.microsecondsSinceEpoch;
    if (micros <= MAX_EXACT_MICROSECONDS && micros >= -MAX_EXACT_MICROSECONDS) {
      // Below 2^53 the double is exact, and so are its remainder and the
      // division of a multiple of 1000, which truncates toward zero as the
      // bigint division does.
      const exact = Number(micros);
      return (exact - (exact % 1000)) / 1000 + 0;
    }
    return Number(micros / MICROS_PER_MILLI);
  }

  /** A Date for the millisecond that contains this moment. */
  toDate(): Date {
    const micros = this.microsecondsSinceEpoch;
    let millis = micros / MICROS_PER_MILLI;
    // Floor, not truncate: 1 µs before the epoch lies on 31 December 1969.
    if (micros < 0n && micros % MICROS_PER_MILLI !== 0n) millis -= 1n;
    return new Date(Number(millis));
  }

  get year(): number {
    const date = this.toDate();
    return this.isUtc ? date.getUTCFullYear() : date.getFullYear();
  }

  /** 1 to 12. */
  get month(): number {
    const date = this.toDate();
    return (this.isUtc ? date.getUTCMonth() : date.getMonth()) + 1;
  }

  /** 1 to 31. */
  get day(): number {
    const date = this.toDate();
    return this.isUtc ? date.getUTCDate() : date.getDate();
  }

  /** Signed microseconds from `other` to this. */
  difference(other: LocalDateTime): bigint {
    return this.microsecondsSinceEpoch - other.microsecondsSinceEpoch;
  }

  /** Same instant and same zone flag. */
  equals(other: LocalDateTime): boolean {
    return (
      this.microsecondsSinceEpoch === other.microsecondsSinceEpoch && this.isUtc === other.isUtc
    );
  }

  toString(): string {
    const date = this.toDate();
    const micros = ((this.microsecondsSinceEpoch % 1000n) + 1000n) % 1000n;
    return `${date.toISOString().slice(0, -1)}${String(micros).padStart(3, "0")}${this.isUtc ? "Z" : " local"}`;
  }
}

/** Whole days from b to a: elapsed microseconds ÷ one day, truncated toward zero. */
export function wholeDaysBetween(a: LocalDateTime, b: LocalDateTime): number {
  return Number(a.difference(b) / MICROS_PER_DAY);
}
