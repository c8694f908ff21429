// Life in weeks: one row per year of age, 52 weeks to a row, and the
// chapters a person marks on it. Everything here counts calendar days, so a
// week's place never moves with the clock or the time zone.
import type { CalendarDay } from "../services/calendar_day";

export const WEEKS_PER_ROW = 52;

/** A stretch of life the person names and colours, both ends included. */
export interface Chapter {
  name: string;
  from: CalendarDay;
  to: CalendarDay;
  /** One of `CHAPTER_COLOURS`. */
  colour: ChapterColour;
}

/** The chapters' palette, by name; the screens give each its shade. */
export const CHAPTER_COLOURS = ["amber", "teal", "rose", "violet", "lime", "sky"] as const;
export type ChapterColour = (typeof CHAPTER_COLOURS)[number];

export interface WeeksSettings {
  /** Whether the weeks page is among the pages; off until the person turns it on. */
  shown: boolean;
  chapters: Chapter[];
}

export const NO_WEEKS_SETTINGS: WeeksSettings = { shown: false, chapters: [] };

export interface LifeWeeks {
  /** Whole calendar years since the birthday (negative before it). */
  age: bigint;
  /** Whole days since the birthday's latest return, 0 to 365. */
  daysIntoYear: number;
  passed: bigint;
  total: bigint;
  /** The week under way: its row (the age) and column, 0 to 51. */
  current: { row: bigint; column: number };
}

/** Days since 1970-01-01 of a calendar day; months and days past their end roll over. */
export function dayNumber(day: CalendarDay): number {
  const date = new Date(0);
  date.setUTCFullYear(day.year, day.month - 1, day.day);
  return Math.round(date.getTime() / 86_400_000);
}

export function dayOfNumber(days: number): CalendarDay {
  const date = new Date(days * 86_400_000);
  return { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() };
}

/** The birthday's return in `year`; a 29 February one falls on 1 March in common years. */
export function birthdayIn(birthday: CalendarDay, year: number): number {
  return dayNumber({ year, month: birthday.month, day: birthday.day });
}

/** Whole calendar years from `birthday` to `today`, a 29 February birthday counting on 1 March. */
export function ageOn(birthday: CalendarDay, today: CalendarDay): number {
  const years = today.year - birthday.year;
  return dayNumber(today) < birthdayIn(birthday, today.year) ? years - 1 : years;
}

/** The figures of the weeks page for a birthday, a lifespan in years and today. */
export function lifeWeeks(birthday: CalendarDay, lifespan: bigint, today: CalendarDay): LifeWeeks {
  const age = ageOn(birthday, today);
  const daysIntoYear = dayNumber(today) - birthdayIn(birthday, birthday.year + age);
  const weeksIntoYear = Math.min(WEEKS_PER_ROW, Math.floor(daysIntoYear / 7));
  const perRow = BigInt(WEEKS_PER_ROW);
  return {
    age: BigInt(age),
    daysIntoYear,
    passed: perRow * BigInt(age) + BigInt(weeksIntoYear),
    total: perRow * lifespan,
    current: { row: BigInt(age), column: Math.min(WEEKS_PER_ROW - 1, weeksIntoYear) },
  };
}

/**
 * The days of a week of the grid, by row (age) and column (0 to 51), as
 * day numbers: seven days from the birthday's return on, the last week of a
 * row running on to the day before the next return (eight or nine days).
 */
export function weekSpan(
  birthday: CalendarDay,
  row: number,
  column: number,
): { first: number; last: number } {
  const start = birthdayIn(birthday, birthday.year + row);
  const first = start + 7 * column;
  const last =
    column === WEEKS_PER_ROW - 1 ? birthdayIn(birthday, birthday.year + row + 1) - 1 : first + 6;
  return { first, last };
}

/** Whether two chapters share a day. */
export function chaptersOverlap(a: Chapter, b: Chapter): boolean {
  return dayNumber(a.from) <= dayNumber(b.to) && dayNumber(b.from) <= dayNumber(a.to);
}

/**
 * The chapter a week is drawn in: the one that covers most of its days, a
 * tie going to the later one; null when none covers any.
 */
export function chapterOfWeek(
  chapters: readonly Chapter[],
  span: { first: number; last: number },
): Chapter | null {
  let best: Chapter | null = null;
  let bestDays = 0;
  for (const chapter of chapters) {
    const from = Math.max(span.first, dayNumber(chapter.from));
    const to = Math.min(span.last, dayNumber(chapter.to));
    const days = to - from + 1;
    if (days <= 0) continue;
    if (
      days > bestDays ||
      (days === bestDays && best !== null && chapterStartsLater(chapter, best))
    ) {
      best = chapter;
      bestDays = days;
    }
  }
  return best;
}

function chapterStartsLater(a: Chapter, b: Chapter): boolean {
  return dayNumber(a.from) > dayNumber(b.from);
}

/** ISO "2012-09-01": how a chapter's ends are stored, free of any time zone. */
export function isoDay(day: CalendarDay): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return `${String(day.year).padStart(4, "0")}-${two(day.month)}-${two(day.day)}`;
}

export function parseIsoDay(text: unknown): CalendarDay | null {
  if (typeof text !== "string") return null;
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (match === null) return null;
  const day = { year: Number(match[1]), month: Number(match[2]), day: Number(match[3]) };
  // Only a day the calendar has: no 31 April, no 29 February in a common year.
  return isoDay(dayOfNumber(dayNumber(day))) === text ? day : null;
}

/**
 * The stored form: a map of "shown" (a boolean) and "chapters" (a list of
 * maps of "name", "from", "to" and "colour", all texts). Maps, lists, texts
 * and booleans are kinds every release of the box reads.
 */
export function weeksToStored(settings: WeeksSettings): Map<string, unknown> {
  return new Map<string, unknown>([
    ["shown", settings.shown],
    [
      "chapters",
      settings.chapters.map(
        (chapter) =>
          new Map<string, unknown>([
            ["name", chapter.name],
            ["from", isoDay(chapter.from)],
            ["to", isoDay(chapter.to)],
            ["colour", chapter.colour],
          ]),
      ),
    ],
  ]);
}

/**
 * Reads the stored form back; what is not in it (no value, another
 * release's entries, a damaged chapter) is left out rather than failing the
 * start, so a chapter this release cannot read is dropped, not the page.
 */
export function weeksFromStored(value: unknown): WeeksSettings {
  if (!(value instanceof Map)) return NO_WEEKS_SETTINGS;
  const stored = value.get("chapters");
  const chapters: Chapter[] = [];
  for (const entry of Array.isArray(stored) ? stored : []) {
    const chapter = chapterFromStored(entry);
    if (chapter !== null) chapters.push(chapter);
  }
  return { shown: value.get("shown") === true, chapters };
}

function chapterFromStored(entry: unknown): Chapter | null {
  if (!(entry instanceof Map)) return null;
  const name = entry.get("name");
  const from = parseIsoDay(entry.get("from"));
  const to = parseIsoDay(entry.get("to"));
  const colour = entry.get("colour");
  if (typeof name !== "string" || from === null || to === null) return null;
  if (!CHAPTER_COLOURS.includes(colour)) return null;
  return { name, from, to, colour };
}
