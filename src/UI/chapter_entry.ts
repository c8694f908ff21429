// What the chapter form holds while it is open, and what it takes to save
// it: a name, both ends (the end on or after the start) and no day shared
// with another chapter. The list it goes into is kept sorted by start.
import {
  CHAPTER_COLOURS,
  type Chapter,
  type ChapterColour,
  chaptersOverlap,
  dayNumber,
} from "../models/life_weeks";
import type { CalendarDay } from "../services/calendar_day";
import { chapterSpanText, dayText } from "./chapter_text";

/** The days the form's pickers offer, as "YYYY-MM-DD". */
export const FIRST_CHAPTER_DAY = "1900-01-01";
export const LAST_CHAPTER_DAY = "2299-12-31";

/** A day typed into a picker outside the days it offers. */
export type DayRefusal = "early" | "late";

export interface ChapterEntry {
  /** As typed; kept as it is, blanks and all. */
  name: string;
  from: CalendarDay | null;
  to: CalendarDay | null;
  colour: ChapterColour;
  /** A day typed outside the offered ones, by field; the day picked before stays. */
  refused: { from?: DayRefusal; to?: DayRefusal };
}

/**
 * Where a problem is said: beside the name, beside either end, or under
 * both ends ("span": the chapter as a whole meets another).
 */
export type ChapterField = "name" | "from" | "to" | "span";
export type ChapterProblems = Partial<Record<ChapterField, string>>;

export const DAYS_OFFERED = "Pick a day from Jan 1, 1900 to Dec 31, 2299.";

/** A new chapter's entry, or one filled with the chapter it changes. */
export function chapterEntry(chapter: Chapter | null, chapters: readonly Chapter[]): ChapterEntry {
  if (chapter !== null) {
    const { name, from, to, colour } = chapter;
    return { name, from, to, colour, refused: {} };
  }
  return { name: "", from: null, to: null, colour: freeColour(chapters), refused: {} };
}

/** The first colour no chapter has yet, so that neighbours differ; round again once all are taken. */
export function freeColour(chapters: readonly Chapter[]): ChapterColour {
  const used = new Set(chapters.map((chapter) => chapter.colour));
  return (
    CHAPTER_COLOURS.find((colour) => !used.has(colour)) ??
    (CHAPTER_COLOURS[chapters.length % CHAPTER_COLOURS.length] as ChapterColour)
  );
}

/**
 * The chapter the entry makes, or what stops it, by field. `others` are the
 * chapters it must not meet: every one but the chapter it changes.
 */
export function checkChapter(
  entry: ChapterEntry,
  others: readonly Chapter[],
): { chapter: Chapter } | { problems: ChapterProblems } {
  const problems: ChapterProblems = {};
  // A name of blanks would be an empty line in the legend.
  if (entry.name.trim() === "") problems.name = "Give the chapter a name.";
  const { from, to } = entry;
  if (entry.refused.from !== undefined) problems.from = DAYS_OFFERED;
  else if (from === null) problems.from = "Pick the day it starts.";
  if (entry.refused.to !== undefined) problems.to = DAYS_OFFERED;
  else if (to === null) problems.to = "Pick the day it ends.";
  else if (from !== null && dayNumber(to) < dayNumber(from)) {
    problems.to = `It ends before it starts: pick a day from ${dayText(from)} on.`;
  }
  if (from !== null && to !== null && problems.to === undefined && problems.from === undefined) {
    const span = { from, to };
    const met = others.filter((other) => chaptersOverlap({ ...other, ...span }, other));
    if (met.length > 0) {
      problems.span = `Overlaps ${met.map((other) => `${other.name}, ${chapterSpanText(other)}`).join("; ")}.`;
    }
  }
  if (Object.keys(problems).length > 0 || from === null || to === null) return { problems };
  return { chapter: { name: entry.name, from, to, colour: entry.colour } };
}

/**
 * The chapters with `chapter` in the place of `replaced`, or added when
 * `replaced` is null, or with `replaced` taken out when `chapter` is null;
 * sorted by their first day.
 */
export function placeChapter(
  chapters: readonly Chapter[],
  replaced: Chapter | null,
  chapter: Chapter | null,
): Chapter[] {
  const kept = chapters.filter((other) => other !== replaced);
  if (chapter !== null) kept.push(chapter);
  return kept.sort((a, b) => dayNumber(a.from) - dayNumber(b.from));
}
