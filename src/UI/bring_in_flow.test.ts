/*
 * Runs the flow behind the calendar dialog without any UI: a file goes in through choose, ticks
 * change through toggle, and add hands the chosen dates to a storing function supplied by the
 * test. The step property is checked in between, since it is what the dialog draws from.
 */
import { describe, expect, it } from "vitest";
import type { FoundDate } from "../models/calendar_dates";
import { yearlyEvent } from "../models/testing/calendar_files";
import { ImportantDate, UserData } from "../models/user_data";
import { LocalDateTime } from "../services/local_date_time";
import { addLabel, BringInFlow } from "./bring_in_flow";

/**
 * Joined with CRLF, the line ending that the iCalendar format prescribes.
 */
const CALENDAR = [
  "BEGIN:VCALENDAR",
  ...yearlyEvent("20190602", "Anniversary"),
  ...yearlyEvent("19600511", "Mum"),
  "END:VCALENDAR",
].join("\r\n");

/**
 * The year here is 2025 and the file's event starts in 2019, so a date counts as known without its
 * year matching.
 */
const profile = new UserData(null, null, [
  new ImportantDate("Anniversary", LocalDateTime.fromParts(2025, 6, 2)),
]);

function flowOf() {
  return new BringInFlow(
    () => {},
    () => profile,
  );
}

describe("bringing in dates", () => {
  it("lists the dates, the known ones marked and not chosen, and adds only the chosen ones", async () => {
    const flow = flowOf();
    await flow.choose(new Blob([CALENDAR]));
    expect(flow.step).toMatchObject({
      kind: "pick",
      dates: [
        { title: "Anniversary", month: 6, day: 2, known: true },
        { title: "Mum", month: 5, day: 11, known: false },
      ],
      chosen: [false, true],
    });
    // Ticks the known date as well: being known only leaves it unticked at first.
    flow.toggle(0);
    const asked: FoundDate[][] = [];
    const add = async (dates: FoundDate[]) => {
      asked.push(dates);
      return null;
    };
    expect(await flow.add(add)).toBe(true);
    // The dates are handed over without the known mark, which belongs to the list.
    expect(asked).toEqual([
      [
        { title: "Anniversary", month: 6, day: 2 },
        { title: "Mum", month: 5, day: 11 },
      ],
    ]);
  });

  it("goes back to the list when storing fails, and adds nothing when nothing is chosen", async () => {
    const flow = flowOf();
    await flow.choose(new Blob([CALENDAR]));
    // A returned text means failure and null means success.
    expect(await flow.add(async () => "The disk is full.")).toBe(false);
    expect(flow.step).toMatchObject({
      kind: "pick",
      chosen: [false, true],
      failure: "The disk is full.",
    });
    // Unticks Mum, the only chosen date, so add must return false without calling the storing
    // function.
    flow.toggle(1);
    let called = false;
    expect(
      await flow.add(async () => {
        called = true;
        return null;
      }),
    ).toBe(false);
    expect(called).toBe(false);
  });

  it.each([
    [new Blob([]), "The file is empty."],
    [new Blob(["not a calendar"]), "The file is not a calendar file (.ics)."],
    [
      { size: 3 * 1024 * 1024, arrayBuffer: () => Promise.reject(new Error("read")) } as Blob,
      "The file is too large: a calendar file of up to 2 MiB can be read.",
    ],
  ])("refuses a bad file with a plain word (%#)", async (file, message) => {
    const flow = flowOf();
    await flow.choose(file);
    expect(flow.step).toEqual({ kind: "refused", message });
  });

  it("names its button by the count", () => {
    // Only a count of 1 takes the singular; 0 is plural.
    expect([addLabel(0), addLabel(1), addLabel(3)]).toEqual([
      "Add 0 dates",
      "Add 1 date",
      "Add 3 dates",
    ]);
  });
});
