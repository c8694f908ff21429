// The visible word after an addition: where the date went, with one tap to
// go there. Only its button takes touches, so the next swipe goes to the
// pages beneath it, and it goes away by itself.
import { useEffect, useRef } from "react";

/** A date just added, and where it went. */
export interface AddedPage {
  title: string;
  /** Its page, counting from 1. */
  page: number;
  count: number;
}

export const ADDED_NOTICE_MS = 5000;

interface AddedNoticeProps {
  added: AddedPage;
  /** Goes to the added date's page. */
  onShow: () => void;
  onGone: () => void;
}

/** Made afresh for each addition: the time it stays starts again. */
export function AddedNotice({ added, onShow, onGone }: AddedNoticeProps) {
  const ref = useRef<HTMLDivElement>(null);
  const gone = useRef(onGone);
  gone.current = onGone;
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout>;
    // It stays while its button has the focus: someone is about to press it.
    const wait = () => {
      timer = setTimeout(() => {
        if (ref.current?.contains(document.activeElement)) wait();
        else gone.current();
      }, ADDED_NOTICE_MS);
    };
    wait();
    return () => clearTimeout(timer);
  }, []);
  // A focus on the button goes along, to that page's plus button, instead
  // of being lost with the notice.
  const show = () => {
    const hadFocus = ref.current?.contains(document.activeElement) === true;
    onShow();
    if (!hadFocus) return;
    requestAnimationFrame(() => {
      // Pages far from the one on screen are not made: the page is found by
      // its number, not by its place among those that are.
      const page = document.querySelector(`.countdown-page[data-page="${added.page - 1}"]`);
      page?.querySelector("button")?.focus({ preventScroll: true });
    });
  };
  return (
    <div ref={ref} className="added-notice">
      <span className="added-notice-text">
        Added “<bdi className="added-notice-title">{added.title}</bdi>”, as page {added.page} of{" "}
        {added.count}
      </span>
      <button type="button" className="text-button" onClick={show}>
        Show
      </button>
    </div>
  );
}
