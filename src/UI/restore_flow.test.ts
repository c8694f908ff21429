/*
 * Drives RestoreFlow without its dialog: a file is chosen, the flow's step is read, and replace is
 * called as a confirming tap would. Backups are real bytes written with the store's own frames and
 * checked by the real checkProfileBackup, while the write to the device is replaced by a list of
 * what would have been restored. The wording of summaries, refusals and the final message is
 * checked too, with the day a backup is said to be from.
 */
import { describe, expect, it } from "vitest";
import { checkProfileBackup } from "../models/profile_backup";
import { addProfileAdapters } from "../models/profile_box";
import { ImportantDate, UserData } from "../models/user_data";
import { LocalDateTime } from "../services/local_date_time";
import { BackupRefusedError } from "../store/box_backup";
import { Frame, putFrame } from "../store/frames";
import { BoxStore } from "../store/store";
import { ValueWriter } from "../store/values";
import { BACKUP_EMPTY, BACKUP_TOO_LARGE } from "./backup_refusal_text";
import { formatMonthDay } from "./date_text";
import {
  backupMadeOn,
  RestoreFlow,
  type RestoreServices,
  restoredText,
  summaryLines,
} from "./restore_flow";
import { collectConsoleErrors } from "./testing/console_errors";

const store = new BoxStore();
// The adapters must be registered before a backup is written or checked, since both go through
// this one store.
addProfileAdapters(store);

/**
 * Makes the smallest useful backup: a single frame holding the profile under the key "user".
 */
function backupOf(profile: UserData): Uint8Array<ArrayBuffer> {
  const writer = new ValueWriter(store.registry);
  putFrame(writer, Frame.value("user", profile));
  return new Uint8Array(writer.contents());
}

const profile = new UserData(LocalDateTime.fromParts(1990, 3, 5), 80, [
  new ImportantDate("Anniversary", LocalDateTime.fromParts(2025, 6, 2)),
]);

/**
 * Builds a flow with its own `restored` list, so tests don't see each other's restores. Overrides
 * are spread last and win; a test that replaces `restore` therefore leaves the list empty.
 */
function flowWith(overrides: Partial<RestoreServices> = {}) {
  const restored: Uint8Array[] = [];
  const services: RestoreServices = {
    read: async (file) => new Uint8Array(await file.arrayBuffer()),
    check: (file) => checkProfileBackup(file, store),
    restore: async (file) => {
      restored.push(file);
    },
    ...overrides,
  };
  return { flow: new RestoreFlow(() => {}, services), restored };
}

/**
 * One list for the whole file, set up before any test runs; the test of a failed restore expects
 * its error here.
 */
const errors = collectConsoleErrors();

describe("restoring a backup", () => {
  it("shows a backup's days as they were entered, in another zone too", async () => {
    const original = process.env.TZ;
    try {
      // Node takes up a changed TZ while running. Midnight on Jul 4, 1995 in Auckland is 08:00 on
      // Jul 3 in New York, so a birthday kept as an instant would show a day early after the
      // switch below.
      process.env.TZ = "Pacific/Auckland";
      const made = backupOf(
        new UserData(LocalDateTime.fromParts(1995, 7, 4), null, [
          new ImportantDate("Trip", LocalDateTime.fromParts(2025, 6, 2)),
        ]),
      );
      process.env.TZ = "America/New_York";
      const { flow } = flowWith();
      await flow.choose(new Blob([made]));
      // Fails with the name of the step reached, and narrows the type so that `backup` can be
      // read.
      if (flow.step.kind !== "confirm") throw new Error(flow.step.kind);
      expect(summaryLines(flow.step.backup.summary)[0]).toBe("Birthday: Jul 4, 1995");
      const [trip] = flow.step.backup.checked.value.importantDates;
      expect(trip && formatMonthDay(trip.date)).toBe("Jun 2");
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset zone has to be deleted. It is in `finally` because the zone belongs to the process
      // and would leak into later tests.
      if (original === undefined) delete process.env.TZ;
      else process.env.TZ = original;
    }
  });

  it("shows what a good file holds and replaces the profile only once confirmed", async () => {
    const { flow, restored } = flowWith();
    const bytes = backupOf(profile);
    await flow.choose(new Blob([bytes]));
    expect(flow.step.kind).toBe("confirm");
    if (flow.step.kind !== "confirm") return;
    expect(summaryLines(flow.step.backup.summary)).toEqual([
      "Birthday: Mar 5, 1990",
      "Expected lifespan: 80 years",
      "Important dates: 1",
      "Newest: Anniversary",
    ]);
    // Choosing has read and checked the file, but nothing may reach `restore` before the
    // confirmation.
    expect(restored).toEqual([]);
    expect(await flow.replace()).toBe(true);
    expect(restored).toEqual([bytes]);
    // Nothing is confirmed any more: a second tap restores nothing.
    expect(await flow.replace()).toBe(false);
    expect(restored).toHaveLength(1);
  });

  it("says what a profile without any entries holds", () => {
    expect(
      summaryLines(checkProfileBackup(backupOf(new UserData(null, null, [])), store).summary),
    ).toEqual(["Birthday: not set", "Expected lifespan: not set", "Important dates: 0"]);
  });

  // The flows in this table are created once, when the table is built, and each row has its own.
  // The four bytes in the last two files are never looked at, because `read` throws first.
  it.each([
    ["an empty file", flowWith(), new Blob([]), BACKUP_EMPTY],
    [
      "a file too large, refused before it is read",
      flowWith({
        read: async () => {
          throw new BackupRefusedError("tooLarge");
        },
      }),
      new Blob([new Uint8Array(4)]),
      BACKUP_TOO_LARGE,
    ],
    [
      "a file that cannot be read",
      flowWith({
        read: async () => {
          throw new DOMException("gone", "NotReadableError");
        },
      }),
      new Blob([new Uint8Array(4)]),
      "The file could not be read. NotReadableError: gone",
    ],
  ])(
    "refuses %s with its message and restores nothing",
    async (_what, { flow, restored }, file, message) => {
      await flow.choose(file);
      expect(flow.step).toEqual({ kind: "refused", message });
      // Replacing is possible only from the confirm step; after a refusal it answers false without
      // calling `restore`.
      expect(await flow.replace()).toBe(false);
      expect(restored).toEqual([]);
    },
  );

  it("says why a confirmed restore failed", async () => {
    const { flow } = flowWith({
      restore: async () => {
        throw new Error("disk full");
      },
    });
    await flow.choose(new Blob([backupOf(profile)]));
    // The failure comes back as false rather than as a rejection, which the dialog relies on: it
    // awaits replace without a catch and then reports the result.
    expect(await flow.replace()).toBe(false);
    // An error after confirming gives "failed", not "refused", and the dialog then no longer
    // offers to choose another file.
    expect(flow.step).toEqual({
      kind: "failed",
      message: "The backup could not be restored. Error: disk full",
    });
    expect(errors).toHaveLength(1);
  });
});

