// What shows over the pages, or in their place, once the menu, a shortcut
// or a launched file has asked for it: the menu, a restore, or the form
// that changes the profile. None of it is on the first screen, so its code
// is fetched when the first of them is asked for (home_page).
import { useCallback, useEffect } from "react";
import type { WeeksSettings } from "../models/life_weeks";
import { openProfileBox } from "../models/profile_box";
import type { ImportantDate, UserData } from "../models/user_data";
import { SetupScreen } from "../screens/setup_screen";
import { loadOnce } from "../services/load_once";
import { LocalDateTime } from "../services/local_date_time";
import { DeleteEverythingDialog } from "../UI/delete_everything_dialog";
import { errorText } from "../UI/failure_text";
import { LifeWeeksDialog } from "../UI/life_weeks_dialog";
import { type MenuAction, PageMenu } from "../UI/page_menu";
import type { PictureLook } from "../UI/page_picture";
import { RestoreDialog, type RestoreRequest } from "../UI/restore_dialog";
import { useLoaded } from "../UI/use_loaded";
import type { AddedPage } from "./added_notice";
import type { CountdownPage } from "./countdown_pages";

/**
 * What is over the pages or in their place: the menu, a restore, the
 * question before deleting everything, the form that changes the profile,
 * the calendar file, dates brought in from one, the page's picture being
 * made, or the weeks page's switch and chapters.
 */
export type HomeOverlay =
  | { kind: "menu" }
  /** `back`: where leaving the form goes, the pages unless it is the weeks dialog. */
  | { kind: "edit"; back?: "weeks" }
  | { kind: "weeks" }
  | ({ kind: "restore" } & RestoreRequest)
  | { kind: "deleteAll" }
  | { kind: "look" }
  | { kind: "calendar" | "bringIn"; pickAtOnce: boolean }
  | { kind: "picture"; look: PictureLook }
  | null;

/** What the overlays read of the home screen's state and ask of it. */
export interface OverlayHost {
  readonly overlay: HomeOverlay;
  readonly _userData: UserData | null;
  readonly weeks: WeeksSettings;
  readonly userDataBox: unknown;
  /** What the snackbar shows once the overlay has closed; null for nothing. */
  message: string | null;
  readonly _pageController: { readonly page: number };
  _startAction(action: MenuAction | null, byTap: boolean): Promise<void>;
  _deleteEverything(confirmed: boolean, onDeleted: () => void): Promise<void>;
  _restoredFromBackup(said: string | null): void;
  showNote(text: string | null): void;
  _storeNewDates(
    records: ImportantDate[],
    announcement: string,
    added: AddedPage | null,
    failureText: (error: unknown) => string,
  ): Promise<boolean>;
  _changeWeeks(next: WeeksSettings): Promise<string | null>;
  pages(): CountdownPage[];
  closeOverlay(): void;
  finishEditing(): void;
  changeDetailsForWeeks(): void;
}

interface OverlayProps {
  state: OverlayHost;
}

/** The menu, the restore dialog or the question before deleting everything, over the pages; or nothing. */
export function OverPages({ state, onDeleted }: OverlayProps & { onDeleted: () => void }) {
  const { overlay } = state;
  if (overlay?.kind === "deleteAll") {
    return (
      <DeleteEverythingDialog
        profile={state._userData}
        onClose={(confirmed) => void state._deleteEverything(confirmed, onDeleted)}
      />
    );
  }
  if (overlay?.kind === "look") return <LookOverlay state={state} />;
  if (overlay?.kind === "menu") {
    return <PageMenu onClose={(action) => void state._startAction(action, true)} />;
  }
  if (overlay?.kind === "calendar" || overlay?.kind === "bringIn") {
    return <DateFileOverlays state={state} />;
  }
  if (overlay?.kind === "picture") return <PictureMaker state={state} look={overlay.look} />;
  if (overlay?.kind === "weeks") {
    return (
      <LifeWeeksDialog
        settings={state.weeks}
        hasBirthday={state._userData?.birthday != null}
        onChange={(next) => state._changeWeeks(next)}
        onChangeDetails={() => state.changeDetailsForWeeks()}
        onClose={() => state.closeOverlay()}
      />
    );
  }
  if (overlay?.kind !== "restore") return null;
  return (
    <RestoreDialog
      file={overlay.file}
      pickAtOnce={overlay.pickAtOnce}
      hasProfile={state._userData !== null}
      current={state._userData}
      // Also after a failure: the backup may be in place all the same.
      onRestored={(_restored, said) => state._restoredFromBackup(said)}
      onClose={() => state.closeOverlay()}
    />
  );
}

/** The form that changes the profile, in place of the pages while the overlay is "edit". */
export function ProfileEditor({ state }: OverlayProps) {
  // The form has a place in the history, so that the back gesture leaves it
  // unsaved; leaving it otherwise takes that place away again.
  useEffect(() => {
    window.history.pushState({ screen: "edit" }, "", window.location.href);
    let wentBack = false;
    const onPopState = () => {
      wentBack = true;
      state.finishEditing();
    };
    window.addEventListener("popstate", onPopState);
    return () => {
      window.removeEventListener("popstate", onPopState);
      if (!wentBack) window.history.back();
    };
  }, [state]);

  const done = () => state.finishEditing();
  return <SetupScreen onSaved={done} editing={{ profile: state._userData, onCancel: done }} />;
}

const loadDateFileDialogs = loadOnce(() => import("./date_file_dialogs"));
const loadSavePicture = loadOnce(() => import("./save_picture"));
const loadLookDialog = loadOnce(() => import("../UI/look_dialog"));

/** The Look dialog, once its code has come. */
function LookOverlay({ state }: OverlayProps) {
  const closeOverlay = useCallback(() => state.closeOverlay(), [state]);
  const dialog = useLoaded(loadLookDialog, true, closeOverlay);
  if (!dialog) return null;
  return <dialog.LookDialog openBox={openProfileBox} onClose={closeOverlay} />;
}

/** The calendar file's or the bringing in's dialog, once its code has come. */
function DateFileOverlays({ state }: OverlayProps) {
  const closeOverlay = useCallback(() => state.closeOverlay(), [state]);
  const dialogs = useLoaded(loadDateFileDialogs, true, closeOverlay);
  const { overlay } = state;
  if (!dialogs) return null;
  if (overlay?.kind === "calendar") return <dialogs.CalendarOverlay state={state} />;
  if (overlay?.kind === "bringIn") {
    return <dialogs.BringInOverlay state={state} pickAtOnce={overlay.pickAtOnce} />;
  }
  return null;
}

/**
 * Makes the picture of the page on screen, framed as `look` says, and shares
 * it; the overlay stays until then, so that the menu does not open over it.
 */
function PictureMaker({ state, look }: OverlayProps & { look: PictureLook }) {
  useEffect(() => {
    const page = state.pages()[state._pageController.page];
    const done = (note: string | null) => {
      state.closeOverlay();
      state.showNote(note);
    };
    if (page === undefined) return done(null);
    loadSavePicture()
      .then((picture) => picture.savePagePicture(page, LocalDateTime.now(), look))
      .then(done, (error: unknown) => {
        console.error(error);
        state.message = `The picture could not be made. ${errorText(error)}`;
        state.closeOverlay();
      });
  }, [state, look]);
  return null;
}
