// The home screen: a horizontal pager of countdown pages, one screen wide
// each, with a plus button on every page that adds an important date. The
// menu button at the top, or a long press on a page, opens the menu that
// changes, backs up or restores the profile.
import { useCallback, useEffect, useRef, useState } from "react";
import {
  NO_WEEKS_SETTINGS,
  type WeeksSettings,
  weeksFromStored,
  weeksToStored,
} from "../models/life_weeks";
import {
  deleteProfile,
  openProfileBox,
  PROFILE_KEY,
  type ProfileBox,
  type SettingsBox,
  WEEKS_KEY,
} from "../models/profile_box";
import { ImportantDate, type UserData } from "../models/user_data";
import { useFreshFigures } from "../platform/day_change";
import { takeLaunchAction } from "../platform/launch";
import { onLaunchedFile } from "../platform/launched_file";
import { requestPersistentStorage } from "../platform/persistent_storage";
import { useVisibleHeight } from "../platform/visible_height";
import { loadOnce } from "../services/load_once";
import { LocalDateTime } from "../services/local_date_time";
import { formatMonthDay } from "../UI/date_text";
import { errorText } from "../UI/failure_text";
import { MenuIcon } from "../UI/icons";
import type { ImportantDateDialog } from "../UI/important_date_dialog";
import { ImportantDateEntry } from "../UI/important_date_entry";
import { objectKey } from "../UI/object_key";
import type { MenuAction } from "../UI/page_menu";
import { useLoaded } from "../UI/use_loaded";
import { AddedNotice, type AddedPage } from "./added_notice";
import { backUpProfile } from "./back_up";
import { buildCountdownPages, type CountdownPage } from "./countdown_pages";
import { DoneNote } from "./done_note";
import type { HomeOverlay, OverlayHost } from "./home_overlay";
import { PageIndicator } from "./page_indicator";
import { PageController, Pager } from "./pager";

/** What the home screen needs of the box: the profile, and the settings beside it. */
export type HomeBox = ProfileBox & SettingsBox;

/** Shows the dialog for one opening and resolves with its result. */
export type AskForDate = (entry: ImportantDateEntry) => Promise<boolean | null>;

/**
 * The home screen's state and its two flows, loading the profile and adding
 * a date. `rebuild` is the state update: it redraws the screen from here.
 */
export class _HomePageState implements OverlayHost {
  readonly _pageController = new PageController();
  userDataBox: HomeBox | null = null;
  _userData: UserData | null = null;
  /** Whether the weeks page is shown, and its chapters: as stored, or as a store under way leaves them. */
  weeks: WeeksSettings = NO_WEEKS_SETTINGS;
  /** A failure to show on screen, or null. */
  message: string | null = null;
  overlay: HomeOverlay = null;
  /** What a screen reader is told politely after an addition; "" for nothing. */
  announcement = "";
  /** The date just added, shown with a way to go to its page; null for none. */
  added: AddedPage | null = null;
  /** What was just done (a file made, a backup restored), shown for a while; null for none. */
  note: { text: string } | null = null;
  // Stores run one after another, and a failed one takes its date off the
  // list before the next one writes the list out.
  private storing: Promise<void> = Promise.resolve();

  constructor(
    private readonly rebuild: () => void,
    private readonly openBox: () => Promise<HomeBox> = openProfileBox,
    /** Makes a backup; resolves with what to tell, or null when it was cancelled. */
    private readonly backUp: () => Promise<string | null> = backUpProfile,
    /** Deletes the stored profile. */
    private readonly deleteAll: () => Promise<void> = () => deleteProfile(),
  ) {}

