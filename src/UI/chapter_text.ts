// A chapter's days as the dialog writes them: "Sep 1, 2008 – Jun 30, 2012".
import type { Chapter } from "../models/life_weeks";
import type { CalendarDay } from "../services/calendar_day";
import { formatMonthName } from "./date_text";

/** "MMM d, y" of a calendar day: 1 September 2008 is "Sep 1, 2008". */
export function dayText({ year, month, day }: CalendarDay): string {
  return `${formatMonthName(month).slice(0, 3)} ${day}, ${year}`;
}

/** Both ends of a chapter, joined by an en dash between spaces. */
export function chapterSpanText(chapter: Pick<Chapter, "from" | "to">): string {
  return `${dayText(chapter.from)} – ${dayText(chapter.to)}`;
}
