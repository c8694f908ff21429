// Getting a backup file off the device and reading one picked by the person.
import { BackupRefusedError, MAX_BACKUP_BYTES } from "../store/box_backup";
import { type SharedFileKind, type ShareOutcome, shareFile } from "./share_file";

const BACKUP_TYPE = "application/octet-stream";

/** How a backup left the app; "cancelled" when the person closed the share sheet or picker. */
export type BackupOutcome = ShareOutcome;

const BACKUP_KIND: SharedFileKind = {
  type: BACKUP_TYPE,
  description: "Quonk backup",
  extension: ".box",
};

/** Hands the backup to the platform: shared, else saved, else downloaded. */
export function saveBackupFile(bytes: Uint8Array, name: string): Promise<BackupOutcome> {
  return shareFile(bytes as Uint8Array<ArrayBuffer>, name, BACKUP_KIND);
}

/** A file the person picked, as bytes; one larger than any backup is refused unread. */
export async function readPickedFile(file: Blob): Promise<Uint8Array> {
  if (file.size > MAX_BACKUP_BYTES) throw new BackupRefusedError("tooLarge");
  return new Uint8Array(await file.arrayBuffer());
}
