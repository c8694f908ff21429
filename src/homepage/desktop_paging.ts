// The ways a pager is paged with a mouse or a trackpad: a horizontal wheel
// or trackpad swipe (or Shift and the wheel), and a drag with the mouse.
// Each moves one page and settles there; a touch swipe is the browser's own
// scroll-snap, and the keys are key_paging's.
import { type RefObject, useEffect } from "react";
import { sidewaysDelta } from "./wheel_travel";

export interface Paging {
  /** Goes to a page by number, clamped to the pages, and settles there. */
  goTo(page: number): void;
  /** The last page's number. */
  lastPage(): number;
  /** The page the pager stands on, or the one a paging is on its way to. */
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

/** The wheel's horizontal travel in pixels. */
function horizontalTravel(event: WheelEvent, pageWidth: number): number {
  const delta = sidewaysDelta(event);
  if (event.deltaMode === WheelEvent.DOM_DELTA_LINE) return delta * LINE_PX;
  if (event.deltaMode === WheelEvent.DOM_DELTA_PAGE) return delta * pageWidth;
  return delta;
}

/** Pages `ref`'s pager through `paging` with a sideways wheel and a mouse drag. */
export function useDesktopPaging(ref: RefObject<HTMLElement | null>, paging: RefObject<Paging>) {
  useEffect(() => {
    const pager = ref.current;
    return pager ? listenForDesktopPaging(pager, paging) : undefined;
  }, [ref, paging]);
}

function listenForDesktopPaging(pager: HTMLElement, paging: RefObject<Paging>): () => void {
  // One gesture, however many events it sends (a trackpad's momentum
  // included), moves one page.
  let gestureEnds = 0;
  let travel = 0;
  let paged = false;
  const wheel = (event: WheelEvent) => {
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
  const pointerdown = (event: PointerEvent) => {
    if (event.pointerType !== "mouse" || event.button !== 0) return;
    drag = {
      pointer: event.pointerId,
      x: event.clientX,
      scroll: pager.scrollLeft,
      page: paging.current.currentPage(),
      moving: false,
    };
  };
  const pointermove = (event: PointerEvent) => {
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
  const pointerEnd = (event: PointerEvent) => {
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

  // Not passive: a sideways wheel must not also scroll the pages itself.
  const options = { passive: false };
  const listeners = [
    ["wheel", wheel],
    ["pointerdown", pointerdown],
    ["pointermove", pointermove],
    ["pointerup", pointerEnd],
    ["pointercancel", pointerEnd],
  ] as const;
  for (const [type, listener] of listeners) {
    pager.addEventListener(type, listener as EventListener, options);
  }
  return () => {
    for (const [type, listener] of listeners) {
      pager.removeEventListener(type, listener as EventListener);
    }
  };
}
