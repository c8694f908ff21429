// The ways into the page menu that change nothing else on screen: a long
// press, a right-click, and the context-menu key or Shift+F10 on a focused
// element. A plain tap, a swipe and the buttons inside work as before.
// Fetched with the first press, right-click or menu key, and handed every
// event since (menu_gesture_loader).
import type { EventHandler } from "./on_demand_handler";

export const LONG_PRESS_MS = 500;
/** A finger that moves further than this is swiping, not pressing. */
const MOVE_TOLERANCE_PX = 10;

/** Opens the menu with `onMenu.current` on a long press, a right-click or a menu key. */
export function menuGesture(onMenu: { readonly current: () => void }): EventHandler<Event> {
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
          const { pointerId, clientX, clientY } = pointer;
          press = { pointerId, clientX, clientY };
          // Timed from the press itself: one handed over when the code came
          // has been down a while already.
          const held = performance.now() - event.timeStamp;
          timer = setTimeout(open, Math.max(0, LONG_PRESS_MS - held));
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
    // A press still timing when the page goes opens nothing.
    stop: stopTimer,
  };
}
