// Restoring a backup, step by step: a file is picked, checked and shown,
// and replaces the profile only once the person confirms.
import {
  checkProfileBackup,
  type ProfileBackup,
  type ProfileSummary,
  restoreProfileBackup,
} from "../models/profile_backup";
import { readPickedFile } from "../platform/backup_file";
import { BackupRefusedError } from "../store/box_backup";
import { backupRefusalText } from "./backup_refusal_text";
import { formatMonthDayYear } from "./date_text";
import { errorText } from "./failure_text";

export type RestoreStep =
  | { kind: "choose" }
  | { kind: "checking" }
  | { kind: "refused"; message: string }
  | { kind: "confirm"; backup: ProfileBackup; file: Uint8Array }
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
  restore: (file) => restoreProfileBackup(file),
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

/** The restore's state; `rebuild` redraws the dialog from here. */
export class RestoreFlow {
  step: RestoreStep = { kind: "choose" };

  constructor(
    private readonly rebuild: () => void,
    private readonly services: RestoreServices = browserServices,
  ) {}

  /** Reads and checks a picked file; nothing is changed by it. */
  async choose(file: Blob): Promise<void> {
    this.show({ kind: "checking" });
    try {
      const bytes = await this.services.read(file);
      this.show({ kind: "confirm", backup: this.services.check(bytes), file: bytes });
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
    return true;
  }

  private show(step: RestoreStep): void {
    this.step = step;
    this.rebuild();
  }
}
