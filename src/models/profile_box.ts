// Where the profile lives: under the key "user" in the box "userData",
// decoded by the two record adapters. Start-up, the screens, the tests and
// the benchmarks all register and open it through here.
import type { Box } from "../store/box";
import { type BoxStore, boxStore, type StorePlatform } from "../store/store";
import { addProfileAdapters } from "./profile_adapters";
import { PROFILE_BOX_NAME } from "./profile_box_files";
import { UserData } from "./user_data";

export { addProfileAdapters } from "./profile_adapters";

export const PROFILE_KEY = "user";

/**
 * Keys of the person's settings, kept beside the profile in its box (so
 * backups carry them) in value kinds any release reads: the "user" record
 * keeps its form, and a release that knows no setting still opens the box.
 */
export const LOOK_KEY = "look";
export const WEEKS_KEY = "weeks";
const SETTING_KEYS = [LOOK_KEY, WEEKS_KEY];

/** What the screens need of the profile box. */
export interface ProfileBox {
  lookupValue(key: string): UserData | null;
  storeValue(key: string, value: UserData): Promise<void>;
}

/** What the screens need of the settings kept beside the profile (LOOK_KEY, WEEKS_KEY). */
export interface SettingsBox {
  /** A setting, of whatever kind it was stored as; null for none. */
  lookupOtherValue(key: string): unknown;
  storeOtherValue(key: string, value: unknown): Promise<void>;
}

/**
 * Prepares a box store (the app's own unless another is given) in the
 * platform's documents directory, then registers the profile adapters.
 */
export async function initProfileStore(
  platform: StorePlatform,
  store: BoxStore = boxStore,
): Promise<BoxStore> {
  await store.initStore(platform);
  addProfileAdapters(store);
  return store;
}

/** The profile box of a store; once it is open, the same box every time. */
export function openProfileBox(store: BoxStore = boxStore): Promise<Box<UserData>> {
  return store.openStoreBox(PROFILE_BOX_NAME, UserData);
}

/** What deleting the profile needs of its box. */
export type ProfileDeletionBox = Pick<Box<UserData>, "deleteValue">;

/**
 * Deletes the profile: the box file keeps a deletion frame for "user", so
 * the next start finds no profile and shows the first-run form. The settings
 * go first: a cut between the two leaves the profile, never settings that
 * would greet the next person.
 */
export async function deleteProfile(
  openBox: () => Promise<ProfileDeletionBox> = openProfileBox,
): Promise<void> {
  const box = await openBox();
  for (const key of SETTING_KEYS) await box.deleteValue(key);
  await box.deleteValue(PROFILE_KEY);
}
