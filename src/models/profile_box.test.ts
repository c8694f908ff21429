/*
 * Exercises the profile box on real files in a temporary directory. Each test writes through the
 * box or lays down raw frames, closes the box, then opens the same directory with a new
 * `BoxStore`, so the later checks see what the disk holds and not objects left in memory. Closing
 * comes before each reopening and before the directory is removed.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { nodeStorePlatform } from "../platform/node_file_system";
import { LocalDateTime } from "../services/local_date_time";
import { BoxStore } from "../store/store";
import { concat } from "../store/testing/encoding";
import {
  deleteProfile,
  initProfileStore,
  LOOK_KEY,
  openProfileBox,
  PROFILE_KEY,
  WEEKS_KEY,
} from "./profile_box";
import { profileFrame } from "./testing/profile_registry";
import { ImportantDate, UserData } from "./user_data";

let directory: string;
beforeEach(async () => {
  directory = await mkdtemp(path.join(tmpdir(), "quonk-profile-box-"));
});
afterEach(async () => {
  await rm(directory, { recursive: true, force: true });
});

describe("the profile box", () => {
  it("keeps a profile in userdata.box that a store prepared afresh reads back", async () => {
    const store = await initProfileStore(nodeStorePlatform(directory), new BoxStore());
    const box = await openProfileBox(store);
    expect(await openProfileBox(store)).toBe(box);
    const birthday = LocalDateTime.fromParts(1990, 3, 5);
    const anniversary = LocalDateTime.fromParts(2025, 6, 2);
    await box.storeValue(
      PROFILE_KEY,
      new UserData(birthday, 80, [new ImportantDate("A", anniversary)]),
    );
    // Listed while the box is still open, so the lock file is there too; sorted because `readdir`
    // promises no order.
    expect((await readdir(directory)).sort()).toEqual(["userdata.box", "userdata.lock"]);
    await box.close();

    // A new `BoxStore` has no open box to hand back and no profile adapters until
    // `initProfileStore` registers them.
    const again = await openProfileBox(
      await initProfileStore(nodeStorePlatform(directory), new BoxStore()),
    );
    const profile = again.lookupValue(PROFILE_KEY);
    expect(profile).toBeInstanceOf(UserData);
    expect(profile?.birthday?.millisecondsSinceEpoch).toBe(birthday.millisecondsSinceEpoch);
    expect(profile?.expectedLifespan).toBe(80);
    expect(profile?.importantDates.map((date) => [date.title, date.date.day])).toEqual([["A", 2]]);
    await again.close();
  });

  it("opens past an old profile whose date list holds something else, and refuses such a newest one where it is used", async () => {
    const anniversary = new ImportantDate("A", LocalDateTime.fromParts(2025, 6, 2));
    // `UserDataAdapter.write` throws on a list item that is not an `ImportantDate`, so this frame
    // is built byte by byte.
    const bad = profileFrame([anniversary, "not a date"]);
    const good = profileFrame([anniversary]);
    const boxFile = path.join(directory, "userdata.box");
    const open = async () =>
      openProfileBox(await initProfileStore(nodeStorePlatform(directory), new BoxStore()));

    // Both frames are for "user", so the later one wins. The adapter's `read` checks only that the
    // dates are a list, which lets the bad frame load and be counted as superseded.
    await writeFile(boxFile, concat(bad, good));
    const box = await open();
    expect(box.lookupValue(PROFILE_KEY)?.importantDates.map((date) => date.title)).toEqual(["A"]);
    expect(box.supersededCount).toBe(1);
    await box.close();

    // With the order swapped the bad frame is the current one: opening still succeeds, and
    // `checkOnLookup` throws at the lookup.
    await writeFile(boxFile, concat(good, bad));
    const newestBad = await open();
    expect(() => newestBad.lookupValue(PROFILE_KEY)).toThrow(
      new TypeError("UserData importantDates holds String, not an ImportantDate"),
    );
    await newestBad.close();
    // Refusing the value must not cost the person data: both frames stay in the file byte for
    // byte.
    expect(new Uint8Array(await readFile(boxFile))).toEqual(concat(good, bad));
  });

  it("deletes the settings beside the profile with it, and they stay gone after a reopen", async () => {
    const open = async () =>
      openProfileBox(await initProfileStore(nodeStorePlatform(directory), new BoxStore()));
    const box = await open();
    await box.storeValue(PROFILE_KEY, new UserData(null, null, []));
    await box.storeOtherValue(LOOK_KEY, new Map([["scheme", "light"]]));
    await box.storeOtherValue(WEEKS_KEY, new Map([["shown", true]]));
    // Passes the box already open here, since the default opener would go to the app's own store.
    await deleteProfile(async () => box);
    expect([box.lookupValue(PROFILE_KEY), box.lookupOtherValue(LOOK_KEY)]).toEqual([null, null]);
    await box.close();

    const again = await open();
    // Deletions must hold when the file is read again, not only in the open box's memory.
    expect(again.keys()).toEqual([]);
    expect(again.lookupOtherValue(WEEKS_KEY)).toBeNull();
    await again.close();
  });
});
