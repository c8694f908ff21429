// What the installed app was launched to do: an action from one of its
// shortcuts (the manifest's `shortcuts` open "/?action=…"), or a backup file
// opened with it (the manifest's `file_handlers`, through `launchQueue`).

export type LaunchAction = "edit" | "backup" | "restore";

export const ACTION_PARAMETER = "action";
const ACTIONS: readonly LaunchAction[] = ["edit", "backup", "restore"];

let actionTaken = false;

/**
 * The shortcut's action, once: the first call takes it off the address, so
 * that a reload or a later screen does not start it again.
 */
export function takeLaunchAction(): LaunchAction | null {
  if (actionTaken || typeof location === "undefined") return null;
  actionTaken = true;
  // Nearly every start has no query at all.
  if (location.search === "") return null;
  const url = new URL(location.href);
  const asked = url.searchParams.get(ACTION_PARAMETER);
  if (asked === null) return null;
  url.searchParams.delete(ACTION_PARAMETER);
  history.replaceState(history.state, "", url.href);
  return (ACTIONS as readonly string[]).includes(asked) ? (asked as LaunchAction) : null;
}

interface LaunchParams {
  files?: readonly FileSystemHandle[];
}

interface LaunchQueue {
  setConsumer(consumer: (params: LaunchParams) => void): void;
}

let listener: ((file: File) => void) | null = null;
let waiting: File | null = null;
let consuming = false;

/**
 * Calls `onFile` with a backup file the app was opened with, now if one
 * came before anybody listened, else when one comes. Returns the call that
 * stops listening.
 */
export function onLaunchedFile(onFile: (file: File) => void): () => void {
  listener = onFile;
  if (!consuming) {
    consuming = true;
    const queue = (window as { launchQueue?: LaunchQueue }).launchQueue;
    queue?.setConsumer((params) => {
      const handle = params.files?.[0];
      if (handle?.kind !== "file") return;
      void (handle as FileSystemFileHandle).getFile().then((file) => {
        if (listener) listener(file);
        else waiting = file;
      });
    });
  }
  if (waiting !== null) {
    const file = waiting;
    waiting = null;
    onFile(file);
  }
  return () => {
    if (listener === onFile) listener = null;
  };
}
