// "Add to my calendar": when the calendar should remind, then the file.
import { useRef, useState } from "react";
import { DEFAULT_REMINDER, type Reminder } from "../models/dates_calendar";
import { useFinishOnce, useModalDialog } from "./modal_dialog";

/**
 * The order here is the order of the radio buttons. The first item of each pair serves both as
 * React key and as input value, so a reminder may stand in the list just once. If DEFAULT_REMINDER
 * were missing from it, the dialog would open with no button checked.
 */
export const REMINDER_CHOICES: readonly (readonly [Reminder, string])[] = [
  ["dayBefore", "The day before, at 9:00"],
  ["sameDay", "On the day, at 9:00"],
  ["weekBefore", "A week before, at 9:00"],
  ["none", "No reminder"],
];

/**
 * A dateCount of 0 leaves out both the reminder list and the button that makes the file, so
 * onClose can then be given nothing but null.
 */
interface CalendarDialogProps {
  /** How many dates the file holds, the birthday included. */
  dateCount: number;
  /** The reminder chosen, or null when the dialog was left. */
  onClose: (reminder: Reminder | null) => void;
}

/**
 * Keeps the choice in local state until the dialog ends. The two buttons and the callback given to
 * useModalDialog all go through finish, so the caller learns the reminder at the end and not on
 * each change of the radio group.
 */
export function CalendarDialog({ dateCount, onClose }: CalendarDialogProps) {
  const dialogRef = useRef<HTMLDialogElement>(null);
  // Pressing "Make the file" without touching the list hands over this default.
  const [reminder, setReminder] = useState<Reminder>(DEFAULT_REMINDER);
  const finish = useFinishOnce(dialogRef, onClose);
  useModalDialog(dialogRef, () => finish(null));

  return (
    <dialog
      ref={dialogRef}
      className="dialog dialog-with-list"
      aria-labelledby="calendar-dialog-title"
    >
      <div className="dialog-content">
        <h2 id="calendar-dialog-title" className="dialog-title">
          Add to my calendar
        </h2>
        {dateCount === 0 ? (
          <p className="dialog-text">
            There are no dates to add yet: give your birthday or add an important date first.
          </p>
        ) : (
          <>
            <p className="dialog-text">
              {dateCount === 1
                ? "Your date as a yearly all-day event, in a file for your calendar app, which reminds you of it."
                : `Your ${dateCount} dates as yearly all-day events, in a file for your calendar app, which reminds you of them.`}
            </p>
            <p id="reminder-label" className="dialog-label">
              Remind me
            </p>
            <div
              role="radiogroup"
              aria-labelledby="reminder-label"
              className="choice-group dialog-scroll"
            >
              {REMINDER_CHOICES.map(([value, label]) => (
                <label key={value} className="choice-row">
                  <input
                    type="radio"
                    name="reminder"
                    value={value}
                    checked={reminder === value}
                    onChange={() => setReminder(value)}
                  />
                  {label}
                </label>
              ))}
            </div>
          </>
        )}
        <div className="dialog-actions">
          <button type="button" className="text-button" onClick={() => finish(null)}>
            {dateCount === 0 ? "Close" : "Cancel"}
          </button>
          {dateCount > 0 && (
            <button type="button" className="text-button" onClick={() => finish(reminder)}>
              Make the file
            </button>
          )}
        </div>
      </div>
    </dialog>
  );
}
