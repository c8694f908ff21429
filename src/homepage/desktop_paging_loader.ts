// The wheel and mouse paging's code is fetched only where it can be used: at
// once where a mouse or a trackpad is (a fine pointer), else once the pager
// first gets a sideways wheel or an event of a mouse: a touch-only phone
// fetches it only once a mouse or a wheel is used on it.
// The events that come while it is on its way are kept and handed to it in
// order once it is there, so the gesture that fetched it pages too.
import { type RefObject, useEffect } from "react";
import { hasFinePointer } from "../platform/display_mode";
import type { DesktopPagingHandlers, Paging } from "./desktop_paging";
import { sidewaysDelta } from "./wheel_travel";

type PagingEvent = keyof DesktopPagingHandlers;
const EVENTS: PagingEvent[] = ["wheel", "pointerdown", "pointermove", "pointerup", "pointercancel"];

export function useDesktopPaging(ref: RefObject<HTMLElement | null>, paging: RefObject<Paging>) {
  useEffect(() => {
    const pager = ref.current;
    if (!pager) return;
    let handlers: DesktopPagingHandlers | null = null;
    // The events kept while the code is on its way; null while it is not.
    let waiting: Event[] | null = null;
    let gone = false;
    const hand = (event: Event) =>
      handlers?.[event.type as PagingEvent](event as WheelEvent & PointerEvent);

    const load = () => {
      waiting = [];
      import("./desktop_paging").then(
        (module) => {
          if (gone) return;
          handlers = module.desktopPagingHandlers(pager, paging);
          waiting?.forEach(hand);
          waiting = null;
        },
        (error: unknown) => {
          // The wheel and the mouse do not page without it; the next gesture tries again.
          console.error(error);
          waiting = null;
        },
      );
    };
    const onEvent = (event: Event) => {
      if (handlers) return hand(event);
      const sideways = event instanceof WheelEvent && sidewaysDelta(event) !== 0;
      if (waiting === null) {
        if (!sideways && (event as PointerEvent).pointerType !== "mouse") return;
        load();
      }
      // Meanwhile the browser does not scroll the pages itself, as the handler would not let it.
      if (sideways) event.preventDefault();
      waiting?.push(event);
    };

    for (const type of EVENTS) pager.addEventListener(type, onEvent, { passive: false });
    if (hasFinePointer()) load();
    return () => {
      gone = true;
      for (const type of EVENTS) pager.removeEventListener(type, onEvent);
    };
  }, [ref, paging]);
}
