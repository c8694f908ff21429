/*
 * Runs bringInDates against a loaded home state over an in-memory box, and checks what reaches the
 * box, the profile and the state's notices. The page numbers expected here rest on profiles with
 * no birthday, which give four pages before the important dates. Success resolves null and failure
 * resolves the text to show.
 */
import { describe, expect, it } from "vitest";
import { anniversaryDate, ImportantDate, UserData } from "../models/user_data";
import { LocalDateTime } from "../services/local_date_time";
import { bringInDates } from "./date_file_dialogs";
import { loadedHome, MemoryBox, quietly } from "./testing/home_state";

async function homeWith(box: MemoryBox | null) {
  return (await quietly(() => loadedHome(box))).state;
}

/**
 * Found dates carry no year, so anniversaryDate has to pick one in which 29 February exists.
 */
const found = [
  { title: "Mum", month: 5, day: 11 },
  { title: "Leap", month: 2, day: 29 },
];

describe("bringing in dates", () => {
  it("adds every chosen date at the end in one store", async () => {
    // "A" is page 5 after the four fixed pages, so two more dates take pages 6 and 7.
    const profile = new UserData(null, null, [
      new ImportantDate("A", LocalDateTime.fromParts(2025, 6, 2)),
    ]);
    const box = new MemoryBox(profile);
    const state = await homeWith(box);
    expect(await bringInDates(state, found)).toBeNull();
    // One entry holding all three titles means one store; storing date by date would leave two
    // entries.
    expect(box.written).toEqual([["A", "Mum", "Leap"]]);
    const [, mum, leap] = profile.importantDates;
    expect([mum?.date.month, mum?.date.day]).toEqual([5, 11]);
    // A 29 February is stored as a picked one is: in a leap year, kept.
    expect(leap?.date.equals(anniversaryDate(2, 29))).toBe(true);
    expect([leap?.date.month, leap?.date.day]).toEqual([2, 29]);
    expect(state.message).toBe("Added 2 dates, as pages 6 to 7 of 7.");
    expect(state.announcement).toBe("Added 2 dates, as pages 6 to 7 of 7.");
    expect(state.added).toBeNull();
  });

  it("tells of one date as the plus button's addition does", async () => {
    const state = await homeWith(new MemoryBox(new UserData(null, null, [])));
    expect(await bringInDates(state, [{ title: "Mum", month: 5, day: 11 }])).toBeNull();
    // A single date is told through `added`, so `message` stays null.
    expect(state.added).toEqual({ title: "Mum", page: 5, count: 5 });
    expect(state.message).toBeNull();
  });

  it("adds nothing when the store fails, and says why", async () => {
    const profile = new UserData(null, null, []);
    const box = new MemoryBox(profile);
    box.failNext = [new Error("disk full")];
    const state = await homeWith(box);
    expect(await quietly(() => bringInDates(state, found))).toBe(
      "The dates could not be saved and were not added. Error: disk full",
    );
    // A failed store must leave both the list and the page count as they were.
    expect(profile.importantDates).toEqual([]);
    expect(state.pages()).toHaveLength(4);
  });

  it("adds nothing without a profile", async () => {
    const state = await homeWith(null);
    expect(await bringInDates(state, found)).toBe(
      "The dates were not added: no profile is loaded.",
    );
  });
});
