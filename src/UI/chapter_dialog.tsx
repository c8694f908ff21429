// The form that adds a chapter or changes one: its name, both ends and its
// colour. A problem is said beside its field when Save is tapped, and
// everything typed stays; once there is none, the chapter is stored before
// the form goes.
import { useRef, useState } from "react";
import { CHAPTER_COLOURS, type Chapter, isoDay } from "../models/life_weeks";
import { CHAPTER_COLOUR_NAMES, CHAPTER_SHADES } from "./chapter_colours";
import {
  type ChapterEntry,
  type ChapterProblems,
  chapterEntry,
  checkChapter,
  FIRST_CHAPTER_DAY,
  LAST_CHAPTER_DAY,
} from "./chapter_entry";
import { dayText } from "./chapter_text";
import { DatePickerRow } from "./date_picker_row";
import { CalendarIcon } from "./form_icons";
import { useFinishOnce, useModalDialog } from "./modal_dialog";

export interface ChapterDialogProps {
  /** The chapter the form changes, or null to add one. */
  chapter: Chapter | null;
  /** Every chapter there is now. */
  chapters: readonly Chapter[];
  /** Stores the chapter; resolves with null once stored, or with what to say. */
  onSave: (chapter: Chapter) => Promise<string | null>;
  /** Takes the changed chapter out; resolves as onSave does. Only when changing one. */
  onRemove?: () => Promise<string | null>;
  /** The form has gone, stored or left. */
  onClose: () => void;
}

export function ChapterDialog({
  chapter,
  chapters,
  onSave,
  onRemove,
  onClose,
}: ChapterDialogProps) {
  const dialogRef = useRef<HTMLDialogElement>(null);
  const [entry, setEntry] = useState(() => chapterEntry(chapter, chapters));
  // Problems are told once Save has been tapped, and then follow the entry.
  const [tried, setTried] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const storing = useRef(false);
  const finish = useFinishOnce<void>(dialogRef, onClose);
  useModalDialog(dialogRef, () => {
    if (!storing.current) finish();
  });

  const others = chapters.filter((other) => other !== chapter);
  const checked = checkChapter(entry, others);
  const found = "problems" in checked ? checked.problems : {};
  // A typed day outside the offered ones is told at once: it was not taken.
  const problems: ChapterProblems = tried
    ? found
    : {
        from: entry.refused.from === undefined ? undefined : found.from,
        to: entry.refused.to === undefined ? undefined : found.to,
      };
  const change = (part: Partial<ChapterEntry>) => setEntry((now) => ({ ...now, ...part }));
  const refuse = (field: "from" | "to", refused: "early" | "late" | null) =>
    setEntry((now) => ({ ...now, refused: { ...now.refused, [field]: refused ?? undefined } }));

  const store = async (job: () => Promise<string | null>) => {
    if (storing.current) return;
    storing.current = true;
    setFailure(null);
    const said = await job();
    storing.current = false;
    if (said === null) finish();
    else setFailure(said);
  };
  const save = () => {
    setTried(true);
    if ("chapter" in checked) void store(() => onSave(checked.chapter));
  };

  const noteOf = (field: keyof ChapterProblems) =>
    problems[field] ? `chapter-${field}-note` : undefined;
  const changing = chapter !== null;
  return (
    <dialog
      ref={dialogRef}
      className="dialog dialog-with-list chapter-dialog"
      aria-labelledby="chapter-dialog-title"
    >
      <form
        className="dialog-content"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          save();
        }}
      >
        {/* Focused on opening, so that the keyboard opens only on a tap on the name. */}
        <h2 id="chapter-dialog-title" className="dialog-title" tabIndex={-1}>
          {changing ? "Change chapter" : "Add chapter"}
        </h2>
        <div className="dialog-scroll chapter-fields">
          <label className="text-field">
            <span className="text-field-label">Name</span>
            <input
              className="text-field-input"
              type="text"
              placeholder="e.g., School"
              autoComplete="off"
              defaultValue={entry.name}
              aria-invalid={problems.name ? true : undefined}
              aria-describedby={noteOf("name")}
              onInput={(event) => change({ name: event.currentTarget.value })}
            />
            {problems.name && (
              <span id="chapter-name-note" className="field-refusal">
                {problems.name}
              </span>
            )}
          </label>
          <div className="chapter-days">
            <div className="chapter-day">
              <ChapterDayRow
                label="From"
                day={entry.from}
                note={noteOf("from") ?? noteOf("span")}
                onPick={(from) => change({ from })}
                onRefuse={(refused) => refuse("from", refused)}
              />
              {problems.from && (
                <p id="chapter-from-note" className="field-refusal">
                  {problems.from}
                </p>
              )}
            </div>
            <div className="chapter-day">
              <ChapterDayRow
                label="To"
                day={entry.to}
                note={noteOf("to") ?? noteOf("span")}
                onPick={(to) => change({ to })}
                onRefuse={(refused) => refuse("to", refused)}
              />
              {problems.to && (
                <p id="chapter-to-note" className="field-refusal">
                  {problems.to}
                </p>
              )}
            </div>
          </div>
          {problems.span && (
            <p id="chapter-span-note" className="field-refusal">
              {problems.span}
            </p>
          )}
          <p id="chapter-colour-label" className="dialog-label">
            Colour
          </p>
          <div role="radiogroup" aria-labelledby="chapter-colour-label" className="colour-options">
            {CHAPTER_COLOURS.map((colour) => (
              <label key={colour} className="colour-option">
                <input
                  type="radio"
                  name="chapter-colour"
                  value={colour}
                  checked={entry.colour === colour}
                  onChange={() => change({ colour })}
                />
                <span
                  className="chapter-swatch"
                  style={{ background: CHAPTER_SHADES[colour] }}
                  aria-hidden="true"
                />
                {CHAPTER_COLOUR_NAMES[colour]}
              </label>
            ))}
          </div>
        </div>
        {failure !== null && (
          <p className="dialog-text dialog-error" role="alert">
            {failure}
          </p>
        )}
        <div className="dialog-actions chapter-actions">
          {onRemove && (
            <button
              type="button"
              className="text-button remove-button"
              onClick={() => void store(onRemove)}
            >
              Remove chapter
            </button>
          )}
          <button type="button" className="text-button" onClick={() => finish()}>
            Cancel
          </button>
          <button type="submit" className="text-button">
            {changing ? "Save" : "Add"}
          </button>
        </div>
      </form>
    </dialog>
  );
}

interface ChapterDayRowProps {
  label: "From" | "To";
  day: ChapterEntry["from"];
  /** The id of what is said of this day, if anything. */
  note: string | undefined;
  onPick: (day: NonNullable<ChapterEntry["from"]>) => void;
  onRefuse: (refused: "early" | "late" | null) => void;
}

function ChapterDayRow({ label, day, note, onPick, onRefuse }: ChapterDayRowProps) {
  return (
    <DatePickerRow
      className="list-row"
      label={label}
      min={FIRST_CHAPTER_DAY}
      max={LAST_CHAPTER_DAY}
      // The picker opens on the day chosen, or on today.
      initialValue={day === null ? "" : isoDay(day)}
      onPick={onPick}
      onRefuse={onRefuse}
      refusalId={note}
    >
      <CalendarIcon className="row-icon" />
      <span className="list-row-text">
        <span className="list-row-title">{label}</span>
        <span className="list-row-subtitle">{day === null ? "Select date" : dayText(day)}</span>
      </span>
    </DatePickerRow>
  );
}
