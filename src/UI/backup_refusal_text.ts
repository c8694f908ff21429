// What the person who chose a file is told when it is refused as a backup.
import type { BackupRefusal, BackupRefusedError } from "../store/box_backup";

export const BACKUP_EMPTY = "The file is empty.";
export const BACKUP_TOO_LARGE = "The file is too large to be a Quonk backup.";
export const BACKUP_NOT_A_BOX = "The file is not a Quonk backup.";
export const BACKUP_DAMAGED = "The backup is damaged: no profile in it can be read.";
export const BACKUP_NO_PROFILE = "The file holds no Quonk profile.";
/**
 * Has no full stop, since a detail can follow it after a colon.
 */
export const BACKUP_UNREADABLE = "The backup holds data that Quonk cannot read";

/**
 * Typed as a full record, so a new refusal kind does not compile until it has a text.
 */
const TEXTS: Record<BackupRefusal, string> = {
  empty: BACKUP_EMPTY,
  tooLarge: BACKUP_TOO_LARGE,
  notABox: BACKUP_NOT_A_BOX,
  damaged: BACKUP_DAMAGED,
  noValue: BACKUP_NO_PROFILE,
  unreadable: BACKUP_UNREADABLE,
};

/**
 * Only an undefined detail is left out; any other is appended after a colon.
 */
export function backupRefusalText({ refusal, detail }: BackupRefusedError): string {
  return detail === undefined ? TEXTS[refusal] : `${TEXTS[refusal]}: ${detail}`;
}
