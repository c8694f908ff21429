// The modal dialog that asks for an important date's title and day. The
// setup form's variant appends the record itself; the home screen's variant
// only reports acceptance and the home screen makes the record.
import { useRef, useState } from "react";
import { anniversaryDate, ImportantDate } from "../models/user_data";
import { LocalDateTime } from "../services/local_date_time";
import { DatePickerRow } from "./date_picker_row";
import { formatMonthDay } from "./date_text";
import { CalendarIcon } from "./form_icons";
import type { ImportantDateEntry } from "./important_date_entry";
import { useFinishOnce, useModalDialog } from "./modal_dialog";

const FIRST_DAY = "1900-01-01";
const LAST_DAY = "2100-01-01";

export type ImportantDateDialogProps = { entry: ImportantDateEntry } & (
  | {
      variant: "setup";
      /** Whether the dialog changes a listed date rather than adding one. */
      changing?: boolean;
      /** An accepted entry, made into its record; called before onClose. */
      onAppend: (record: ImportantDate) => void;
      onClose: () => void;
    }
  | {
      variant: "home";
      /** true for Add, false for Cancel, null when dismissed. */
      onClose: (result: boolean | null) => void;
    }
);

export function ImportantDateDialog(props: ImportantDateDialogProps) {
  const { entry } = props;
  const changing = props.variant === "setup" && props.changing === true;
  const dialogRef = useRef<HTMLDialogElement>(null);
  const latest = useRef(props);
  latest.current = props;
  const [chosenDate, setChosenDate] = useState(entry.date);
  // Only for the look of Add; the entry holds the title itself.
  const [hasTitle, setHasTitle] = useState(entry.title !== "");

  const finish = useFinishOnce(dialogRef, (result: boolean | null) => {
    const current = latest.current;
    if (current.variant === "home") current.onClose(result);
    else current.onClose();
  });

  // Escape, the back gesture and a tap outside close it without a result.
  useModalDialog(dialogRef, () => finish(null));

  const add = () => {
    // A title of blanks is a title; only an empty one is refused.
    if (entry.title === "" || entry.date === null) return;
    const current = latest.current;
    if (current.variant === "setup") {
      current.onAppend(new ImportantDate(entry.title, entry.date));
      finish(null);
    } else {
      finish(true);
    }
  };

  const cancel = () => finish(latest.current.variant === "home" ? false : null);

  return (
    <dialog ref={dialogRef} className="dialog" aria-labelledby="date-dialog-title">
      <form
        className="dialog-content"
        onSubmit={(event) => {
          event.preventDefault();
          add();
        }}
      >
        {/* The first focusable element, so that opening focuses the heading,
            not the title input: the keyboard opens only when the user taps it. */}
        <h2 id="date-dialog-title" className="dialog-title" tabIndex={-1}>
          {changing ? "Change important date" : "Add important date"}
        </h2>
        <label className="text-field">
          <span className="text-field-label">Title</span>
          <input
            className="text-field-input"
            type="text"
            placeholder="e.g., Anniversary"
            autoComplete="off"
            defaultValue={entry.title}
            onInput={(event) => {
              entry.title = event.currentTarget.value;
              setHasTitle(entry.title !== "");
            }}
          />
        </label>
        <DatePickerRow
          className="date-dialog-row"
          label="Date"
          min={FIRST_DAY}
          max={LAST_DAY}
          // The picker opens on today every time.
          initialValue=""
          onPick={({ month, day }) => {
            // The picked year is dropped: the anniversary is kept in this year.
            entry.date = anniversaryDate(month, day, LocalDateTime.now());
            setChosenDate(entry.date);
          }}
        >
          <CalendarIcon className="row-icon" />
          {chosenDate ? formatMonthDay(chosenDate) : "Select date"}
        </DatePickerRow>
        <div className="dialog-actions">
          <button type="button" className="text-button" onClick={cancel}>
            Cancel
          </button>
          <button
            type="submit"
            className={hasTitle && chosenDate !== null ? "text-button" : "text-button unready"}
          >
            {changing ? "Save" : "Add"}
          </button>
        </div>
      </form>
    </dialog>
  );
}
