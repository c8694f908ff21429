// A box file of the profile box as a user leaves it after many added dates:
// every frame holds the whole profile under "user", each with one date more.

import { type Look, lookToStored } from "../../src/models/look";
import { addProfileAdapters, LOOK_KEY } from "../../src/models/profile_box";
import { ImportantDate, UserData } from "../../src/models/user_data";
import { LocalDateTime } from "../../src/services/local_date_time";
import { createDefaultRegistry } from "../../src/store/adapters";
import { BOX_FILE_EXTENSION, LOCK_FILE_EXTENSION } from "../../src/store/box_paths";
import { Frame, putFrame, scanFrames } from "../../src/store/frames";
import { ValueWriter } from "../../src/store/values";

/** The profile box's file, directly in the documents directory. */
export const boxFileName = `userdata${BOX_FILE_EXTENSION}`;
/** Its lock file, which every earlier run leaves behind (empty). */
export const lockFileName = `userdata${LOCK_FILE_EXTENSION}`;

/** `seededBoxFile`'s profile with a look stored after it (a frame of its own key). */
export async function seededBoxFileWithLook(frameCount: number, look: Look): Promise<Uint8Array> {
  const writer = new ValueWriter(createDefaultRegistry());
  putFrame(writer, Frame.value(LOOK_KEY, lookToStored(look)));
  const lookFrame = writer.contents().slice();
  const profile = await seededBoxFile(frameCount);
  const bytes = new Uint8Array(profile.length + lookFrame.length);
  bytes.set(profile);
  bytes.set(lookFrame, profile.length);
  return bytes;
}

export async function seededBoxFile(frameCount: number): Promise<Uint8Array> {
  const registry = createDefaultRegistry();
  addProfileAdapters(registry);
  const writer = new ValueWriter(registry);
  const dates: ImportantDate[] = [];
  for (let index = 0; index < frameCount; index++) {
    if (index > 0) {
      dates.push(
        new ImportantDate(
          `Date ${index}`,
          LocalDateTime.fromParts(2025, 1 + (index % 12), 1 + (index % 28)),
        ),
      );
    }
    const profile = new UserData(LocalDateTime.fromParts(1990, 6, 15), 80, [...dates]);
    putFrame(writer, Frame.value("user", profile));
  }
  const bytes = writer.contents().slice();
  let frames = 0;
  const stop = scanFrames(bytes, registry, () => {
    frames++;
  });
  if (stop !== -1 || frames !== frameCount) {
    throw new Error(`seeded box file reads back ${frames} frames, stopping at ${stop}`);
  }
  return bytes;
}

/**
 * A box file of `frameCount` frames, each the whole profile with
 * `dateCount` important dates, as after that many stores of a profile
 * whose dates came in at once (from a calendar, say). The frames differ in
 * the lifespan, so each really supersedes the one before.
 */
export function profileBoxFile(frameCount: number, dateCount: number): Uint8Array {
  const registry = createDefaultRegistry();
  addProfileAdapters(registry);
  const writer = new ValueWriter(registry);
  const dates = Array.from(
    { length: dateCount },
    (_, index) =>
      new ImportantDate(
        `Friend ${index + 1}`,
        LocalDateTime.fromParts(1970 + (index % 40), 1 + (index % 12), 1 + (index % 28)),
      ),
  );
  for (let index = 0; index < frameCount; index++) {
    const profile = new UserData(LocalDateTime.fromParts(1990, 6, 15), 80 + (index % 2), dates);
    putFrame(writer, Frame.value("user", profile));
  }
  return writer.contents().slice();
}