describe("what a restore says", () => {
  const summary = (dateCount: number) => ({
    birthday: null,
    expectedLifespan: null,
    dateCount,
    newestTitles: [],
  });
  // One date takes the singular, no dates leave that part out, and an unknown day leaves out "of"
  // with the date.
  it.each([
    [
      3,
      LocalDateTime.fromParts(2027, 1, 2),
      "Restored your details and 3 dates from the backup of Jan 2, 2027.",
    ],
    [
      1,
      LocalDateTime.fromParts(2025, 3, 14),
      "Restored your details and 1 date from the backup of Mar 14, 2025.",
    ],
    [
      0,
      LocalDateTime.fromParts(2025, 3, 14),
      "Restored your details from the backup of Mar 14, 2025.",
    ],
    [2, null, "Restored your details and 2 dates from the backup."],
  ])("%i dates, made on %s", (count, madeOn, text) => {
    expect(restoredText(summary(count), madeOn)).toBe(text);
  });

  // Keeps only the calendar day, as the time of day differs between a file's name and its last
  // change; null passes through.
  const day = (date: LocalDateTime | null) => date && [date.year, date.month, date.day];
  it.each([
    ["the app's own name", "quonk-backup-2027-01-02.box", [2027, 1, 2]],
    ["a download's second copy", "quonk-backup-2027-01-02 (1).box", [2027, 1, 2]],
    ["another name: the day it was last changed", "mine.box", [2026, 12, 20]],
    [
      "a name with no such day: the day it was last changed",
      "quonk-backup-2027-02-30.box",
      [2026, 12, 20],
    ],
  ])("takes the day a backup was made from %s", (_how, name, made) => {
    // Month 11 is December, and the parts are local time, so the day is Dec 20 in whatever zone
    // the test runs. It differs from the days in the names, which shows which source was used. Feb
    // 30 must fall back to it and not roll over to Mar 2.
    const lastModified = new Date(2026, 11, 20, 18, 30).getTime();
    expect(day(backupMadeOn(new File([], name, { lastModified })))).toEqual(made);
  });

  it("knows no day for bytes without a file", () => {
    // A plain Blob has neither a name nor a time of last change.
    expect(backupMadeOn(new Blob([]))).toBeNull();
  });

  it("tells once the backup is in place, and not when it failed", async () => {
    const file = new File([backupOf(profile)], "quonk-backup-2027-01-02.box");
    const { flow } = flowWith();
    await flow.choose(file);
    // The message stays null while the restore is only awaiting confirmation, so it can't announce
    // something that hasn't happened.
    expect(flow.restored).toBeNull();
    expect(await flow.replace()).toBe(true);
    expect(flow.restored).toBe("Restored your details and 1 date from the backup of Jan 2, 2027.");

    // The same good file with a failing write: the check passes and only the last step goes wrong.
    const failing = flowWith({
      restore: async () => {
        throw new Error("disk full");
      },
    }).flow;
    await failing.choose(file);
    expect(await failing.replace()).toBe(false);
    expect(failing.restored).toBeNull();
  });
});
