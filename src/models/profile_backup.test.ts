/*
 * Runs profile backups between simulated phones, each a real box in its own folder on disk. A
 * backup is read as bytes from one box, checked against the other phone's store, then restored
 * into that phone's box. The tests look at the result in the open box, in the bytes read out again
 * and after a fresh start. Where a backup is refused, they also check that the profile already
 * there is still in place.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { nodeStorePlatform } from "../platform/node_file_system";
import { LocalDateTime } from "../services/local_date_time";
import { BackupRefusedError } from "../store/box_backup";
import { BoxStore } from "../store/store";
import {
  NO_WEEKS_SETTINGS,
  type WeeksSettings,
  weeksFromStored,
  weeksToStored,
} from "./life_weeks";
import {
  backupFileName,
  checkProfileBackup,
  readProfileBackup,
  restoreProfileBackup,
  summariseProfile,
} from "./profile_backup";
import { initProfileStore, openProfileBox, PROFILE_KEY, WEEKS_KEY } from "./profile_box";
import { WEEKS_ON_WITH_CHAPTERS } from "./testing/chapters";
import { profileFrame } from "./testing/profile_registry";
import { ImportantDate, UserData } from "./user_data";

let root: string;
beforeEach(async () => {
  // A new folder for each test, so no box file left by one test is opened by the next.
  root = await mkdtemp(path.join(tmpdir(), "quonk-profile-backup-"));
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

const day = (month: number, date: number) => LocalDateTime.fromParts(2025, month, date);

/**
 * The titles are dated the first of January, February and so on, in the order given, so the last
 * title is the newest. Twelve titles are the most that fit the year.
 */
function profileWith(...titles: string[]): UserData {
  return new UserData(
    LocalDateTime.fromParts(1990, 3, 5),
    80,
    titles.map((title, i) => new ImportantDate(title, day(1 + i, 1))),
  );
}

/**
 * `open` hands back the box already open, so backup and restore work on the same box the test
 * looks into. Using one name twice would put two boxes on one folder, so each phone in a test has
 * its own.
 */
async function phone(name: string) {
  const store = await initProfileStore(nodeStorePlatform(path.join(root, name)), new BoxStore());
  const box = await openProfileBox(store);
  return { store, box, open: async () => box };
}

