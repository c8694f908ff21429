// The ways a pager is paged without a touch screen: a horizontal wheel or
// trackpad swipe (or Shift and the wheel), a drag with the mouse, and the
// paging keys wherever the focus is on the page. Each moves one page and
// settles there; a touch swipe is the browser's own scroll-snap.
import { type RefObject, useEffect } from "react";

export interface Paging {
  /** Goes to a page by number, clamped to the pages, and settles there. */
  goTo(page: number): void;
  /** The last page's number. */
  lastPage(): number;
  /** The page the pager stands on. */
  currentPage(): number;
}

/** Wheel travel, in pixels, that makes a gesture page. */
const WHEEL_STEP_PX = 20;
/** A pause this long between wheel events ends a gesture. */
const WHEEL_QUIET_MS = 200;
/** Mouse travel that starts a drag rather than a click. */
const DRAG_START_PX = 6;
/** Drag length, past which letting go moves a page. */
const DRAG_PAGE_PX = 40;

const LINE_PX = 16;

/** The wheel's horizontal travel in pixels; Shift turns the vertical wheel sideways. */
function horizontalTravel(event: WheelEvent, pageWidth: number): number {
  const delta = event.deltaX !== 0 ? event.deltaX : event.shiftKey ? event.deltaY : 0;
  if (event.deltaMode === WheelEvent.DOM_DELTA_LINE) return delta * LINE_PX;
  if (event.deltaMode === WheelEvent.DOM_DELTA_PAGE) return delta * pageWidth;
  return delta;
}

/** Whether a key press belongs to what has the focus rather than to the pager. */
function keyBelongsElsewhere(event: KeyboardEvent): boolean {
  if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return true;
  // A dialog over the pages takes the keys.
  if (document.querySelector("dialog[open]")) return true;
  const target = event.target;
  return (
    target instanceof HTMLElement &&
    (target.isContentEditable || target.closest("input, textarea, select") !== null)
  );
}

export function useDesktopPaging(ref: RefObject<HTMLElement | null>, paging: RefObject<Paging>) {
  useEffect(() => {
    const pager = ref.current;
    if (!pager) return;

    // One gesture, however many events it sends (a trackpad's momentum
    // included), moves one page.
    let gestureEnds = 0;
    let travel = 0;
    let paged = false;
    const onWheel = (event: WheelEvent) => {
      const dx = horizontalTravel(event, pager.clientWidth);
      if (dx === 0) return;
      event.preventDefault();
      if (event.timeStamp > gestureEnds) {
        travel = 0;
        paged = false;
      }
      gestureEnds = event.timeStamp + WHEEL_QUIET_MS;
      if (paged) return;
      travel += dx;
      if (Math.abs(travel) < WHEEL_STEP_PX) return;
      paged = true;
      const { goTo, currentPage } = paging.current;
      goTo(currentPage() + (travel > 0 ? 1 : -1));
    };

    // The pages follow the mouse while it drags them; letting go settles on
    // the next page when the drag was long enough, else back where it began.
    let drag: { pointer: number; x: number; scroll: number; page: number; moving: boolean } | null =
      null;
    const onPointerDown = (event: PointerEvent) => {
      if (event.pointerType !== "mouse" || event.button !== 0) return;
      drag = {
        pointer: event.pointerId,
        x: event.clientX,
        scroll: pager.scrollLeft,
        page: paging.current.currentPage(),
        moving: false,
      };
    };
    const onPointerMove = (event: PointerEvent) => {
      if (!drag || event.pointerId !== drag.pointer) return;
      const dx = event.clientX - drag.x;
      if (!drag.moving) {
        if (Math.abs(dx) < DRAG_START_PX) return;
        drag.moving = true;
        pager.setPointerCapture(event.pointerId);
        pager.classList.add("pager-dragging");
      }
      pager.scrollLeft = drag.scroll - dx;
    };
    const onPointerEnd = (event: PointerEvent) => {
      if (!drag || event.pointerId !== drag.pointer) return;
      const { moving, x, page } = drag;
      drag = null;
      if (!moving) return;
      pager.classList.remove("pager-dragging");
      // The click that ends a drag is not a press of what lies under it.
      window.addEventListener("click", swallow, { capture: true, once: true });
      setTimeout(() => window.removeEventListener("click", swallow, { capture: true }), 0);
      // A cancelled drag goes back where it began.
      const dx = event.type === "pointercancel" ? 0 : event.clientX - x;
      const direction = dx <= -DRAG_PAGE_PX ? 1 : dx >= DRAG_PAGE_PX ? -1 : 0;
      paging.current.goTo(page + direction);
    };
    const swallow = (event: MouseEvent) => {
      event.preventDefault();
      event.stopPropagation();
    };

    const keys: Record<string, (current: number, last: number) => number> = {
      ArrowLeft: (current) => current - 1,
      PageUp: (current) => current - 1,
      ArrowRight: (current) => current + 1,
      PageDown: (current) => current + 1,
      Home: () => 0,
      End: (_current, last) => last,
    };
    const onKeyDown = (event: KeyboardEvent) => {
      const target = keys[event.key];
      if (!target || keyBelongsElsewhere(event)) return;
      event.preventDefault();
      const { goTo, currentPage, lastPage } = paging.current;
      goTo(target(currentPage(), lastPage()));
    };

    pager.addEventListener("wheel", onWheel, { passive: false });
    pager.addEventListener("pointerdown", onPointerDown);
    pager.addEventListener("pointermove", onPointerMove);
    pager.addEventListener("pointerup", onPointerEnd);
    pager.addEventListener("pointercancel", onPointerEnd);
    document.addEventListener("keydown", onKeyDown);
    return () => {
      pager.removeEventListener("wheel", onWheel);
      pager.removeEventListener("pointerdown", onPointerDown);
      pager.removeEventListener("pointermove", onPointerMove);
      pager.removeEventListener("pointerup", onPointerEnd);
      pager.removeEventListener("pointercancel", onPointerEnd);
      document.removeEventListener("keydown", onKeyDown);
    };
  }, [ref, paging]);
}
