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
  onPointerMove(event: PointerEvent): void;
  onPointerUp(): void;
  onPointerCancel(): void;
  onContextMenu(event: MouseEvent): void;
  onClickCapture(event: MouseEvent): void;
  onKeyDown(event: KeyboardEvent): void;
}

/** Handlers for the element whose long press, right-click or menu key calls `onMenu`. */
export function useMenuGesture(onMenu: () => void): MenuGestureHandlers {
  const latest = useRef(onMenu);
  latest.current = onMenu;
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const pressedAt = useRef({ x: 0, y: 0 });
  // Set once the menu has opened from this press: the click or context
  // menu that the end of the press brings is not acted on again.
  const opened = useRef(false);

  const stopTimer = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  // A press still timing when the page goes opens nothing.
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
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
      pressedAt.current = { x: event.clientX, y: event.clientY };
      timer.current = setTimeout(open, LONG_PRESS_MS);
    },
    onPointerMove(event) {
      if (timer.current === null) return;
      const dx = event.clientX - pressedAt.current.x;
      const dy = event.clientY - pressedAt.current.y;
      if (Math.hypot(dx, dy) > MOVE_TOLERANCE_PX) stopTimer();
    },
    // A swipe that the pager takes over ends in a pointercancel.
    onPointerUp: stopTimer,
    onPointerCancel: stopTimer,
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
