// The paging keys, wherever the focus is on the page: arrows and Page
// Up/Down move one page, Home and End go to the ends. They stay with the
// first screen's code: whether a key pages has to be decided as it is
// pressed, to keep the browser from also scrolling the pages with it, and
// deciding that is most of what paging by key takes.
import { type RefObject, useEffect } from "react";
import type { Paging } from "./desktop_paging";

const KEYS: Record<string, (current: number, last: number) => number> = {
  ArrowLeft: (current) => current - 1,
  PageUp: (current) => current - 1,
  ArrowRight: (current) => current + 1,
  PageDown: (current) => current + 1,
  Home: () => 0,
  End: (_current, last) => last,
};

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

export function useKeyPaging(paging: RefObject<Paging>): void {
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      const target = KEYS[event.key];
      if (!target || keyBelongsElsewhere(event)) return;
      event.preventDefault();
      const { goTo, currentPage, lastPage } = paging.current;
      goTo(target(currentPage(), lastPage()));
    };
    document.addEventListener("keydown", onKeyDown);
    return () => document.removeEventListener("keydown", onKeyDown);
  }, [paging]);
}
