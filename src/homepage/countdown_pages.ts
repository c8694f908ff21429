// The pure logic behind the home pages: from a profile (or none, while it
// loads) and one moment, the ordered list of pages with their dot counts and
// captions. Dot counts are bigints: a lifespan may be any whole number the
// setup form accepts, and its month count must not lose digits.
import {
  type Chapter,
  type LifeWeeks,
  lifeWeeks,
  NO_WEEKS_SETTINGS,
  type WeeksSettings,
} from "../models/life_weeks";
import { DEFAULT_LIFESPAN_YEARS, type ImportantDate, type UserData } from "../models/user_data";
import { type CalendarDay, calendarDayOf, localMidnightOf } from "../services/calendar_day";
import { dateDifference, getDaysUntilNextYear, isLeapYear } from "../services/days";
import { LocalDateTime } from "../services/local_date_time";
import { formatMonthName } from "../UI/date_text";

export interface CountdownPage {
  /** Number of dots on the page. */
  total: bigint;
  /** The first `passed` dots are dark; may be negative or above `total`. */
  passed: bigint;
  /** Big-dot sizing (life in years). */
  largeDots: boolean;
  /** Dense sizing and a tight gap (life in months). */
  denseDots: boolean;
  caption: string;
  boldCaption: boolean;
  /**
   * How many UTF-16 units at the caption's start are the person's own title
   * (important-date pages; 0 elsewhere). The title is drawn isolated from
   * the rest, so that one in a right-to-left script keeps its count after it.
   */
  titleLength: number;
  /** What the page counts, for a screen reader: "Year 2025", "Life in months", a date's title. */
  subject: string;
  /**
   * The age a life page counts from while no birthday is set, which the page
   * says beside its figures; null with a birthday, and on every other page.
   */
  assumedAge: bigint | null;
  /** What the weeks page draws as its grid; null on every other page. */
  weeks: WeeksGrid | null;
}

/** The weeks page's grid: a row per year of the lifespan, a week per column. */
export interface WeeksGrid {
  birthday: CalendarDay;
  lifespan: bigint;
  figures: LifeWeeks;
  chapters: readonly Chapter[];
  /** The person's dates, which a held week names when they fall in it. */
  dates: readonly ImportantDate[];
}

const DEFAULT_AGE_YEARS = 24n;
const DAYS_PER_AGE_YEAR = 365.0;
const ANNIVERSARY_DOTS = 365n;
const MONTHS_PER_YEAR = 12n;

/**
 * The pages in display order; `now` is read once by the caller and used for
 * every figure. The weeks page, when the person has turned it on and a
 * birthday is set, comes right after life in years.
 */
export function buildCountdownPages(
  profile: UserData | null,
  now: LocalDateTime,
  weeks: WeeksSettings = NO_WEEKS_SETTINGS,
): CountdownPage[] {
  const daysUntilNextYear = getDaysUntilNextYear(now);
  const daysElapsed = dateDifference(now, LocalDateTime.fromParts(now.year, 1, 1));
  const daysInMonth = LocalDateTime.fromParts(now.year, now.month + 1, 0).day;
  const dayOfMonth = now.day;
  const birthday = profile?.birthday ?? null;
  // Age counts from the birthday's midnight in this zone, whichever zone it was entered in.
  const ageYears =
    birthday === null ? DEFAULT_AGE_YEARS : ageInYears(localMidnightOf(birthday), now);
  const lifespanYears = lifespanOf(profile);
  const yearsRemaining = lifespanYears - ageYears;

  const pages = [
    _buildYearView(daysUntilNextYear, daysElapsed, now),
    _buildMonthView(dayOfMonth, daysInMonth, now),
  ];
  if (birthday !== null) pages.push(_buildBirthdayView(birthday, now));
  const assumedAge = birthday === null ? DEFAULT_AGE_YEARS : null;
  pages.push(_buildLifeViewMonths(ageYears, lifespanYears, assumedAge));
  pages.push(_buildLifeViewYears(yearsRemaining, lifespanYears, assumedAge));
  if (weeks.shown && birthday !== null && profile !== null) {
    pages.push(
      _buildLifeViewWeeks(birthday, lifespanYears, weeks.chapters, profile.importantDates, now),
    );
  }
  const anniversaries = new AnniversaryCounts(now);
  for (const importantDate of profile?.importantDates ?? []) {
    pages.push(_buildImportantDateView(importantDate, now, anniversaries));
  }
  return pages;
}

