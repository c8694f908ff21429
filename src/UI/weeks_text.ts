// What the weeks page says in words: a held week's label, and the grid's
// text alternative a decade at a time.
import {
  birthdayIn,
  type Chapter,
  dayNumber,
  dayOfNumber,
  WEEKS_PER_ROW,
  weekSpan,
} from "../models/life_weeks";
import type { ImportantDate } from "../models/user_data";
import { type CalendarDay, calendarDayOf } from "../services/calendar_day";
import { ROWS_PER_DECADE } from "./weeks_layout";

// Written out: making an Intl.DateTimeFormat as the grid's code loaded
// held up the start with the weeks page on screen.
const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

function monthName(day: CalendarDay): string {
  return MONTHS[day.month - 1] ?? String(day.month);
}

/** "Oct 16–22, 2024", "Sep 28–Oct 4, 2024", "Dec 30, 2024–Jan 5, 2025". */
export function daySpanText(first: CalendarDay, last: CalendarDay): string {
  if (first.year !== last.year) {
    return `${monthName(first)} ${first.day}, ${first.year}\u2013${monthName(last)} ${last.day}, ${last.year}`;
  }
  const end = first.month === last.month ? `${last.day}` : `${monthName(last)} ${last.day}`;
  return `${monthName(first)} ${first.day}\u2013${end}, ${last.year}`;
}

/**
 * A held week's label, a line after another: "Week 23 of age 34 · Oct
 * 16–22, 2024", then its chapter's name, then the titles of the dates whose
 * day comes round in it.
 */
export function weekLabel(
  birthday: CalendarDay,
  row: number,
  column: number,
  chapter: Chapter | null,
  dates: readonly ImportantDate[],
): string[] {
  const { first, last } = weekSpan(birthday, row, column);
  const lines = [
    `Week ${column + 1} of age ${row} \u00b7 ${daySpanText(dayOfNumber(first), dayOfNumber(last))}`,
  ];
  if (chapter !== null) lines.push(chapter.name);
  const years = new Set([dayOfNumber(first).year, dayOfNumber(last).year]);
  for (const date of dates) {
    const { month, day } = calendarDayOf(date.date);
    // A 29 February comes round on 1 March in a common year, as on its page.
    const inWeek = [...years].some((year) => {
      const comes = birthdayIn({ year, month, day }, year);
      return comes >= first && comes <= last;
    });
    if (inWeek) lines.push(date.title);
  }
  return lines;
}

/** The decades of the text alternative: at most this many, the rest of a long life as one. */
export const SUMMARY_DECADES = 12;

/**
 * "Ages 30–39: 201 of 520 weeks passed; chapters: College, Work", a line a
 * decade; a life longer than the listed decades has its rest in one line.
 */
export function decadeSummaries(
  birthday: CalendarDay,
  lifespan: bigint,
  passed: bigint,
  chapters: readonly Chapter[],
): string[] {
  if (lifespan <= 0n) return [];
  const perRow = BigInt(WEEKS_PER_ROW);
  const decade = BigInt(ROWS_PER_DECADE);
  const lines: string[] = [];
  for (let from = 0n; from < lifespan; from += decade) {
    const last = lines.length === SUMMARY_DECADES - 1;
    const to = last || from + decade > lifespan ? lifespan : from + decade;
    const weeks = (to - from) * perRow;
    const done = passed - from * perRow;
    const shown = done < 0n ? 0n : done > weeks ? weeks : done;
    const ages = to - from === 1n ? `Age ${from}` : `Ages ${from}\u2013${to - 1n}`;
    let line = `${ages}: ${shown} of ${weeks} weeks passed`;
    const names = chaptersBetween(birthday, from, to, chapters);
    if (names.length > 0) line += `; chapters: ${names.join(", ")}`;
    lines.push(line);
    if (to === lifespan) break;
  }
  return lines;
}

function chaptersBetween(
  birthday: CalendarDay,
  from: bigint,
  to: bigint,
  chapters: readonly Chapter[],
): string[] {
  // Years past what a date can hold count as the end of time.
  const year = (age: bigint) => Number(age) + birthday.year;
  const start = birthdayIn(birthday, year(from));
  const end = to - from > 100_000n ? Number.POSITIVE_INFINITY : birthdayIn(birthday, year(to)) - 1;
  const names: string[] = [];
  for (const chapter of chapters) {
    if (dayNumber(chapter.from) <= end && dayNumber(chapter.to) >= start) {
      if (!names.includes(chapter.name)) names.push(chapter.name);
    }
  }
  return names;
}
