// The first-run form: an optional birthday, an optional expected lifespan
// and any number of important dates, stored as one profile on Continue.
import { useEffect, useRef, useState } from "react";
import { type ImportantDate, UserData } from "../models/user_data";
import { requestPersistentStorage } from "../platform/persistent_storage";
import { useVisibleHeight } from "../platform/visible_height";
import { LocalDateTime } from "../services/local_date_time";
import { DatePickerRow } from "../UI/date_picker_row";
import {
  type CalendarDay,
  formatMonthDay,
  formatMonthDayYear,
  toDateInputValue,
  todayInputValue,
} from "../UI/date_text";
import { ImportantDateDialog, ImportantDateEntry } from "../UI/important_date_dialog";
import { objectKey } from "../UI/object_key";
import { errorText } from "./failure_text";
import { lifespanFromText } from "./lifespan";
import { openProfileBox } from "./profile_box";

const FIRST_BIRTHDAY = "1900-01-01";

/** What the form needs of the profile box. */
export interface ProfileStore {
  storeValue(key: string, value: UserData): Promise<void>;
}

export interface SetupScreenProps {
  /** Called once the profile is stored: put the home screen in the form's place. */
  onSaved: () => void;
  /** The profile box; the box start-up opened. */
  openBox?: () => Promise<ProfileStore>;
}

export function SetupScreen({ onSaved, openBox = openProfileBox }: SetupScreenProps) {
  const [_birthday, setBirthday] = useState<LocalDateTime | null>(null);
  // The lifespan text is read only on saving; typing changes only the input.
  const _lifespanController = useRef<HTMLInputElement>(null);
  const [_importantDates, setImportantDates] = useState<ImportantDate[]>([]);
  const [dialogEntry, setDialogEntry] = useState<ImportantDateEntry | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  const height = useVisibleHeight();
  const onScreen = useRef(true);
  useEffect(() => {
    onScreen.current = true;
    return () => {
      onScreen.current = false;
    };
  }, []);

  const _addImportantDate = () => setDialogEntry(new ImportantDateEntry());

  // The picker gives local midnight of the picked day.
  const _selectBirthday = ({ year, month, day }: CalendarDay) =>
    setBirthday(LocalDateTime.fromParts(year, month, day));

  // A tap on Continue while a save is under way waits for that save rather
  // than storing a second profile object beside it.
  const saving = useRef(false);

  const _saveAndContinue = async () => {
    if (saving.current) return;
    saving.current = true;
    try {
      await saveProfile();
    } finally {
      saving.current = false;
    }
  };

  const saveProfile = async () => {
    const lifespan = lifespanFromText(_lifespanController.current?.value ?? "");
    const profile = new UserData(_birthday, lifespan, _importantDates);
    setMessage(null);
    try {
      const box = await openBox();
      await box.storeValue("user", profile);
    } catch (error) {
      // The form stays as it is, so Continue can be tried again.
      console.error(error);
      if (onScreen.current) {
        setMessage(`Your profile could not be saved. ${errorText(error)}`);
      }
      return;
    }
    void requestPersistentStorage();
    if (onScreen.current) onSaved();
  };

  return (
    <div className="setup" style={{ height: `${height}px` }}>
      <header className="top-bar">
        <button type="button" className="text-button" onClick={() => void _saveAndContinue()}>
          Continue
        </button>
      </header>
      {message !== null && (
        <div className="form-message" role="alert">
          {message}
        </div>
      )}
      <main className="setup-list">
        <h1 className="setup-heading">Tell us about yourself</h1>
        <hr className="divider" />
        <DatePickerRow
          className="list-row"
          label="Your birthday (optional)"
          min={FIRST_BIRTHDAY}
          max={todayInputValue()}
          // The picker opens on the chosen birthday, or on today.
          initialValue={_birthday ? toDateInputValue(_birthday) : ""}
          onPick={_selectBirthday}
        >
          <span className="list-row-text">
            <span className="list-row-title">Your birthday (optional)</span>
            <span className="list-row-subtitle">
              {_birthday ? formatMonthDayYear(_birthday) : "Not set"}
            </span>
          </span>
        </DatePickerRow>
        <label className="text-field">
          <span className="text-field-label">Expected lifespan (optional)</span>
          <input
            ref={_lifespanController}
            className="text-field-input"
            type="text"
            inputMode="numeric"
            placeholder="Enter in years"
            autoComplete="off"
          />
        </label>
        <div className="section-row">
          <h2 className="section-title">Important dates</h2>
          <button type="button" className="text-button" onClick={_addImportantDate}>
            Add date
          </button>
        </div>
        <ul className="date-list">
          {_importantDates.map((entry) => (
            // Each row keeps its identity through deletions of the others.
            <li key={objectKey(entry)} className="list-row">
              <span className="list-row-text">
                <span className="list-row-title">{entry.title}</span>
                <span className="list-row-subtitle">{formatMonthDay(entry.date)}</span>
              </span>
              <button
                type="button"
                className="icon-button"
                aria-label={`Delete ${entry.title}`}
                onClick={() => setImportantDates((dates) => dates.filter((d) => d !== entry))}
              >
                <TrashIcon />
              </button>
            </li>
          ))}
        </ul>
      </main>
      {dialogEntry && (
        <ImportantDateDialog
          key={objectKey(dialogEntry)}
          variant="setup"
          entry={dialogEntry}
          onAppend={(record) => setImportantDates((dates) => [...dates, record])}
          onClose={() => setDialogEntry(null)}
        />
      )}
    </div>
  );
}

function TrashIcon() {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false">
      <path
        d="M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6v12zM19 4h-3.5l-1-1h-5l-1 1H5v2h14V4z"
        fill="currentColor"
      />
    </svg>
  );
}
