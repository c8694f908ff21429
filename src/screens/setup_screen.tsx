// The first-run form: an optional birthday, an optional expected lifespan
// and any number of important dates, stored as one profile on Continue.
// Pre-filled with the stored profile, the same form changes it.
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { openProfileBox, PROFILE_KEY, type ProfileBox } from "../models/profile_box";
import { DEFAULT_LIFESPAN_YEARS, type ImportantDate, UserData } from "../models/user_data";
import { takeLaunchAction } from "../platform/launch";
import { onLaunchedFile } from "../platform/launched_file";
import { requestPersistentStorage } from "../platform/persistent_storage";
import { useVisibleHeight } from "../platform/visible_height";
import { LocalDateTime } from "../services/local_date_time";
import { type CalendarDay, toDateInputValue, todayInputValue } from "../UI/date_input_value";
import { DatePickerRow } from "../UI/date_picker_row";
import { formatMonthDay, formatMonthDayYear } from "../UI/date_text";
import { errorText } from "../UI/failure_text";
import { ClearIcon, DeleteIcon } from "../UI/form_icons";
import { ImportantDateDialog } from "../UI/important_date_dialog";
import { ImportantDateEntry } from "../UI/important_date_entry";
import {
  isTooShortLifespan,
  LIFESPAN_TOO_SHORT,
  largeLifespanText,
  lifespanFromText,
} from "../UI/lifespan_text";
import { objectKey } from "../UI/object_key";
import { RestoreDialog, type RestoreRequest } from "../UI/restore_dialog";

const FIRST_BIRTHDAY = "1900-01-01";

/** Why a typed birthday is not taken, beside the field. */
export const BIRTHDAY_REFUSALS = {
  late: "A birthday can't be in the future: pick today or a day before it.",
  early: "Pick a birthday from Jan 1, 1900 on.",
} as const;

/** What the form reads the lifespan from: its input once that is on screen. */
export interface LifespanInput {
  readonly value: string;
}

/** The text the lifespan input starts with for a stored lifespan. */
export function lifespanText(lifespan: number | bigint | null): string {
  return lifespan === null ? "" : String(lifespan);
}

/**
 * The form's state and its save flow. `rebuild` is the state update: it
 * redraws the form from here. Given a stored profile, the form starts
 * filled with it.
 */
export class _SetupScreenState {
  _birthday: LocalDateTime | null = null;
  // The lifespan text is read only on saving; typing changes only the input.
  _lifespanController: LifespanInput | null = null;
  // Replaced, never changed in place: the list a save hands to its profile
  // stays as it was when Continue was tapped.
  _importantDates: ImportantDate[] = [];
  /** The opening of the date dialog while it is up, or null. */
  dialogEntry: ImportantDateEntry | null = null;
  /** A failure to show on screen, or null. */
  message: string | null = null;
  /** Whether the lifespan text as typed gives no whole number, so that the default will be used. */
  lifespanUnreadable = false;
  /** Whether the lifespan is refused (a whole number below 1); Continue waits until it is mended. */
  lifespanTooShort = false;
  /** What a lifespan beyond any person's will draw, under the input; null for none. */
  lifespanDrawn: string | null = null;
  /**
   * Why the day typed into the birthday field is not taken, or null. The
   * birthday chosen before stays; Continue waits until this is mended.
   */
  birthdayRefused: keyof typeof BIRTHDAY_REFUSALS | null = null;
  /** The listed date the dialog changes, or null when it adds one. */
  dialogReplaces: ImportantDate | null = null;
  /** A row just added, to bring into view once it is drawn; null for none. */
  rowToReveal: ImportantDate | null = null;
  /**
   * Where the focus goes once the form is drawn after a deletion: the delete
   * button of the row that took the deleted one's place (or of the row
   * before it, for the last row), or "Add date" when no row is left.
   */
  focusAfterDelete: ImportantDate | "addDate" | null = null;
  /** Whether the form is on screen; a save that ends after it has gone neither shows nor navigates. */
  onScreen = true;
  /** The restore dialog's request while it is up, or null. */
  restoreRequest: RestoreRequest | null = null;
  // A tap on Continue while a save is under way does nothing, rather than
  // storing a second profile object beside the first.
  private saving = false;

