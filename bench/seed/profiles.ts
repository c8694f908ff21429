// The profile the store benchmarks write, in Node and in Chromium alike.

import { ImportantDate, UserData } from "../../src/models/user_data";
import { LocalDateTime } from "../../src/services/local_date_time";
import type { AdapterRegistry } from "../../src/store/adapters";
import { Frame, putFrame } from "../../src/store/frames";
import { ValueWriter } from "../../src/store/values";

/** A profile with ten important dates. */
export function profile(lifespan: number): UserData {
  const dates = Array.from(
    { length: 10 },
    (_, i) => new ImportantDate(`Important date ${i}`, LocalDateTime.fromParts(2025, 1 + i, 20)),
  );
  return new UserData(LocalDateTime.fromParts(1990, 5, 15), lifespan, dates);
}

/**
 * Two profiles that differ in one field, each with the bytes of its frame
 * under "user", and `next` to take them by turns: every write really changes
 * the stored bytes.
 */
export function alternatingProfiles(registry: AdapterRegistry): {
  profiles: UserData[];
  frames: Uint8Array[];
  next: () => number;
} {
  const profiles = [profile(80), profile(81)];
  const frames = profiles.map((p) => {
    const writer = new ValueWriter(registry);
    putFrame(writer, Frame.value("user", p));
    return writer.contents().slice();
  });
  let turn = 0;
  return { profiles, frames, next: () => turn++ % 2 };
}
