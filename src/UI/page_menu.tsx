// The small menu of things to do with the profile, opened from any page.
import { type KeyboardEvent, useEffect, useRef } from "react";
import type { LaunchAction } from "../platform/launch";
import { useFinishOnce, useModalDialog } from "./modal_dialog";

/**
 * What the menu starts: a shortcut's action, deleting everything (asked
 * first, so no shortcut), or one of the menu's own: the weeks page's switch
 * and chapters, the look, the calendar file, bringing in dates, the page's
 * picture (framed for a lock screen, or as the page is).
 */
export type MenuAction =
  | LaunchAction
  | "deleteAll"
  | "weeks"
  | "look"
  | "calendar"
  | "bringIn"
  | "picture"
  | "fullPagePicture";

/** The menu's items: the installed app's shortcuts among them, deleting everything last. */
export const PAGE_MENU_ITEMS: readonly (readonly [MenuAction, string])[] = [
  ["edit", "Change my details"],
  ["weeks", "Life in weeks"],
  ["look", "Look"],
  ["calendar", "Add to my calendar"],
  ["bringIn", "Bring in dates"],
  ["picture", "Save this picture"],
  ["fullPagePicture", "Save a full-page picture"],
  ["backup", "Back up"],
  ["restore", "Restore from a backup"],
  ["deleteAll", "Delete everything on this device"],
];

interface PageMenuProps {
  /** The chosen action, or null when the menu was dismissed. */
  onClose: (action: MenuAction | null) => void;
}

export function PageMenu({ onClose }: PageMenuProps) {
  const dialogRef = useRef<HTMLDialogElement>(null);
  // The menu may open under the finger of the long press that opened it:
  // the click that lifting it brings is not a choice. A choice is pressed
  // on the menu itself, or made with the keyboard (a click of detail 0).
  const pressedHere = useRef(false);
  const finish = useFinishOnce(dialogRef, onClose);
  useModalDialog(dialogRef, () => finish(null));

  useEffect(() => {
    dialogRef.current?.querySelector<HTMLButtonElement>("[role=menuitem]")?.focus();
  }, []);

  // Up and down move through the items, round at the ends.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const step = { ArrowDown: 1, ArrowUp: -1 }[event.key];
    if (step === undefined) return;
    event.preventDefault();
    const items = [...event.currentTarget.querySelectorAll<HTMLElement>("[role=menuitem]")];
    const at = items.indexOf(document.activeElement as HTMLElement);
    items[(at + step + items.length) % items.length]?.focus();
  };

  return (
    <dialog
      ref={dialogRef}
      className="page-menu"
      aria-label="Quonk menu"
      onPointerDown={() => {
        pressedHere.current = true;
      }}
    >
      <div role="menu" aria-label="Quonk menu" tabIndex={-1} onKeyDown={onKeyDown}>
        {PAGE_MENU_ITEMS.map(([action, label]) => (
          <button
            key={action}
            type="button"
            role="menuitem"
            className="page-menu-item"
            onClick={(event) => {
              if (event.detail === 0 || pressedHere.current) finish(action);
            }}
          >
            {label}
          </button>
        ))}
      </div>
    </dialog>
  );
}