  constructor(
    private readonly rebuild: () => void,
    private readonly openBox: () => Promise<ProfileBox> = openProfileBox,
    /** The stored profile being changed, or null on the first run. */
    readonly editing: UserData | null = null,
  ) {
    if (editing !== null) {
      this._birthday = editing.birthday;
      // A copy: Cancel leaves the stored profile's own list as it was.
      this._importantDates = [...editing.importantDates];
      this.lifespanDrawn = largeLifespanText(editing.expectedLifespan);
    }
  }

  /** Binds the lifespan input; the form's `ref` for it. */
  readonly bindLifespanInput = (input: LifespanInput | null): void => {
    this._lifespanController = input;
  };

  /**
   * Judges the lifespan text typed so far, for the note under the input;
   * what is saved is still read only on Continue. While typing (`finished`
   * false) the note may go but not come: "-" on the way to "-3" is no mistake.
   */
  judgeLifespanText(text: string, finished: boolean): void {
    const lifespan = lifespanFromText(text);
    const unreadable = text !== "" && lifespan === null;
    const tooShort = isTooShortLifespan(lifespan);
    // "0" on the way to "0x50" is no mistake either.
    const shown = finished ? unreadable : this.lifespanUnreadable && unreadable;
    const refused = finished ? tooShort : this.lifespanTooShort && tooShort;
    const drawn = largeLifespanText(lifespan);
    if (
      shown === this.lifespanUnreadable &&
      refused === this.lifespanTooShort &&
      drawn === this.lifespanDrawn
    ) {
      return;
    }
    this.lifespanUnreadable = shown;
    this.lifespanTooShort = refused;
    this.lifespanDrawn = drawn;
    this.rebuild();
  }

  // The picker gives local midnight of the picked day.
  _selectBirthday({ year, month, day }: CalendarDay): void {
    this._birthday = LocalDateTime.fromParts(year, month, day);
    this.birthdayRefused = null;
    this.rebuild();
  }

  /** A typed birthday outside the days offered, or null once the field is back within them. */
  refuseBirthday(refused: keyof typeof BIRTHDAY_REFUSALS | null): void {
    if (refused === this.birthdayRefused) return;
    this.birthdayRefused = refused;
    this.rebuild();
  }

  clearBirthday(): void {
    this._birthday = null;
    this.birthdayRefused = null;
    this.rebuild();
  }

  _addImportantDate(): void {
    this.dialogEntry = new ImportantDateEntry();
    this.dialogReplaces = null;
    this.rebuild();
  }

  /** Opens the dialog filled with a listed date; saving it puts the changed date in its place. */
  changeImportantDate(entry: ImportantDate): void {
    const opening = new ImportantDateEntry();
    opening.title = entry.title;
    opening.date = entry.date;
    this.dialogEntry = opening;
    this.dialogReplaces = entry;
    this.rebuild();
  }

  closeDialog(): void {
    this.dialogEntry = null;
    this.dialogReplaces = null;
    this.rebuild();
  }

  /** The dialog's accepted record: added at the end, or in the place of the date it changes. */
  appendImportantDate(record: ImportantDate): void {
    const replaced = this.dialogReplaces;
    const dates = this._importantDates;
    this._importantDates =
      replaced !== null && dates.includes(replaced)
        ? dates.map((date) => (date === replaced ? record : date))
        : [...dates, record];
    this.dialogReplaces = null;
    this.rowToReveal = record;
    this.rebuild();
  }

  /** Removes that very entry; an equal one beside it stays. */
  deleteImportantDate(entry: ImportantDate): void {
    const at = this._importantDates.indexOf(entry);
    if (at < 0) return;
    const dates = this._importantDates;
    this.focusAfterDelete = dates[at + 1] ?? dates[at - 1] ?? "addDate";
    this._importantDates = dates.filter((date) => date !== entry);
    this.rebuild();
  }

  /**
   * Stores the form as the profile under "user", then goes home. A failed
   * store leaves the form as it is, says why, and Continue can be tried
   * again.
   */
  async _saveAndContinue(goHome: () => void): Promise<void> {
    if (this.saving) return;
    this.saving = true;
    try {
      await this.saveProfile(goHome);
    } finally {
      this.saving = false;
    }
  }

  openRestore(request: RestoreRequest): void {
    this.restoreRequest = request;
    this.rebuild();
  }

  closeRestore(): void {
    this.restoreRequest = null;
    this.rebuild();
  }

