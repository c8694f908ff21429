// The paging keys, wherever the focus is on the page: arrows and Page
// Up/Down move one page, Home and End go to the ends.
import { type RefObject, useEffect } from "react";
import { keyBelongsElsewhere } from "../UI/page_keys";
import type { Paging } from "./desktop_paging";

const KEYS: Record<string, (current: number, last: number) => number> = {
  ArrowLeft: (current) => current - 1,
  PageUp: (current) => current - 1,
  ArrowRight: (current) => current + 1,
  PageDown: (current) => current + 1,
  Home: () => 0,
  End: (_current, last) => last,
};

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