/**
 * The countdown to each day of the year that important dates fall on, for
 * one build: a profile of many dates has many on the same day, and each day
 * is counted once.
 */
class AnniversaryCounts {
  private readonly byDay = new Map<number, { days: number; passed: bigint }>();

  constructor(private readonly now: LocalDateTime) {}

  of(date: LocalDateTime): { days: number; passed: bigint } {
    const { month, day } = calendarDayOf(date);
    const key = month * 32 + day;
    let counts = this.byDay.get(key);
    if (counts === undefined) {
      const days = nextAnniversaryDays(month, day, this.now);
      counts = { days, passed: ANNIVERSARY_DOTS - BigInt(days) };
      this.byDay.set(key, counts);
    }
    return counts;
  }
}

export function _buildYearView(
  daysUntilNextYear: number,
  daysElapsed: number,
  now: LocalDateTime,
): CountdownPage {
  const total = isLeapYear(now.year) ? 366 : 365;
  const left = percentage(total - daysElapsed, total);
  return {
    total: BigInt(total),
    passed: BigInt(daysElapsed),
    largeDots: false,
    denseDots: false,
    caption: `${formatYear(now.year)}: ${decimal(daysUntilNextYear)} days / ${decimal(left)}% Quonk`,
    boldCaption: false,
    titleLength: 0,
    subject: `Year ${formatYear(now.year)}`,
    assumedAge: null,
    weeks: null,
  };
}

export function _buildMonthView(
  dayOfMonth: number,
  daysInMonth: number,
  now: LocalDateTime,
): CountdownPage {
  const left = percentage(daysInMonth - dayOfMonth, daysInMonth);
  return {
    total: BigInt(daysInMonth),
    passed: BigInt(dayOfMonth),
    largeDots: false,
    denseDots: false,
    caption: `Day ${decimal(now.day)} of ${formatMonthName(now.month)} / ${decimal(left)}% Quonk`,
    boldCaption: true,
    titleLength: 0,
    subject: `${formatMonthName(now.month)} ${formatYear(now.year)}`,
    assumedAge: null,
    weeks: null,
  };
}

export function _buildBirthdayView(birthday: LocalDateTime, now: LocalDateTime): CountdownPage {
  const { month, day } = calendarDayOf(birthday);
  const days = nextAnniversaryDays(month, day, now);
  return {
    total: ANNIVERSARY_DOTS,
    passed: ANNIVERSARY_DOTS - BigInt(days),
    largeDots: false,
    denseDots: false,
    caption: `${decimal(day)}/${decimal(month)}: ${decimal(days)} days Quonk`,
    boldCaption: true,
    titleLength: 0,
    subject: "Next birthday",
    assumedAge: null,
    weeks: null,
  };
}

export function _buildLifeViewMonths(
  ageYears: bigint,
  lifespanYears: bigint,
  assumedAge: bigint | null = null,
): CountdownPage {
  const total = lifespanYears * MONTHS_PER_YEAR;
  const passed = ageYears * MONTHS_PER_YEAR;
  return {
    total,
    passed,
    largeDots: false,
    denseDots: true,
    caption: `life: ${total - passed} months Quonk`,
    boldCaption: true,
    titleLength: 0,
    subject: "Life in months",
    assumedAge,
    weeks: null,
  };
}

