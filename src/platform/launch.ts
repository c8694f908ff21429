// What the installed app was launched to do: an action from one of its
// shortcuts (the manifest's `shortcuts` open "/?action=…"), or a backup file
// opened with it (launched_file.ts).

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
