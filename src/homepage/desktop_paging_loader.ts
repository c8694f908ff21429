// The wheel and mouse paging's code is fetched only where it can be used: at
// once where a mouse or a trackpad is (a fine pointer), else once the pager
// first gets a sideways wheel or an event of a mouse: a touch-only phone
// fetches it only once a mouse or a wheel is used on it. The events that
// come while it is on its way are handed to it once it is there, so the
// gesture that fetched it pages too.
import { type RefObject, useEffect } from "react";
import { hasFinePointer } from "../platform/display_mode";
import { onDemandHandler } from "../UI/on_demand_handler";
import type { DesktopPagingHandlers, Paging } from "./desktop_paging";
import { sidewaysDelta } from "./wheel_travel";

type PagingEvent = keyof DesktopPagingHandlers;
const EVENTS: PagingEvent[] = ["wheel", "pointerdown", "pointermove", "pointerup", "pointercancel"];

const isSideways = (event: Event) => event instanceof WheelEvent && sidewaysDelta(event) !== 0;

export function useDesktopPaging(ref: RefObject<HTMLElement | null>, paging: RefObject<Paging>) {
  useEffect(() => {
    const pager = ref.current;
    if (!pager) return;
    const desktopPaging = onDemandHandler<Event>(
      () => import("./desktop_paging").then((module) => module.desktopPaging(pager, paging)),
      (event) => isSideways(event) || (event as PointerEvent).pointerType === "mouse",
    );
    const onEvent = (event: Event) => {
      // Also before the code is here the browser does not scroll the pages
      // itself, as the handler does not let it.
      if (isSideways(event)) event.preventDefault();
      desktopPaging.hand(event);
    };

    for (const type of EVENTS) pager.addEventListener(type, onEvent, { passive: false });
    if (hasFinePointer()) desktopPaging.load();
    return () => {
      desktopPaging.stop();
      for (const type of EVENTS) pager.removeEventListener(type, onEvent);
    };
  }, [ref, paging]);
}
