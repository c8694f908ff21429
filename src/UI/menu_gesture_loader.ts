// The page menu's gesture without its code on the first screen: the code
// (menu_gesture.ts) is fetched with the first press, right-click or menu key
// on the element, and handed every event since. What cannot wait for it is
// decided here, as the event happens: the browser's own menu has nothing
// for a page of dots, and a menu key does nothing else.
import type { RefObject } from "react";
import { onDemandHandler } from "./on_demand_handler";

export function isMenuKey(event: { key: string; shiftKey: boolean }): boolean {
  return event.key === "ContextMenu" || (event.key === "F10" && event.shiftKey);
}

/** A press, a right-click or a menu key starts a gesture. */
const ON_ELEMENT = ["pointerdown", "contextmenu", "keydown"];
/**
 * The pointer's moves and ends are followed on the window: once the pager
 * has captured the pointer for a mouse drag, they no longer come through
 * the element.
 */
const ON_WINDOW = ["pointermove", "pointerup", "pointercancel"];

/**
 * Calls `onMenu.current` on a long press, a right-click or a menu key within
 * `element`, until the call it returns. A plain tap, a swipe and the buttons
 * inside work as before.
 */
export function listenForMenuGesture(
  element: HTMLElement,
  onMenu: RefObject<() => void>,
): () => void {
  const gesture = onDemandHandler<Event>(
    () => import("./menu_gesture").then((module) => module.menuGesture(onMenu)),
    (event) => ON_ELEMENT.includes(event.type),
  );
  const onEvent = (event: Event) => {
    if (event.type === "keydown" && !isMenuKey(event as KeyboardEvent)) return;
    if (event.type === "contextmenu" || event.type === "keydown") event.preventDefault();
    gesture.hand(event);
  };
  for (const type of ON_ELEMENT) element.addEventListener(type, onEvent);
  // Captured: the click that ends the press that opened the menu is kept
  // from what lies under it.
  element.addEventListener("click", onEvent, true);
  for (const type of ON_WINDOW) window.addEventListener(type, onEvent, true);
  return () => {
    for (const type of ON_ELEMENT) element.removeEventListener(type, onEvent);
    element.removeEventListener("click", onEvent, true);
    for (const type of ON_WINDOW) window.removeEventListener(type, onEvent, true);
    gesture.stop();
  };
}
