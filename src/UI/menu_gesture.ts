// The ways into the page menu that change nothing else on screen: a long
// press or a right-click on the pages, and the context-menu key or
// Shift+F10 wherever the focus is on the screen. A plain tap, a swipe and
// the buttons inside work as before.
import type { RefObject } from "react";
import { keyBelongsElsewhere } from "./page_keys";

export const LONG_PRESS_MS = 500;
/** A finger that moves further than this is swiping, not pressing. */
const MOVE_TOLERANCE_PX = 10;

export interface MenuGesture {
  /** Takes the pointer's events, a right-click, a menu key and the click that ends a press. */
  handle(event: Event): void;
  /** A press still timing when the page goes opens nothing. */
  stop(): void;
}

/** Opens the menu with `onMenu.current` on a long press, a right-click or a menu key. */
export function menuGesture(onMenu: { readonly current: () => void }): MenuGesture {
  let timer: ReturnType<typeof setTimeout> | null = null;
  // Where the pointer of the press being timed went down; null for none.
  let press: { pointerId: number; clientX: number; clientY: number } | null = null;
  // Set once the menu has opened from this press: the click or context
  // menu that the end of the press brings is not acted on again.
  let opened = false;

  const stopTimer = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    press = null;
  };
  const open = () => {
    stopTimer();
    opened = true;
    onMenu.current();
  };

  return {
    handle(event) {
      const pointer = event as PointerEvent;
      switch (event.type) {
        case "pointerdown": {
          opened = false;
          stopTimer();
          if (!pointer.isPrimary || pointer.button !== 0) return;
          // What has a press and hold of its own (the weeks grid) keeps it.
          if (holdsPress(event.target)) return;
          const { pointerId, clientX, clientY } = pointer;
          press = { pointerId, clientX, clientY };
          timer = setTimeout(open, LONG_PRESS_MS);
          return;
        }
        case "pointermove": {
          if (press === null || pointer.pointerId !== press.pointerId) return;
          const travel = Math.hypot(
            pointer.clientX - press.clientX,
            pointer.clientY - press.clientY,
          );
          if (travel > MOVE_TOLERANCE_PX) stopTimer();
          return;
        }
        // A swipe the browser takes over ends in a pointercancel.
        case "pointerup":
        case "pointercancel":
          if (pointer.pointerId === press?.pointerId) stopTimer();
          return;
        case "contextmenu":
          if (!opened) open();
          return;
        case "click":
          if (!opened) return;
          opened = false;
          event.preventDefault();
          event.stopPropagation();
          return;
        // Only the menu keys come here.
        case "keydown":
          open();
      }
    },
    stop: stopTimer,
  };
}

/** Whether a press there is held for something of its own, not for the menu. */
function holdsPress(target: EventTarget | null): boolean {
  const element = target as { closest?: (selector: string) => unknown } | null;
  return typeof element?.closest === "function" && element.closest("[data-holds-press]") !== null;
}

function isMenuKey(event: { key: string; shiftKey: boolean }): boolean {
  return event.key === "ContextMenu" || (event.key === "F10" && event.shiftKey);
}

/** A press or a right-click on the element starts a gesture. */
const ON_ELEMENT = ["pointerdown", "contextmenu"];
/**
 * The pointer's moves and ends are followed on the window: once the pager
 * has captured the pointer for a mouse drag, they no longer come through
 * the element.
 */
const ON_WINDOW = ["pointermove", "pointerup", "pointercancel"];

/**
 * Calls `onMenu.current` on a long press or a right-click within `element`,
 * or a menu key wherever the focus is, until the call it returns.
 */
export function listenForMenuGesture(
  element: HTMLElement,
  onMenu: RefObject<() => void>,
): () => void {
  const gesture = menuGesture(onMenu);
  const onEvent = (event: Event) => {
    // The browser's own menu has nothing for a page of dots.
    if (event.type === "contextmenu") event.preventDefault();
    gesture.handle(event);
  };
  // A menu key does nothing else.
  const onKeyDown = (event: KeyboardEvent) => {
    if (!isMenuKey(event) || keyBelongsElsewhere(event)) return;
    event.preventDefault();
    gesture.handle(event);
  };
  for (const type of ON_ELEMENT) element.addEventListener(type, onEvent);
  // Captured: the click that ends the press that opened the menu is kept
  // from what lies under it.
  element.addEventListener("click", onEvent, true);
  for (const type of ON_WINDOW) window.addEventListener(type, onEvent, true);
  document.addEventListener("keydown", onKeyDown);
  return () => {
    for (const type of ON_ELEMENT) element.removeEventListener(type, onEvent);
    element.removeEventListener("click", onEvent, true);
    for (const type of ON_WINDOW) window.removeEventListener(type, onEvent, true);
    document.removeEventListener("keydown", onKeyDown);
    gesture.stop();
  };
}