describe("profile backups", () => {
  it("names the file after the local day", () => {
    expect(backupFileName(LocalDateTime.fromParts(2026, 12, 20))).toBe(
      "quonk-backup-2026-12-20.box",
    );
    expect(backupFileName(LocalDateTime.fromParts(2027, 1, 5))).toBe("quonk-backup-2027-01-05.box");
  });

  it("summarises a profile by its fields and the titles of its newest dates, newest first", () => {
    expect(summariseProfile(profileWith("A", "B", "C", "D"))).toEqual({
      birthday: LocalDateTime.fromParts(1990, 3, 5),
      expectedLifespan: 80,
      dateCount: 4,
      newestTitles: ["D", "C", "B"],
    });
    expect(summariseProfile(new UserData(null, null, [])).newestTitles).toEqual([]);
  });

  it("carries a profile from one phone to another, byte for byte", async () => {
    const old = await phone("old");
    await old.box.storeValue(PROFILE_KEY, profileWith("A"));
    // A second write under the same key, so the backup has to carry the later profile, with A and
    // B, and not the first.
    await old.box.storeValue(PROFILE_KEY, profileWith("A", "B"));
    const backup = await readProfileBackup(old.open);

    const fresh = await phone("new");
    // The check needs the bytes and the store but no box, so a summary can be shown before
    // anything is replaced.
    const { summary } = checkProfileBackup(backup, fresh.store);
    expect(summary.newestTitles).toEqual(["B", "A"]);
    await restoreProfileBackup(backup, fresh.open, fresh.store);
    const restored = fresh.box.lookupValue(PROFILE_KEY);
    expect(restored?.importantDates.map((date) => date.title)).toEqual(["A", "B"]);
    // Reading the restored box gives the very same bytes, which comparing titles alone would not
    // show.
    expect(await readProfileBackup(fresh.open)).toEqual(backup);
    await old.box.close();
    await fresh.box.close();
  });

  it("carries the weeks page's settings and chapters with the profile, in place of the new phone's", async () => {
    const settings: WeeksSettings = WEEKS_ON_WITH_CHAPTERS;
    const old = await phone("old");
    await old.box.storeValue(PROFILE_KEY, profileWith("A"));
    await old.box.storeOtherValue(WEEKS_KEY, weeksToStored(settings));
    const backup = await readProfileBackup(old.open);

    const fresh = await phone("new");
    // The new phone starts with values of its own under both keys, so the test can tell replacing
    // from merely filling in.
    await fresh.box.storeValue(PROFILE_KEY, profileWith("B"));
    await fresh.box.storeOtherValue(WEEKS_KEY, weeksToStored(NO_WEEKS_SETTINGS));
    await restoreProfileBackup(backup, fresh.open, fresh.store);
    expect(weeksFromStored(fresh.box.lookupOtherValue(WEEKS_KEY))).toEqual(settings);
    // Closed before a second store opens the same folder, so the values below come from the file
    // and not from the box in memory.
    await fresh.box.close();

    // And so does the next start on the new phone.
    const again = await openProfileBox(
      await initProfileStore(nodeStorePlatform(path.join(root, "new")), new BoxStore()),
    );
    expect(weeksFromStored(again.lookupOtherValue(WEEKS_KEY))).toEqual(settings);
    expect(again.lookupValue(PROFILE_KEY)?.importantDates.map((date) => date.title)).toEqual(["A"]);
    await again.close();
    await old.box.close();
  });

  it("refuses an empty box's file as a backup, and restores nothing from it", async () => {
    const empty = await phone("empty");
    const target = await phone("target");
    await target.box.storeValue(PROFILE_KEY, profileWith("kept"));
    const nothing = new Uint8Array(await readProfileBackup(empty.open));
    await expect(restoreProfileBackup(nothing, target.open, target.store)).rejects.toThrow(
      BackupRefusedError,
    );
    // A box with a frame of some other kind only: no profile in it.
    await empty.box.storeValue("other" as typeof PROFILE_KEY, profileWith("x"));
    // The box now holds a value, but none under `PROFILE_KEY`. That gets a refusal of its own,
    // "noValue", apart from the "unreadable" of a profile that cannot be decoded.
    const otherOnly = await readProfileBackup(empty.open);
    expect(() => checkProfileBackup(otherOnly, target.store)).toThrow(
      expect.objectContaining({ refusal: "noValue" }),
    );
    expect(target.box.lookupValue(PROFILE_KEY)?.importantDates[0]?.title).toBe("kept");
    await empty.box.close();
    await target.box.close();
  });

  it("refuses a backup whose profile holds a date that is no important date, and restores nothing", async () => {
    // The first date is good and the second is a plain string, so the whole profile is refused
    // rather than read with the bad entry left out.
    const backup = profileFrame([new ImportantDate("A", day(1, 1)), "not a date"]);

    const target = await phone("target");
    await target.box.storeValue(PROFILE_KEY, profileWith("kept"));
    // The bytes before the attempt are kept, since a matching title alone would not show that the
    // box is untouched.
    const before = await readProfileBackup(target.open);
    const refusal = expect.objectContaining({ refusal: "unreadable" });
    // The check throws at once while the restore rejects its promise, so the same refusal is
    // expected in two ways. The restore is called without relying on an earlier check.
    expect(() => checkProfileBackup(backup, target.store)).toThrow(refusal);
    await expect(restoreProfileBackup(backup, target.open, target.store)).rejects.toThrow(refusal);
    expect(await readProfileBackup(target.open)).toEqual(before);
    expect(target.box.lookupValue(PROFILE_KEY)?.importantDates[0]?.title).toBe("kept");
    await target.box.close();
  });
});
