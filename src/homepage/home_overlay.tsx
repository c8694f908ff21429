// What shows over the pages, or in their place, once the menu, a shortcut
// or a launched file has asked for it: the menu, a restore, or the form
// that changes the profile. None of it is on the first screen, so its code
// is fetched when the first of them is asked for (home_page).
import { useEffect } from "react";
import { SetupScreen } from "../screens/setup_screen";
import { DeleteEverythingDialog } from "../UI/delete_everything_dialog";
import { PageMenu } from "../UI/page_menu";
import { RestoreDialog } from "../UI/restore_dialog";
import type { _HomePageState } from "./home_page";

interface OverlayProps {
  state: _HomePageState;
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
