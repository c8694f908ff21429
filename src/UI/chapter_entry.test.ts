/*
 * Exercises the chapter form's rules without drawing the form: what an entry must hold to become a
 * chapter, how the list is rebuilt around a change, and which colour a new chapter starts with.
 * Small builders turn "YYYY-MM-DD" texts into days, chapters and entries, and two sample chapters
 * serve as the neighbours that entries may or may not meet. Expected results are compared whole,
 * so a problem reported beside the wrong field, or one too many, fails a case.
 */
import { describe, expect, it } from "vitest";
import { CHAPTER_COLOURS, type Chapter } from "../models/life_weeks";
import {
  type ChapterEntry,
  type ChapterProblems,
  chapterEntry,
  checkChapter,
  DAYS_OFFERED,
  freeColour,
  placeChapter,
} from "./chapter_entry";

/**
 * Splits and converts only: "2008-06-30" becomes year 2008, month 6, day 30. Nothing checks that
 * the day exists, so the cases must name real ones.
 */
const day = (text: string) => {
  const [year, month, date] = text.split("-").map(Number) as [number, number, number];
  return { year, month, day: date };
};

const chapter = (name: string, from: string, to: string, colour: Chapter["colour"] = "teal") => ({
  name,
  from: day(from),
  to: day(to),
  colour,
});

/**
 * School ends on Jun 30, 2008 and University starts on Sep 1, 2008. The cases below lean on that
 * gap: Jul 1 to Aug 31 is free, and one day more at either end overlaps.
 */
const school = chapter("School", "1996-09-01", "2008-06-30");
const university = chapter("University", "2008-09-01", "2012-06-30", "rose");

/**
 * The colour is amber, unlike either sample chapter, so a result that took its colour from a
 * neighbour would show.
 */
function entry(name: string, from: string | null, to: string | null): ChapterEntry {
  return {
    name,
    from: from === null ? null : day(from),
    to: to === null ? null : day(to),
    colour: "amber",
    refused: {},
  };
}

describe("checkChapter", () => {
  // Both ends count as part of a chapter, so sharing a single day is enough to overlap. An overlap
  // is looked for only once both ends are there and neither has a problem, which is why the cases
  // with a missing, reversed or refused day expect no span message.
  it.each<[string, ChapterEntry, ChapterProblems]>([
    ["an empty name", entry("", "2012-09-01", "2015-06-30"), { name: "Give the chapter a name." }],
    [
      "a name of blanks",
      entry("   ", "2012-09-01", "2015-06-30"),
      { name: "Give the chapter a name." },
    ],
    ["no start", entry("Work", null, "2015-06-30"), { from: "Pick the day it starts." }],
    ["no end", entry("Work", "2012-09-01", null), { to: "Pick the day it ends." }],
    [
      "nothing at all",
      entry("", null, null),
      {
        name: "Give the chapter a name.",
        from: "Pick the day it starts.",
        to: "Pick the day it ends.",
      },
    ],
    [
      "an end the day before the start",
      entry("Work", "2012-09-01", "2012-08-31"),
      { to: "It ends before it starts: pick a day from Sep 1, 2012 on." },
    ],
    [
      "a start inside another chapter",
      entry("Gap year", "2008-06-30", "2008-08-31"),
      { span: "Overlaps School, Sep 1, 1996 – Jun 30, 2008." },
    ],
    [
      "an end inside another chapter",
      entry("Summer", "2008-07-01", "2008-09-01"),
      { span: "Overlaps University, Sep 1, 2008 – Jun 30, 2012." },
    ],
    [
      "a span around two chapters",
      entry("Youth", "1990-01-01", "2020-01-01"),
      {
        span: "Overlaps School, Sep 1, 1996 – Jun 30, 2008; University, Sep 1, 2008 – Jun 30, 2012.",
      },
    ],
    [
      "a span inside another chapter",
      entry("Exchange", "2010-01-01", "2010-06-30"),
      { span: "Overlaps University, Sep 1, 2008 – Jun 30, 2012." },
    ],
    [
      "a typed start outside the days offered, and no name",
      { ...entry("", "2012-09-01", "2015-06-30"), refused: { from: "early" } },
      { name: "Give the chapter a name.", from: DAYS_OFFERED },
    ],
    [
      "a typed end outside the days offered",
      { ...entry("Work", "2012-09-01", "2015-06-30"), refused: { to: "late" } },
      { to: DAYS_OFFERED },
    ],
  ])("refuses %s, saying so beside the field", (_case, typed, problems) => {
    // Overlaps are named in the order of this list, so School has to come before University for
    // the case that spans both.
    expect(checkChapter(typed, [school, university])).toEqual({ problems });
  });

  // A one-day chapter passes because an end is refused only when its day number is below the
  // start's; here the difference is 0.
  it.each<[string, ChapterEntry, Chapter[]]>([
    [
      "the summer between two chapters",
      entry("Summer", "2008-07-01", "2008-08-31"),
      [school, university],
    ],
    ["one day long", entry("Wedding", "2014-05-17", "2014-05-17"), [school, university]],
    ["a name of the same as another's", entry("School", "2013-01-01", "2013-12-31"), [school]],
    ["with no other chapter", entry(" Travel ", "1990-01-01", "2090-01-01"), []],
  ])("takes %s as typed", (_case, typed, others) => {
    // The name is trimmed only to test for blanks, so " Travel " must come back with its spaces.
    expect(checkChapter(typed, others)).toEqual({
      chapter: { name: typed.name, from: typed.from, to: typed.to, colour: "amber" },
    });
  });

  it("lets a chapter keep its own days when it is changed: the others are all it must not meet", () => {
    const changed = { ...chapterEntry(school, [school, university]), name: "Schools" };
    expect(checkChapter(changed, [university])).toEqual({
      chapter: { ...school, name: "Schools" },
    });
    // With its old self still in the list, the chapter meets its own days. Leaving it out is the
    // caller's part; checkChapter cannot tell which chapter is being changed.
    expect(checkChapter(changed, [school, university])).toEqual({
      problems: { span: "Overlaps School, Sep 1, 1996 – Jun 30, 2008." },
    });
  });
});

