// Two chapters of one life, school and then work, as the unit tests store them.
import type { Chapter, WeeksSettings } from "../life_weeks";

export const SCHOOL_AND_WORK: Chapter[] = [
  {
    name: "School",
    from: { year: 1996, month: 9, day: 1 },
    to: { year: 2008, month: 6, day: 30 },
    colour: "teal",
  },
  {
    name: "Work",
    from: { year: 2012, month: 9, day: 1 },
    to: { year: 2030, month: 1, day: 31 },
    colour: "rose",
  },
];

/** The weeks page turned on, with those two chapters. */
export const WEEKS_ON_WITH_CHAPTERS: WeeksSettings = { shown: true, chapters: SCHOOL_AND_WORK };
