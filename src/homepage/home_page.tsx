// The home screen: a horizontal pager of countdown pages, one screen wide
// each, with a plus button on every page that adds an important date.
import { useEffect, useRef, useState } from "react";
import { openProfileBox, PROFILE_KEY, type ProfileBox } from "../models/profile_box";
import { ImportantDate, type UserData } from "../models/user_data";
import { requestPersistentStorage } from "../platform/persistent_storage";
import { useVisibleHeight } from "../platform/visible_height";
import { LocalDateTime } from "../services/local_date_time";
import { errorText } from "../UI/failure_text";
import { ImportantDateDialog, ImportantDateEntry } from "../UI/important_date_dialog";
import { objectKey } from "../UI/object_key";
import { buildCountdownPages, type CountdownPage } from "./countdown_pages";
import { PageController, Pager } from "./pager";

/** Shows the dialog for one opening and resolves with its result. */
export type AskForDate = (entry: ImportantDateEntry) => Promise<boolean | null>;

/**
 * The home screen's state and its two flows, loading the profile and adding
 * a date. `rebuild` is the state update: it redraws the screen from here.
 */
export class _HomePageState {
  readonly _pageController = new PageController();
  userDataBox: ProfileBox | null = null;
  _userData: UserData | null = null;
  /** A failure to show on screen, or null. */
  message: string | null = null;
  // Stores run one after another, and a failed one takes its date off the
  // list before the next one writes the list out.
  private storing: Promise<void> = Promise.resolve();

  constructor(
    private readonly rebuild: () => void,
    private readonly openBox: () => Promise<ProfileBox> = openProfileBox,
  ) {}

  async _loadUserData(): Promise<void> {
    try {
      const box = await this.openBox();
      this.userDataBox = box;
      this._userData = box.lookupValue(PROFILE_KEY);
      if (this._userData !== null) void requestPersistentStorage();
    } catch (error) {
      console.error(error);
      this.message = `Your dates could not be loaded. ${errorText(error)}`;
    }
    this.rebuild();
  }

  async _addNewImportantDate(askForDate: AskForDate): Promise<void> {
    const entry = new ImportantDateEntry();
    const result = await askForDate(entry);
    if (result !== true || entry.date === null) return;
    const record = new ImportantDate(entry.title, entry.date);
    const profile = this._userData;
    const box = this.userDataBox;
    if (profile === null || box === null) {
      this.message = `"${record.title}" was not added: no profile is loaded.`;
      this.rebuild();
      return;
    }
    profile.importantDates.push(record);
    this.message = null;
    this.rebuild();
    const attempt = this.storing.then(async () => {
      try {
        await box.storeValue(PROFILE_KEY, profile);
        return null;
      } catch (error) {
        // What is shown is what is stored: the date that could not be
        // written goes off the list again.
        const at = profile.importantDates.lastIndexOf(record);
        if (at >= 0) profile.importantDates.splice(at, 1);
        return { error };
      }
    });
    this.storing = attempt.then(() => {});
    const failure = await attempt;
    if (failure) {
      console.error(failure.error);
      this.message = `"${record.title}" could not be saved and was not added. ${errorText(failure.error)}`;
    }
    this.rebuild();
  }

  dismissMessage(): void {
    this.message = null;
    this.rebuild();
  }

  /** The pages of the present state, computed afresh. */
  pages(): CountdownPage[] {
    return buildCountdownPages(this._userData, LocalDateTime.now());
  }
}

interface OpenDialog {
  entry: ImportantDateEntry;
  resolve: (result: boolean | null) => void;
}

export function HomePage() {
  const [, setBuild] = useState(0);
  const [state] = useState(() => new _HomePageState(() => setBuild((n) => n + 1)));
  const [dialog, setDialog] = useState<OpenDialog | null>(null);
  const height = useVisibleHeight();

  useEffect(() => {
    void state._loadUserData();
  }, [state]);

  // One dialog at a time: a second tap that lands before the first dialog
  // is up counts as a dismissal.
  const dialogOpen = useRef(false);
  const askForDate: AskForDate = (entry) => {
    if (dialogOpen.current) return Promise.resolve(null);
    dialogOpen.current = true;
    return new Promise((resolve) => setDialog({ entry, resolve }));
  };

  const pages = state.pages();
  return (
    <main className="home" style={{ height: `${height}px` }}>
      <h1 className="visually-hidden">Quonk</h1>
      <Pager
        controller={state._pageController}
        pages={pages}
        onAdd={() => void state._addNewImportantDate(askForDate)}
      />
      {state.message !== null && (
        <div className="snackbar" role="alert">
          <span className="snackbar-text">{state.message}</span>
          <button type="button" className="text-button" onClick={() => state.dismissMessage()}>
            OK
          </button>
        </div>
      )}
      {dialog && (
        <ImportantDateDialog
          // A fresh dialog per opening: nothing of an earlier one is carried over.
          key={objectKey(dialog.entry)}
          variant="home"
          entry={dialog.entry}
          onClose={(result) => {
            dialogOpen.current = false;
            setDialog(null);
            dialog.resolve(result);
          }}
        />
      )}
    </main>
  );
}