describe("placeChapter", () => {
  const work = chapter("Work", "2012-09-01", "2020-12-31");

  it("keeps the chapters sorted by their first day, whatever order they come in", () => {
    expect(placeChapter([work], null, school).map((c) => c.name)).toEqual(["School", "Work"]);
    expect(placeChapter([school, work], null, university).map((c) => c.name)).toEqual([
      "School",
      "University",
      "Work",
    ]);
  });

  it("puts a changed chapter where its new start belongs, and takes a removed one out", () => {
    const chapters = [school, university, work];
    // A new object, while `school` itself is passed as the one to replace: placeChapter finds it
    // by identity, so an equal copy would stay in the list beside the changed one. Starting in
    // 2021, it sorts after Work, which starts in 2012.
    const moved = {
      ...school,
      name: "Late school",
      from: day("2021-01-01"),
      to: day("2022-01-01"),
    };
    expect(placeChapter(chapters, school, moved).map((c) => c.name)).toEqual([
      "University",
      "Work",
      "Late school",
    ]);
    expect(placeChapter(chapters, university, null)).toEqual([school, work]);
    // The list it was given stays as it was.
    expect(chapters).toEqual([school, university, work]);
  });
});

describe("a new chapter's colour", () => {
  it("is the first one no chapter has, and goes round once all are taken", () => {
    expect(freeColour([])).toBe(CHAPTER_COLOURS[0]);
    expect(freeColour([chapter("A", "2000-01-01", "2000-01-02", CHAPTER_COLOURS[0])])).toBe(
      CHAPTER_COLOURS[1],
    );
    // One chapter for each colour, so that no colour is free.
    const all = CHAPTER_COLOURS.map((colour, i) =>
      chapter(`C${i}`, `${2000 + i}-01-01`, `${2000 + i}-01-02`, colour),
    );
    expect(freeColour(all)).toBe(CHAPTER_COLOURS[0]);
    // Once no colour is free, the number of chapters picks the next: with six colours and seven
    // chapters, 7 % 6 is 1, the second colour.
    expect(freeColour([...all, all[0] as Chapter])).toBe(CHAPTER_COLOURS[1]);
    // The first two colours are taken, so the third is offered.
    expect(chapterEntry(null, all.slice(0, 2))).toEqual({
      name: "",
      from: null,
      to: null,
      colour: CHAPTER_COLOURS[2],
      refused: {},
    });
  });
});
