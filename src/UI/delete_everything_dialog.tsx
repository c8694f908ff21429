// The question asked before everything on this device is deleted: what goes,
// what stays, and a way out that is the default.
import { useEffect, useRef } from "react";
import type { UserData } from "../models/user_data";
import { formatMonthDayYear } from "./date_text";
import { useFinishOnce, useModalDialog } from "./modal_dialog";

export interface DeleteEverythingDialogProps {
  /** The profile that would go, or null when none is loaded. */
  profile: UserData | null;
  /** true to delete, false for Cancel, a tap outside or the back gesture. */
  onClose: (confirmed: boolean) => void;
}

/** What the question says goes: the profile on this device, and what it holds. */
export function profileWords(profile: UserData | null): string {
  if (profile === null) return "your profile";
  const { birthday, expectedLifespan, importantDates } = profile;
  const count = importantDates.length;
  const parts = [
    `birthday ${birthday === null ? "not set" : formatMonthDayYear(birthday)}`,
    `lifespan ${expectedLifespan === null ? "not set" : `${expectedLifespan} years`}`,
    count === 1 ? "1 important date" : `${count} important dates`,
  ];
  return `your profile (${parts.join("; ")})`;
}

export function DeleteEverythingDialog({ profile, onClose }: DeleteEverythingDialogProps) {
  const dialogRef = useRef<HTMLDialogElement>(null);
  const cancelRef = useRef<HTMLButtonElement>(null);
  const finish = useFinishOnce(dialogRef, onClose);
  useModalDialog(dialogRef, () => finish(false));
  // Cancel has the focus: Enter alone never deletes anything.
  useEffect(() => cancelRef.current?.focus(), []);

  return (
    <dialog ref={dialogRef} className="dialog" aria-labelledby="delete-dialog-title">
      <div className="dialog-content">
        <h2 id="delete-dialog-title" className="dialog-title" tabIndex={-1}>
          Delete everything on this device?
        </h2>
        <p className="dialog-text">
          {`This deletes ${profileWords(profile)} from this device. Backups you have made are not touched. It cannot be undone.`}
        </p>
        <div className="dialog-actions">
          <button
            ref={cancelRef}
            type="button"
            className="text-button"
            onClick={() => finish(false)}
          >
            Cancel
          </button>
          <button type="button" className="text-button" onClick={() => finish(true)}>
            Delete everything
          </button>
        </div>
      </div>
    </dialog>
  );
}
