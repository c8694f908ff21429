// What shows over the pages, or in their place, once the menu, a shortcut
// or a launched file has asked for it: the menu, a restore, or the form
// that changes the profile. None of it is on the first screen, so its code
// is fetched when the first of them is asked for (home_page).
import { useEffect } from "react";
import type { UserData } from "../models/user_data";
import { SetupScreen } from "../screens/setup_screen";
import { DeleteEverythingDialog } from "../UI/delete_everything_dialog";
import { type MenuAction, PageMenu } from "../UI/page_menu";
import { RestoreDialog, type RestoreRequest } from "../UI/restore_dialog";

/**
 * What is over the pages or in their place: the menu, a restore, the
 * question before deleting everything, or the form that changes the profile.
 */
export type HomeOverlay =
  | { kind: "menu" }
  | { kind: "edit" }
  | ({ kind: "restore" } & RestoreRequest)
  | { kind: "deleteAll" }
  | null;

/** What the overlays read of the home screen's state and ask of it. */
export interface OverlayHost {
  readonly overlay: HomeOverlay;
  readonly _userData: UserData | null;
  _startAction(action: MenuAction | null, byTap: boolean): Promise<void>;
  _deleteEverything(confirmed: boolean, onDeleted: () => void): Promise<void>;
  _reloadUserData(): void;
  closeOverlay(): void;
  finishEditing(): void;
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
  if (overlay?.kind === "menu") {
    return <PageMenu onClose={(action) => void state._startAction(action, true)} />;
  }
  if (overlay?.kind !== "restore") return null;
  return (
    <RestoreDialog
      file={overlay.file}
      pickAtOnce={overlay.pickAtOnce}
      hasProfile={state._userData !== null}
      current={state._userData}
      // Also after a failure: the backup may be in place all the same.
      onRestored={() => state._reloadUserData()}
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
