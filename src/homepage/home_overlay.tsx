// What shows over the pages, or in their place, once the menu, a shortcut
// or a launched file has asked for it: the menu, a restore, or the form
// that changes the profile. None of it is on the first screen, so its code
// is fetched when the first of them is asked for (home_page).
import { useEffect } from "react";
import type { UserData } from "../models/user_data";
import type { LaunchAction } from "../platform/launch";
import { SetupScreen } from "../screens/setup_screen";
import { PageMenu } from "../UI/page_menu";
import { RestoreDialog, type RestoreRequest } from "../UI/restore_dialog";

/** What is over the pages or in their place: the menu, a restore, or the form that changes the profile. */
export type HomeOverlay =
  { kind: "menu" } | { kind: "edit" } | ({ kind: "restore" } & RestoreRequest) | null;

/** What the overlays read of the home screen's state and ask of it. */
export interface OverlayHost {
  readonly overlay: HomeOverlay;
  readonly _userData: UserData | null;
  _startAction(action: LaunchAction | null, byTap: boolean): Promise<void>;
  _reloadUserData(): void;
  closeOverlay(): void;
  finishEditing(): void;
}

interface OverlayProps {
  state: OverlayHost;
}

/** The menu or the restore dialog over the pages, or nothing. */
export function OverPages({ state }: OverlayProps) {
  const { overlay } = state;
  if (overlay?.kind === "menu") {
    return <PageMenu onClose={(action) => void state._startAction(action, true)} />;
  }
  if (overlay?.kind !== "restore") return null;
  return (
    <RestoreDialog
      file={overlay.file}
      pickAtOnce={overlay.pickAtOnce}
      hasProfile={state._userData !== null}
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
