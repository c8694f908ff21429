// Backing up: the profile box's file, byte for byte, handed to the platform
// under a name that tells the day it was made.
import { backupFileName, readProfileBackup } from "../models/profile_backup";
import { type BackupOutcome, saveBackupFile } from "../platform/backup_file";
import { LocalDateTime } from "../services/local_date_time";

/** What the person is told once a backup has left the app; null when they cancelled. */
export function backupOutcomeText(outcome: BackupOutcome, name: string): string | null {
  switch (outcome) {
    case "shared":
      return `Backup ${name} shared.`;
    case "saved":
      return `Backup saved as ${name}.`;
    case "downloaded":
      return `Backup downloaded as ${name}.`;
    case "cancelled":
      return null;
  }
}

/** Backs the profile up; resolves with the text to show, or null. Failures pass on. */
export async function backUpProfile(
  now: LocalDateTime = LocalDateTime.now(),
): Promise<string | null> {
  const bytes = await readProfileBackup();
  const name = backupFileName(now);
  return backupOutcomeText(await saveBackupFile(bytes, name), name);
}
