// Restoring a backup, step by step: a file is picked, checked and shown,
// and replaces the profile only once the person confirms.
import {
  checkProfileBackup,
  type ProfileBackup,
  type ProfileSummary,
  restoreProfileBackup,
} from "../models/profile_backup";
import { openProfileBox } from "../models/profile_box";
import { readPickedFile } from "../platform/backup_file";
import { LocalDateTime } from "../services/local_date_time";
import { BackupRefusedError } from "../store/box_backup";
import { backupRefusalText } from "./backup_refusal_text";
import { formatMonthDayYear } from "./date_text";
import { errorText } from "./failure_text";
import { showLook, storedLook } from "./look_on_page";

export type RestoreStep =
  | { kind: "choose" }
  | { kind: "checking" }
  | { kind: "refused"; message: string }
  | { kind: "confirm"; backup: ProfileBackup; file: Uint8Array; madeOn: LocalDateTime | null }
  | { kind: "restoring" }
  | { kind: "failed"; message: string };

export interface RestoreServices {
  read(file: Blob): Promise<Uint8Array>;
  check(file: Uint8Array): ProfileBackup;
  restore(file: Uint8Array): Promise<void>;
}

const browserServices: RestoreServices = {
  read: readPickedFile,
  check: (file) => checkProfileBackup(file),
  // The look the backup holds comes with it; also after a failure, as the
  // backup may be in place all the same.
  restore: (file) =>
    restoreProfileBackup(file).finally(async () => showLook(storedLook(await openProfileBox()))),
};

/** The lines that tell what a backup holds. */
export function summaryLines(summary: ProfileSummary): string[] {
  const { birthday, expectedLifespan, dateCount, newestTitles } = summary;
  const lines = [
    `Birthday: ${birthday === null ? "not set" : formatMonthDayYear(birthday)}`,
    `Expected lifespan: ${expectedLifespan === null ? "not set" : `${expectedLifespan} years`}`,
    `Important dates: ${dateCount}`,
  ];
  if (newestTitles.length > 0) lines.push(`Newest: ${newestTitles.join(", ")}`);
  return lines;
}

/**
 * The day a picked backup was made: the one its name gives, as the app names
 * its backups (a copy that a download renamed "(1)" too), else the day the
 * file was last changed, else null.
 */
export function backupMadeOn(file: Blob): LocalDateTime | null {
  if (!(file instanceof File)) return null;
  const named = /^quonk-backup-(\d{4})-(\d{2})-(\d{2})(?: ?\(\d+\))?\.box$/.exec(file.name);
  if (named) {
    const [year, month, day] = named.slice(1).map(Number) as [number, number, number];
    const date = LocalDateTime.fromParts(year, month, day);
    if (date.month === month && date.day === day) return date;
  }
  if (!Number.isFinite(file.lastModified) || file.lastModified <= 0) return null;
  const changed = new Date(file.lastModified);
  return LocalDateTime.fromParts(changed.getFullYear(), changed.getMonth() + 1, changed.getDate());
}

/** What is said once a backup is in place: "Restored your details and 3 dates from the backup of Jan 2, 2027." */
export function restoredText(summary: ProfileSummary, madeOn: LocalDateTime | null): string {
  const { dateCount } = summary;
  const dates = dateCount === 0 ? "" : ` and ${dateCount} ${dateCount === 1 ? "date" : "dates"}`;
  const of = madeOn === null ? "" : ` of ${formatMonthDayYear(madeOn)}`;
  return `Restored your details${dates} from the backup${of}.`;
}

/** The restore's state; `rebuild` redraws the dialog from here. */
export class RestoreFlow {
  step: RestoreStep = { kind: "choose" };
  /** What to tell once a backup is in place; null before. */
  restored: string | null = null;

  constructor(
    private readonly rebuild: () => void,
    private readonly services: RestoreServices = browserServices,
  ) {}

  /** Reads and checks a picked file; nothing is changed by it. */
  async choose(file: Blob): Promise<void> {
    this.show({ kind: "checking" });
    try {
      const bytes = await this.services.read(file);
      const backup = this.services.check(bytes);
      this.show({ kind: "confirm", backup, file: bytes, madeOn: backupMadeOn(file) });
    } catch (error) {
      if (!(error instanceof BackupRefusedError)) console.error(error);
      const message =
        error instanceof BackupRefusedError
          ? backupRefusalText(error)
          : `The file could not be read. ${errorText(error)}`;
      this.show({ kind: "refused", message });
    }
  }

  /**
   * Replaces the profile by the confirmed backup. Resolves true once it is
   * in place; false when there was nothing to confirm or it failed (the
   * step then says why).
   */
  async replace(): Promise<boolean> {
    const step = this.step;
    if (step.kind !== "confirm") return false;
    this.show({ kind: "restoring" });
    try {
      await this.services.restore(step.file);
    } catch (error) {
      console.error(error);
      this.show({
        kind: "failed",
        message: `The backup could not be restored. ${errorText(error)}`,
      });
      return false;
    }
    this.restored = restoredText(step.backup.summary, step.madeOn);
    return true;
  }

  private show(step: RestoreStep): void {
    this.step = step;
    this.rebuild();
  }
}