  async _loadUserData(): Promise<void> {
    try {
      const box = await this.openBox();
      this.userDataBox = box;
      this._userData = box.lookupValue(PROFILE_KEY);
      // In memory since the open, as the profile is: no wait before the first dots.
      this.weeks = weeksFromStored(box.lookupOtherValue(WEEKS_KEY));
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
    if (this._userData === null || this.userDataBox === null) {
      this.message = `"${record.title}" was not added: no profile is loaded.`;
      this.rebuild();
      return;
    }
    const count = this.pages().length + 1;
    await this._storeNewDates(
      [record],
      `Added ${record.title}, ${formatMonthDay(record.date)}, as page ${count} of ${count}.`,
      { title: record.title, page: count, count },
      (error) => `"${record.title}" could not be saved and was not added. ${errorText(error)}`,
    );
  }

  /**
   * Appends the dates to the loaded profile and stores it, in one store.
   * Resolves true once stored; on a failure the dates go off the list again
   * and `failureText` says so. `added` is shown meanwhile, or nothing.
   */
  async _storeNewDates(
    records: ImportantDate[],
    announcement: string,
    added: AddedPage | null,
    failureText: (error: unknown) => string,
  ): Promise<boolean> {
    const profile = this._userData;
    const box = this.userDataBox;
    if (profile === null || box === null) return false;
    profile.importantDates.push(...records);
    this.message = null;
    this.announcement = announcement;
    this.added = added;
    this.rebuild();
    const attempt = this.storing.then(async () => {
      try {
        await box.storeValue(PROFILE_KEY, profile);
        return null;
      } catch (error) {
        // What is shown is what is stored: the dates that could not be
        // written go off the list again.
        for (const record of [...records].reverse()) {
          const at = profile.importantDates.lastIndexOf(record);
          if (at >= 0) profile.importantDates.splice(at, 1);
        }
        return { error };
      }
    });
    this.storing = attempt.then(() => {});
    const failure = await attempt;
    if (failure) {
      console.error(failure.error);
      this.announcement = "";
      // A later addition's page number would be one too high now.
      this.added = null;
      this.message = failureText(failure.error);
    }
    this.rebuild();
    return failure === null;
  }

  /** Opens the menu, unless something is open already. */
  openMenu(): void {
    if (this.overlay !== null) return;
    this.overlay = { kind: "menu" };
    this.rebuild();
  }

  /**
   * Starts what the menu or a shortcut asked for. `byTap` tells whether a
   * tap has just asked, which the file picker needs to open by itself.
   */
  async _startAction(action: MenuAction | null, byTap: boolean): Promise<void> {
    this.overlay = null;
    if (action === "edit") this.overlay = { kind: "edit" };
    if (action === "weeks") this.overlay = { kind: "weeks" };
    if (action === "deleteAll") this.overlay = { kind: "deleteAll" };
    if (action === "look") this.overlay = { kind: "look" };
    if (action === "restore") this.overlay = { kind: "restore", file: null, pickAtOnce: byTap };
    if (action === "calendar" || action === "bringIn") {
      this.overlay = { kind: action, pickAtOnce: byTap };
    }
    if (action === "picture") this.overlay = { kind: "picture", look: "lockScreen" };
    if (action === "fullPagePicture") this.overlay = { kind: "picture", look: "page" };
    this.rebuild();
    if (action === "backup") await this._backUp();
  }

  /** A backup file the app was opened with: check it and ask. */
  openRestoreFile(file: Blob): void {
    this.overlay = { kind: "restore", file, pickAtOnce: false };
    this.rebuild();
  }

  closeOverlay(): void {
    this.overlay = null;
    this.rebuild();
  }

  /** Goes to the page of the date just added. */
  showAddedPage(): void {
    if (this.added === null) return;
    this._pageController.page = this.added.page - 1;
    this.added = null;
    this.rebuild();
  }

  /** Takes the word about an addition away, unless a newer one has taken its place. */
  forgetAdded(added: AddedPage): void {
    if (this.added !== added) return;
    this.added = null;
    this.rebuild();
  }

  /** Shows the profile as the box holds it now, after it was changed or restored. */
  _reloadUserData(): void {
    // The pages may be others now: where an addition went no longer holds.
    this.added = null;
    const box = this.userDataBox;
    if (box !== null) {
      this._userData = box.lookupValue(PROFILE_KEY);
      this.weeks = weeksFromStored(box.lookupOtherValue(WEEKS_KEY));
    }
    this.rebuild();
  }

  /** After a restore, whether it went through or not: `said` tells what was restored. */
  _restoredFromBackup(said: string | null): void {
    this.showNote(said);
    this._reloadUserData();
  }

  /**
   * Tells what was just done, in the note that goes by itself and to a
   * screen reader; null tells nothing (a share that was cancelled).
   */
  showNote(text: string | null): void {
    if (text === null) return;
    this.message = null;
    this.note = { text };
    this.announcement = text;
    this.rebuild();
  }

  forgetNote(note: { text: string }): void {
    if (this.note !== note) return;
    this.note = null;
    this.rebuild();
  }

  /** Back on the pages from the form, saved or not; or in the weeks dialog, when it was opened from there. */
  finishEditing(): void {
    if (this.overlay?.kind !== "edit") return;
    this.overlay = this.overlay.back === "weeks" ? { kind: "weeks" } : null;
    this._reloadUserData();
  }

  /** The form that changes the profile, from the weeks dialog, which comes back after it. */
  changeDetailsForWeeks(): void {
    this.overlay = { kind: "edit", back: "weeks" };
    this.rebuild();
  }

  /**
   * Shows `next` at once and stores it under its key; resolves with null
   * once it is on the device, or with what to say when it could not be
   * stored, the settings it replaced shown again. Turning the weeks page on
   * goes to it (behind the dialog, there when it closes): it is what was
   * asked to see. Turning it off leaves the pager on the page it was on, or
   * on life in years from the weeks page itself.
   */
  async _changeWeeks(next: WeeksSettings): Promise<string | null> {
    const box = this.userDataBox;
    if (box === null) return "Nothing was changed: your dates are not loaded.";
    const before = this.weeks;
    const pageBefore = this._pageController.page;
    const weeksBefore = weeksPageOf(this.pages());
    this.weeks = next;
    const weeksNow = weeksPageOf(this.pages());
    if (weeksNow !== weeksBefore) {
      // The pages after the weeks page have moved: where an addition went no longer holds.
      this.added = null;
      if (weeksNow >= 0) this._pageController.page = weeksNow;
      else if (pageBefore >= weeksBefore) this._pageController.page = pageBefore - 1;
    }
    this.rebuild();
    const attempt = this.storing.then(async () => {
      try {
        await box.storeOtherValue(WEEKS_KEY, weeksToStored(next));
        return null;
      } catch (error) {
        return { error };
      }
    });
    this.storing = attempt.then(() => {});
    const failure = await attempt;
    if (failure === null) return null;
    console.error(failure.error);
    // What is shown is what is stored; a later change, already shown, stays.
    if (this.weeks === next) {
      this.weeks = before;
      if (weeksNow !== weeksBefore) this._pageController.page = pageBefore;
      this.rebuild();
    }
    return `It could not be saved, and is as it was. ${errorText(failure.error)}`;
  }

  async _backUp(): Promise<void> {
    try {
      this.showNote(await this.backUp());
    } catch (error) {
      console.error(error);
      this.message = `Your backup could not be made. ${errorText(error)}`;
    }
    this.rebuild();
  }

  /**
   * After the question was answered: deletes the profile, and once the box
   * has stored that, hands over to the first-run form (`onDeleted`). A
   * failed deletion keeps everything as it was and says why.
   */
  async _deleteEverything(confirmed: boolean, onDeleted: () => void): Promise<void> {
    this.overlay = null;
    this.rebuild();
    if (!confirmed) return;
    try {
      await this.deleteAll();
    } catch (error) {
      console.error(error);
      this.message = `Nothing was deleted. ${errorText(error)}`;
      this.rebuild();
      return;
    }
    this._userData = null;
    this.weeks = NO_WEEKS_SETTINGS;
    onDeleted();
  }

  dismissMessage(): void {
    this.message = null;
    this.rebuild();
  }

  /** The pages of the present state, computed afresh. */
  pages(): CountdownPage[] {
    return buildCountdownPages(this._userData, LocalDateTime.now(), this.weeks);
  }
}

/** Where the weeks page is among the pages, or −1 when it is not. */
function weeksPageOf(pages: CountdownPage[]): number {
  return pages.findIndex((page) => page.weeks !== null);
}

// What the menu, a shortcut or a launched file asks for is fetched when it
// is first asked for; so is the dialog that adds a date.
const loadHomeOverlay = loadOnce(() => import("./home_overlay"));
const loadImportantDateDialog = loadOnce(() =>
  import("../UI/important_date_dialog").then((module) => module.ImportantDateDialog),
);

/** What the pages show, as one text to compare. */
function figuresOf(pages: CountdownPage[]): string {
  return pages.map((page) => `${page.caption} ${page.passed}/${page.total}`).join("\n");
}

interface OpenDialog {
  Dialog: typeof ImportantDateDialog;
  entry: ImportantDateEntry;
  resolve: (result: boolean | null) => void;
}

export interface HomePageProps {
  /** What a restore on the first-run form brought back, told once the pages are up; null for nothing. */
  restored?: string | null;
  /** Called once everything on the device is deleted: the first-run form takes the screen's place. */
  onDeleted?: () => void;
}

export function HomePage({ restored = null, onDeleted = () => {} }: HomePageProps = {}) {
  const [, setBuild] = useState(0);
  const rebuild = useCallback(() => setBuild((n) => n + 1), []);
  const [state] = useState(() => new _HomePageState(rebuild));
  // The pages are computed at each build; a new day needs a new build.
  // The pages on screen; their figures are put in words only when checked.
  const shownPages = useRef<CountdownPage[]>([]);
  const isStale = useCallback(
    () => figuresOf(state.pages()) !== figuresOf(shownPages.current),
    [state],
  );
  useFreshFigures(rebuild, isStale);
  const [dialog, setDialog] = useState<OpenDialog | null>(null);
  const height = useVisibleHeight();
  // Without its code an overlay cannot show: it closes again.
  const closeOverlay = useCallback(() => state.closeOverlay(), [state]);
  const overlays = useLoaded(loadHomeOverlay, state.overlay !== null, closeOverlay);

  useEffect(() => {
    void state._loadUserData().then(() => {
      state.showNote(restored);
      // The app may have been opened from one of its shortcuts.
      const action = takeLaunchAction();
      if (action !== null) void state._startAction(action, false);
    });
    return onLaunchedFile((file) => state.openRestoreFile(file));
  }, [state, restored]);

  // One dialog at a time: a second tap that lands before the first dialog
  // is up counts as a dismissal.
  const dialogOpen = useRef(false);
  const askForDate: AskForDate = (entry) => {
    if (dialogOpen.current) return Promise.resolve(null);
    dialogOpen.current = true;
    return new Promise((resolve) => {
      loadImportantDateDialog().then(
        (Dialog) => setDialog({ Dialog, entry, resolve }),
        (error: unknown) => {
          // Without its code there is no dialog: the tap counts as a dismissal.
          console.error(error);
          dialogOpen.current = false;
          resolve(null);
        },
      );
    });
  };

  if (state.overlay?.kind === "edit" && overlays) {
    return <overlays.ProfileEditor state={state} />;
  }

  const pages = state.pages();
  shownPages.current = pages;
  const { added, note } = state;
  return (
    <main className="home" style={{ height: `${height}px` }}>
      <h1 className="visually-hidden">Quonk</h1>
      {/* First in the focus order, as it is first on screen. */}
      <button
        type="button"
        className="icon-button menu-button"
        aria-label="Menu"
        aria-haspopup="menu"
        onClick={() => state.openMenu()}
      >
        <MenuIcon />
      </button>
      <Pager
        controller={state._pageController}
        pages={pages}
        onAdd={() => void state._addNewImportantDate(askForDate)}
        onAddBirthday={() => void state._startAction("edit", true)}
        onMenu={() => state.openMenu()}
      />
      <PageIndicator controller={state._pageController} count={pages.length} />
      <p className="visually-hidden" role="status">
        {state.announcement}
      </p>
      {added !== null && (
        <AddedNotice
          key={objectKey(added)}
          added={added}
          onShow={() => state.showAddedPage()}
          onGone={() => state.forgetAdded(added)}
        />
      )}
      {note !== null && (
        <DoneNote key={objectKey(note)} text={note.text} onGone={() => state.forgetNote(note)} />
      )}
      {state.message !== null && (
        <div className="snackbar" role="alert">
          <span className="snackbar-text">{state.message}</span>
          <button type="button" className="text-button" onClick={() => state.dismissMessage()}>
            OK
          </button>
        </div>
      )}
      {dialog && (
        <dialog.Dialog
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
      {overlays && <overlays.OverPages state={state} onDeleted={onDeleted} />}
    </main>
  );
}
