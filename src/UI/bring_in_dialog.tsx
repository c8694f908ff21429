// "Bring in dates": pick a calendar file, tick the dates to add, add them.
import { useEffect, useRef, useState } from "react";
import type { FoundDate } from "../models/calendar_dates";
import type { UserData } from "../models/user_data";
import { addLabel, BringInFlow } from "./bring_in_flow";
import { formatMonthName } from "./date_text";
import { HiddenFileInput } from "./hidden_file_input";
import { useFinishOnce, useModalDialog } from "./modal_dialog";

interface BringInDialogProps {
  profile: UserData | null;
  /** Open the file picker at once; it opens only where a tap has just asked for it. */
  pickAtOnce: boolean;
  /** Stores the dates in one go; resolves null once they are stored, else with why not. */
  onAdd: (dates: FoundDate[]) => Promise<string | null>;
  onClose: () => void;
}

/**
 * Cuts the month's name to three letters, so 2 June reads "Jun 2".
 */
function dayText({ month, day }: FoundDate): string {
  return `${formatMonthName(month).slice(0, 3)} ${day}`;
}

/**
 * The flow object holds the current step, the dates and the ticks, and this component draws
 * whatever step it finds there. Clicks and the picked file go to the flow, which calls back when
 * it has changed.
 */
export function BringInDialog({ profile, pickAtOnce, onAdd, onClose }: BringInDialogProps) {
  // The number itself is never read. Raising it makes React render again, which it would not do by
  // itself when the flow changes its own fields.
  const [, setBuild] = useState(0);
  // The flow outlives the render that created it. Reading the props through this ref, refreshed on
  // every render, keeps it from working with the profile and the onAdd of the first one.
  const latest = useRef({ profile, onAdd });
  latest.current = { profile, onAdd };
  // The initializer function runs once per mounted dialog, so the steps and ticks survive later
  // renders.
  const [flow] = useState(
    () =>
      new BringInFlow(
        () => setBuild((n) => n + 1),
        () => latest.current.profile,
      ),
  );
  const dialogRef = useRef<HTMLDialogElement>(null);
  const inputRef = useRef<HTMLInputElement>(null);
  const finish = useFinishOnce<void>(dialogRef, onClose);
  // Takes no argument, so the click event from Cancel is not handed on to finish.
  const close = () => finish();
  // While dates are being stored this request is ignored, just as Cancel is disabled, so the
  // dialog is still there to show a failure.
  useModalDialog(dialogRef, () => {
    if (flow.step.kind !== "adding") close();
  });

  // biome-ignore lint/correctness/useExhaustiveDependencies: once per opening
  useEffect(() => {
    // The empty dependency list ties this to the opening: a later change of pickAtOnce does not
    // bring the picker up again.
    if (pickAtOnce) inputRef.current?.click();
  }, []);

  const pick = () => inputRef.current?.click();
  // Closes only when the flow reports the dates as stored. Otherwise the dialog stays open, and a
  // failure to store appears under the list with the ticks kept.
  const add = async () => {
    if (await flow.add((dates) => latest.current.onAdd(dates))) close();
  };

  // Read once, so the whole render works from one step and the checks on its kind narrow the type
  // for the fields used below.
  const step = flow.step;
  // With nothing ticked this is 0, which disables the add button.
  const chosenCount = flow.chosenDates().length;
  return (
    <dialog
      ref={dialogRef}
      className="dialog dialog-with-list"
      aria-labelledby="bring-in-dialog-title"
    >
      <div className="dialog-content">
        <h2 id="bring-in-dialog-title" className="dialog-title" tabIndex={-1}>
          Bring in dates
        </h2>
        <HiddenFileInput
          inputRef={inputRef}
          accept=".ics,text/calendar"
          label="Calendar file"
          onFile={(picked) => void flow.choose(picked)}
        />
        {step.kind === "choose" && (
          <p className="dialog-text">
            Choose a calendar file (.ics): an export of your calendar, or the birthdays of your
            contacts. Nothing is added until you choose the dates.
          </p>
        )}
        {step.kind === "reading" && <p className="dialog-text">Reading the file…</p>}
        {step.kind === "refused" && (
          <p className="dialog-text dialog-error" role="alert">
            {step.message}
          </p>
        )}
        {(step.kind === "pick" || step.kind === "adding") && (
          <ul className="found-dates dialog-scroll" aria-label="Dates in the file">
            {step.dates.map((date, index) => (
              <li key={`${date.title}-${date.month}-${date.day}`}>
                <label className="choice-row">
                  <input
                    type="checkbox"
                    checked={step.chosen[index] ?? false}
                    disabled={step.kind === "adding"}
                    onChange={() => flow.toggle(index)}
                  />
                  <span className="found-date-text">
                    <span className="found-date-title">{date.title}</span>
                    <span className="list-row-subtitle">
                      {dayText(date)}
                      {date.known ? " · already added" : ""}
                    </span>
                  </span>
                </label>
              </li>
            ))}
          </ul>
        )}
        {step.kind === "pick" && step.failure !== undefined && (
          <p className="dialog-text dialog-error" role="alert">
            {step.failure}
          </p>
        )}
        <div className="dialog-actions">
          <button
            type="button"
            className="text-button"
            disabled={step.kind === "adding"}
            onClick={close}
          >
            Cancel
          </button>
          {(step.kind === "choose" || step.kind === "refused") && (
            <button type="button" className="text-button" onClick={pick}>
              {step.kind === "choose" ? "Choose file" : "Choose another file"}
            </button>
          )}
          {(step.kind === "pick" || step.kind === "adding") && (
            <button
              type="button"
              className="text-button"
              disabled={chosenCount === 0 || step.kind === "adding"}
              onClick={() => void add()}
            >
              {addLabel(chosenCount)}
            </button>
          )}
        </div>
      </div>
    </dialog>
  );
}
