// The ways into the page menu that change nothing else on screen: a long
// press, a right-click, and the context-menu key or Shift+F10 on a focused
// element. A plain tap, a swipe and the buttons inside work as before.
import { type KeyboardEvent, type MouseEvent, type PointerEvent, useEffect, useRef } from "react";

export const LONG_PRESS_MS = 500;
/** A finger that moves further than this is swiping, not pressing. */
const MOVE_TOLERANCE_PX = 10;

export function isMenuKey(event: { key: string; shiftKey: boolean }): boolean {
  return event.key === "ContextMenu" || (event.key === "F10" && event.shiftKey);
}

export interface MenuGestureHandlers {
  onPointerDown(event: PointerEvent): void;
  onContextMenu(event: MouseEvent): void;
  onClickCapture(event: MouseEvent): void;
  onKeyDown(event: KeyboardEvent): void;
}

/** Handlers for the element whose long press, right-click or menu key calls `onMenu`. */
export function useMenuGesture(onMenu: () => void): MenuGestureHandlers {
  const latest = useRef(onMenu);
  latest.current = onMenu;
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Takes the window's listeners for the press away again.
  const unfollow = useRef<(() => void) | null>(null);
  // Set once the menu has opened from this press: the click or context
  // menu that the end of the press brings is not acted on again.
  const opened = useRef(false);

  const stopTimer = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    unfollow.current?.();
    unfollow.current = null;
  };
  // A press still timing when the page goes opens nothing.
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
      unfollow.current?.();
    },
    [],
  );

  const open = () => {
    stopTimer();
    opened.current = true;
    latest.current();
  };

  return {
    onPointerDown(event) {
      opened.current = false;
      stopTimer();
      if (!event.isPrimary || event.button !== 0) return;
      const { pointerId, clientX, clientY } = event;
      timer.current = setTimeout(open, LONG_PRESS_MS);
      // The press is followed on the window: once the pager has captured
      // the pointer for a mouse drag, its moves and its end no longer come
      // through this element. A swipe the browser takes over ends in a
      // pointercancel.
      const onMove = (move: globalThis.PointerEvent) => {
        if (move.pointerId !== pointerId) return;
        const travel = Math.hypot(move.clientX - clientX, move.clientY - clientY);
        if (travel > MOVE_TOLERANCE_PX) stopTimer();
      };
      const onEnd = (end: globalThis.PointerEvent) => {
        if (end.pointerId === pointerId) stopTimer();
      };
      window.addEventListener("pointermove", onMove, true);
      window.addEventListener("pointerup", onEnd, true);
      window.addEventListener("pointercancel", onEnd, true);
      unfollow.current = () => {
        window.removeEventListener("pointermove", onMove, true);
        window.removeEventListener("pointerup", onEnd, true);
        window.removeEventListener("pointercancel", onEnd, true);
      };
    },
    onContextMenu(event) {
      // The browser's own menu has nothing for a page of dots.
      event.preventDefault();
      if (!opened.current) open();
    },
    onClickCapture(event) {
      if (!opened.current) return;
      opened.current = false;
      event.preventDefault();
      event.stopPropagation();
    },
    onKeyDown(event) {
      if (!isMenuKey(event)) return;
      event.preventDefault();
      open();
    },
  };
}