  private async saveProfile(goHome: () => void): Promise<void> {
    const lifespan = this.lifespan();
    // A refused field is not saved over: its note says what to mend, and
    // everything entered stays.
    if (this.birthdayRefused !== null || isTooShortLifespan(lifespan)) {
      this.lifespanTooShort = isTooShortLifespan(lifespan);
      this.rebuild();
      return;
    }
    const profile = new UserData(this._birthday, lifespan, this._importantDates);
    this.message = null;
    this.rebuild();
    try {
      const box = await this.openBox();
      await box.storeValue(PROFILE_KEY, profile);
    } catch (error) {
      console.error(error);
      if (this.onScreen) {
        this.message = `Your profile could not be saved. ${errorText(error)}`;
        this.rebuild();
      }
      return;
    }
    void requestPersistentStorage();
    if (this.onScreen) goHome();
  }

  // A stored lifespan whose text is left as it was is kept as it is, also
  // one that its decimal text would not give back exactly.
  private lifespan(): number | bigint | null {
    const text = this._lifespanController?.value ?? "";
    const stored = this.editing?.expectedLifespan ?? null;
    if (this.editing !== null && text === lifespanText(stored)) return stored;
    return lifespanFromText(text);
  }
}

export interface SetupScreenProps {
  /**
   * Called once the profile is stored: put the home screen in the form's
   * place. `restored` tells what a restore brought back; null after a save.
   */
  onSaved: (restored: string | null) => void;
  /** To change the stored profile: the form starts filled with it, and can be left unsaved. */
  editing?: { profile: UserData | null; onCancel: () => void };
}

