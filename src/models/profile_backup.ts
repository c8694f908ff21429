// Backups of the profile: the profile box's file as it is stored, and the
// check and replacement that put one back.
import type { LocalDateTime } from "../services/local_date_time";
import type { Box } from "../store/box";
import { type CheckedBoxImage, checkBoxImage, restoreBoxImage } from "../store/box_backup";
import { type BoxStore, boxStore } from "../store/store";
import { openProfileBox, PROFILE_KEY } from "./profile_box";
import { UserData } from "./user_data";

/** What backup and restore need of the profile box. */
export type BackupBox = Pick<Box<UserData>, "readFileImage" | "replaceFile" | "valueType">;

/** How many of the newest important dates a summary names. */
export const NEWEST_TITLES = 3;

/** What a backup holds, as the person is asked to confirm it. */
export interface ProfileSummary {
  birthday: LocalDateTime | null;
  expectedLifespan: number | bigint | null;
  dateCount: number;
  /** The titles of the dates added last, newest first. */
  newestTitles: string[];
}

export interface ProfileBackup {
  checked: CheckedBoxImage<UserData>;
  summary: ProfileSummary;
}

export function summariseProfile(profile: UserData): ProfileSummary {
  const dates = profile.importantDates;
  return {
    birthday: profile.birthday,
    expectedLifespan: profile.expectedLifespan,
    dateCount: dates.length,
    newestTitles: dates
      .slice(-NEWEST_TITLES)
      .reverse()
      .map((date) => date.title),
  };
}

/** "quonk-backup-2026-12-20.box", after the local day it is made on. */
export function backupFileName(today: LocalDateTime): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return `quonk-backup-${today.year}-${two(today.month)}-${two(today.day)}.box`;
}

/** The profile box's file, byte for byte, read through the open box. */
export async function readProfileBackup(
  openBox: () => Promise<BackupBox> = openProfileBox,
): Promise<Uint8Array> {
  return (await openBox()).readFileImage();
}

/** Reads `file` as a backup of the profile; a `BackupRefusedError` says why one is not. */
export function checkProfileBackup(file: Uint8Array, store: BoxStore = boxStore): ProfileBackup {
  const checked = checkBoxImage(file, store.registry, PROFILE_KEY, UserData);
  return { checked, summary: summariseProfile(checked.value) };
}

/** Checks `file` again and puts it in place of the profile box's file. */
export async function restoreProfileBackup(
  file: Uint8Array,
  openBox: () => Promise<BackupBox> = openProfileBox,
  store: BoxStore = boxStore,
): Promise<void> {
  await restoreBoxImage(await openBox(), file, store.registry, PROFILE_KEY);
}
