// Which weeks of a row are drawn how: passed or to come, in which chapter,
// as runs of one look each, so that a row is a few fills, not 52.
import {
  birthdayIn,
  type Chapter,
  chapterOfWeek,
  dayNumber,
  WEEKS_PER_ROW,
} from "../models/life_weeks";
import type { CalendarDay } from "../services/calendar_day";

/** Columns `from` up to `to` of a row, all passed or all to come, in one chapter or none. */
export interface WeekRun {
  from: number;
  to: number;
  passed: boolean;
  /** The chapter's place in the list; -1 for none. */
  chapter: number;
}

/** The chapters as day numbers, worked out once for a whole grid. */
export interface ChapterDays {
  chapter: Chapter;
  index: number;
  first: number;
  last: number;
}

export function chapterDays(chapters: readonly Chapter[]): ChapterDays[] {
  return chapters.map((chapter, index) => ({
    chapter,
    index,
    first: dayNumber(chapter.from),
    last: dayNumber(chapter.to),
  }));
}

/**
 * The runs of row `row` (the age), given how many weeks have passed in all.
 * A week one chapter alone touches is that chapter's; where two touch it,
 * `chapterOfWeek` settles which.
 */
export function rowRuns(
  birthday: CalendarDay,
  row: number,
  passed: bigint,
  chapters: readonly ChapterDays[],
): WeekRun[] {
  const start = birthdayIn(birthday, birthday.year + row);
  const next = birthdayIn(birthday, birthday.year + row + 1);
  const touching = chapters.filter((c) => c.first < next && c.last >= start);
  const before = passed - BigInt(row) * BigInt(WEEKS_PER_ROW);
  const passedHere =
    before <= 0n ? 0 : before >= BigInt(WEEKS_PER_ROW) ? WEEKS_PER_ROW : Number(before);
  const runs: WeekRun[] = [];
  for (let column = 0; column < WEEKS_PER_ROW; column++) {
    const first = start + 7 * column;
    const last = column === WEEKS_PER_ROW - 1 ? next - 1 : first + 6;
    let chapter = -1;
    if (touching.length > 0) {
      const here = touching.filter((c) => c.first <= last && c.last >= first);
      if (here.length === 1) chapter = here[0]?.index ?? -1;
      else if (here.length > 1) {
        const chosen = chapterOfWeek(
          here.map((c) => c.chapter),
          { first, last },
        );
        chapter = here.find((c) => c.chapter === chosen)?.index ?? -1;
      }
    }
    const isPassed = column < passedHere;
    const open = runs.at(-1);
    if (open && open.passed === isPassed && open.chapter === chapter) open.to = column + 1;
    else runs.push({ from: column, to: column + 1, passed: isPassed, chapter });
  }
  return runs;
}