export function SetupScreen({ onSaved, editing }: SetupScreenProps) {
  const [, setBuild] = useState(0);
  const [state] = useState(
    () =>
      new _SetupScreenState(() => setBuild((n) => n + 1), openProfileBox, editing?.profile ?? null),
  );
  const height = useVisibleHeight();
  useEffect(() => {
    state.onScreen = true;
    return () => {
      state.onScreen = false;
    };
  }, [state]);

  // On the first run, the app may have been opened to restore a backup.
  const firstRun = editing === undefined;
  useEffect(() => {
    if (!firstRun) return;
    if (takeLaunchAction() === "restore") state.openRestore({ file: null, pickAtOnce: true });
    return onLaunchedFile((file) => state.openRestore({ file, pickAtOnce: false }));
  }, [state, firstRun]);

  // The rows and the Add date button, for the focus and the scrolling that
  // follow an addition or a deletion.
  const rows = useRef(new Map<ImportantDate, HTMLLIElement>());
  const addDateButton = useRef<HTMLButtonElement>(null);
  useLayoutEffect(() => {
    const reveal = state.rowToReveal;
    state.rowToReveal = null;
    if (reveal) rows.current.get(reveal)?.scrollIntoView({ block: "nearest" });
    const focus = state.focusAfterDelete;
    state.focusAfterDelete = null;
    if (focus === "addDate") addDateButton.current?.focus();
    else if (focus) rows.current.get(focus)?.querySelector<HTMLElement>(".row-delete")?.focus();
  });

  const { _birthday, _importantDates, dialogEntry, message, restoreRequest } = state;
  return (
    <div className="setup" style={{ height: `${height}px` }}>
      <header className={firstRun ? "top-bar" : "top-bar top-bar-editing"}>
        {editing && (
          <button type="button" className="text-button" onClick={editing.onCancel}>
            Cancel
          </button>
        )}
        <button
          type="button"
          className="text-button"
          onClick={() => void state._saveAndContinue(() => onSaved(null))}
        >
          {firstRun ? "Continue" : "Save"}
        </button>
      </header>
      {message !== null && (
        <div className="form-message" role="alert">
          {message}
        </div>
      )}
      <main className="setup-list">
        <h1 className="setup-heading">{firstRun ? "Tell us about yourself" : "Your details"}</h1>
        <hr className="divider" />
        <div className="birthday-row">
          <DatePickerRow
            className="list-row"
            label="Your birthday (optional)"
            min={FIRST_BIRTHDAY}
            max={todayInputValue()}
            // The picker opens on the chosen birthday, or on today.
            initialValue={_birthday ? toDateInputValue(_birthday) : ""}
            onPick={(day) => state._selectBirthday(day)}
            onRefuse={(refused) => state.refuseBirthday(refused)}
            refusalId={state.birthdayRefused ? "birthday-note" : undefined}
          >
            <span className="list-row-text">
              <span className="list-row-title">Your birthday (optional)</span>
              <span className="list-row-subtitle">
                {_birthday ? formatMonthDayYear(_birthday) : "Not set"}
              </span>
            </span>
          </DatePickerRow>
          {_birthday && (
            <button
              type="button"
              className="icon-button"
              aria-label="Clear birthday"
              onClick={() => state.clearBirthday()}
            >
              <ClearIcon />
            </button>
          )}
        </div>
        {state.birthdayRefused && (
          <p id="birthday-note" className="field-refusal" role="alert">
            {BIRTHDAY_REFUSALS[state.birthdayRefused]}
          </p>
        )}
        <label className="text-field">
          <span className="text-field-label">Expected lifespan (optional)</span>
          <input
            ref={state.bindLifespanInput}
            defaultValue={lifespanText(state.editing?.expectedLifespan ?? null)}
            className="text-field-input"
            type="text"
            inputMode="numeric"
            placeholder="Enter in years"
            autoComplete="off"
            aria-invalid={state.lifespanTooShort ? true : undefined}
            aria-describedby={
              [
                state.lifespanUnreadable && "lifespan-note",
                state.lifespanTooShort && "lifespan-refusal",
                state.lifespanDrawn !== null && "lifespan-drawn",
              ]
                .filter(Boolean)
                .join(" ") || undefined
            }
            onInput={(event) => state.judgeLifespanText(event.currentTarget.value, false)}
            onBlur={(event) => state.judgeLifespanText(event.currentTarget.value, true)}
          />
          {state.lifespanUnreadable && (
            <span id="lifespan-note" className="text-field-note">
              {`Not a whole number of years: the default of ${DEFAULT_LIFESPAN_YEARS} years is used.`}
            </span>
          )}
          {state.lifespanTooShort && (
            <span id="lifespan-refusal" className="field-refusal" role="alert">
              {LIFESPAN_TOO_SHORT}
            </span>
          )}
          {state.lifespanDrawn !== null && (
            <span id="lifespan-drawn" className="text-field-note">
              {state.lifespanDrawn}
            </span>
          )}
        </label>
        <div className="section-row">
          <h2 className="section-title">Important dates</h2>
          <button
            ref={addDateButton}
            type="button"
            className="text-button"
            onClick={() => state._addImportantDate()}
          >
            Add date
          </button>
        </div>
        <ul className="date-list">
          {_importantDates.map((entry) => (
            // Each row keeps its identity through deletions of the others.
            <li
              key={objectKey(entry)}
              ref={(row) => {
                if (row) rows.current.set(entry, row);
                else rows.current.delete(entry);
              }}
              className="list-row"
            >
              <button
                type="button"
                className="list-row-text list-row-edit"
                aria-label={`Change ${entry.title}, ${formatMonthDay(entry.date)}`}
                onClick={() => state.changeImportantDate(entry)}
              >
                <span className="list-row-title">
                  {/* Isolated: a title in any script keeps to its own line's start. */}
                  <bdi>{entry.title}</bdi>
                </span>
                <span className="list-row-subtitle">{formatMonthDay(entry.date)}</span>
              </button>
              <button
                type="button"
                className="icon-button row-delete"
                aria-label={`Delete ${entry.title}`}
                onClick={() => state.deleteImportantDate(entry)}
              >
                <DeleteIcon />
              </button>
            </li>
          ))}
        </ul>
        {firstRun && (
          <button
            type="button"
            className="text-button quiet-button"
            onClick={() => state.openRestore({ file: null, pickAtOnce: true })}
          >
            Restore from a backup
          </button>
        )}
      </main>
      {dialogEntry && (
        <ImportantDateDialog
          key={objectKey(dialogEntry)}
          variant="setup"
          entry={dialogEntry}
          changing={state.dialogReplaces !== null}
          onAppend={(record) => state.appendImportantDate(record)}
          onClose={() => state.closeDialog()}
        />
      )}
      {restoreRequest && (
        <RestoreDialog
          file={restoreRequest.file}
          pickAtOnce={restoreRequest.pickAtOnce}
          hasProfile={false}
          onRestored={(restored, said) => {
            if (restored && state.onScreen) onSaved(said);
          }}
          onClose={() => state.closeRestore()}
        />
      )}
    </div>
  );
}