export function _buildLifeViewYears(
  yearsRemaining: bigint,
  lifespanYears: bigint,
  assumedAge: bigint | null = null,
): CountdownPage {
  return {
    total: lifespanYears,
    passed: lifespanYears - yearsRemaining,
    largeDots: true,
    denseDots: false,
    caption: `life: ${yearsRemaining} years Quonk`,
    boldCaption: true,
    titleLength: 0,
    subject: "Life in years",
    assumedAge,
    weeks: null,
  };
}

export function _buildImportantDateView(
  importantDate: ImportantDate,
  now: LocalDateTime,
  anniversaries: AnniversaryCounts = new AnniversaryCounts(now),
): CountdownPage {
  const { date, title } = importantDate;
  const { days, passed } = anniversaries.of(date);
  return {
    total: ANNIVERSARY_DOTS,
    passed,
    largeDots: false,
    denseDots: false,
    caption: `${title}: ${decimal(days)} Quonk`,
    boldCaption: true,
    titleLength: title.length,
    subject: title,
    assumedAge: null,
    weeks: null,
  };
}

export function _buildLifeViewWeeks(
  storedBirthday: LocalDateTime,
  lifespanYears: bigint,
  chapters: readonly Chapter[],
  dates: readonly ImportantDate[],
  now: LocalDateTime,
): CountdownPage {
  // Calendar days throughout, the birthday's as it was entered in its zone.
  const birthday = calendarDayOf(storedBirthday);
  const today = { year: now.year, month: now.month, day: now.day };
  const figures = lifeWeeks(birthday, lifespanYears, today);
  return {
    total: figures.total,
    passed: figures.passed,
    largeDots: false,
    denseDots: false,
    caption: `life: ${figures.total - figures.passed} weeks Quonk`,
    boldCaption: true,
    titleLength: 0,
    subject: "Life in weeks",
    assumedAge: null,
    weeks: { birthday, lifespan: lifespanYears, figures, chapters, dates },
  };
}

/**
 * Whole days from now to the next local midnight of (month, day). Today's
 * anniversary counts as reached, so the next one is a year ahead; 29 February
 * rolls to 1 March in a common year.
 */
export function nextAnniversaryDays(month: number, day: number, now: LocalDateTime): number {
  const reached = now.month > month || (now.month === month && now.day >= day);
  const year = reached ? now.year + 1 : now.year;
  return dateDifference(LocalDateTime.fromParts(year, month, day), now);
}

/** Whole 365-day years since the birthday, rounded down (so negative for a future birthday). */
export function ageInYears(birthday: LocalDateTime, now: LocalDateTime): bigint {
  return BigInt(Math.floor(dateDifference(now, birthday) / DAYS_PER_AGE_YEAR));
}

/** (part ÷ whole) × 100, division first, rounded half away from zero. */
export function percentage(part: number, whole: number): number {
  const value = (part / whole) * 100;
  // Adding 0 turns a rounded -0 into 0.
  return Math.sign(value) * Math.round(Math.abs(value)) + 0;
}

function lifespanOf(profile: UserData | null): bigint {
  const lifespan = profile?.expectedLifespan ?? null;
  if (lifespan === null) return DEFAULT_LIFESPAN_YEARS;
  if (typeof lifespan === "bigint") return lifespan;
  // The record holds whole years; a value that is not one (only a foreign or
  // damaged file could hold it) is cut to whole years rather than failing
  // the build, and one that is no number at all counts as unset.
  if (Number.isInteger(lifespan)) return BigInt(lifespan);
  if (Number.isFinite(lifespan)) return BigInt(Math.trunc(lifespan));
  return DEFAULT_LIFESPAN_YEARS;
}

/** Plain decimal digits whatever the size: never exponent form, never "-0". */
function decimal(value: number): string {
  // A safe integer's own text is its exact digits, and -0 reads "0".
  if (Number.isInteger(value) && !Number.isSafeInteger(value)) return BigInt(value).toString();
  return String(value);
}

/** LDML "yyyy": the year of the era, at least four digits. */
function formatYear(year: number): string {
  const yearOfEra = year > 0 ? year : 1 - year;
  return String(yearOfEra).padStart(4, "0");
}
