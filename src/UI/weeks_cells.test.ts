/*
 * Checks how rowRuns cuts a row of 52 weeks into runs, by weeks passed and by chapter. The passed
 * split is held against ranges written out here; the chapter split is unrolled to one name a
 * column and held against chapterOfWeek, asked week by week. Row n starts on 15 May of 1990 + n.
 */
import { describe, expect, it } from "vitest";
import { type Chapter, chapterOfWeek, weekSpan } from "../models/life_weeks";
import { chapterDays, rowRuns } from "./weeks_cells";

const BORN = { year: 1990, month: 5, day: 15 };
const chapter = (
  name: string,
  from: [number, number, number],
  to: [number, number, number],
): Chapter => ({
  name,
  from: { year: from[0], month: from[1], day: from[2] },
  to: { year: to[0], month: to[1], day: to[2] },
  colour: "rose",
});

/** The chapter of each column of a row, by name, as the runs give it. */
function chaptersOfRow(row: number, chapters: Chapter[]): (string | null)[] {
  const names: (string | null)[] = [];
  // With 0n passed, only a change of chapter starts a new run.
  for (const run of rowRuns(BORN, row, 0n, chapterDays(chapters))) {
    for (let column = run.from; column < run.to; column++) {
      names.push(run.chapter >= 0 ? (chapters[run.chapter]?.name ?? "?") : null);
    }
  }
  return names;
}

describe("a row's runs", () => {
  it("split at the passed weeks, in rows before, at and after the current one", () => {
    const runs = (row: number) =>
      rowRuns(BORN, row, 1811n, []).map(({ from, to, passed }) => [from, to, passed]);
    // 1811 - 34 * 52 = 43 weeks fall in row 34; row 33 is full and row 35 untouched.
    expect(runs(33)).toEqual([[0, 52, true]]);
    expect(runs(34)).toEqual([
      [0, 43, true],
      [43, 52, false],
    ]);
    expect(runs(35)).toEqual([[0, 52, false]]);
  });

  it.each([
    ["one chapter", [chapter("A", [2012, 9, 1], [2013, 1, 31])]],
    [
      "two meeting mid-week, and one overlapping them",
      [
        chapter("A", [2012, 6, 1], [2012, 9, 3]),
        chapter("B", [2012, 9, 4], [2013, 2, 10]),
        chapter("C", [2012, 12, 20], [2013, 1, 4]),
      ],
    ],
  ])("give each week the chapter chapterOfWeek gives it: %s", (_case, chapters) => {
    // Row 22 runs from May 2012 to May 2013 and holds all these chapters; row 21 meets none.
    for (const row of [21, 22]) {
      const expected = Array.from({ length: 52 }, (_, column) => {
        return chapterOfWeek(chapters, weekSpan(BORN, row, column))?.name ?? null;
      });
      expect(chaptersOfRow(row, chapters)).toEqual(expected);
    }
  });

  it("stay few: a row in no chapter is one run a colour", () => {
    // Row 50 starts in 2040, long after the chapter ends.
    expect(rowRuns(BORN, 50, 0n, chapterDays([chapter("A", [2012, 9, 1], [2013, 1, 31])]))).toEqual(
      [{ from: 0, to: 52, passed: false, chapter: -1 }],
    );
  });
});
