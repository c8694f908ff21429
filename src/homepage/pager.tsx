// The home screen's pager: the countdown pages side by side, swiped, or
// paged with a wheel, a mouse or the keys, one screen wide each.
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { CountdownPageView } from "./countdown_page_view";
import type { CountdownPage } from "./countdown_pages";
import type { Paging } from "./desktop_paging";
import { useDesktopPaging } from "./desktop_paging_loader";
import { useKeyPaging } from "./key_paging";

/** The pager's position: the page it shows, kept through every rebuild. */
export class PageController {
  page = 0;
  /** Whether a pager of this controller has had its first frame. */
  shown = false;
  /** Told when a scroll brings another page on screen. */
  onPageChange: (() => void) | null = null;
}

interface PagerProps {
  controller: PageController;
  pages: CountdownPage[];
  onAdd: () => void;
  onMenu: () => void;
}

/**
 * How many pages on either side of the one on screen have their dots drawn.
 * A swipe moves one page, and a second swipe that starts before the first
 * has settled still lands on drawn dots.
 */
const DRAWN_NEIGHBOURS = 2;

/**
 * Pages side by side in a horizontal scroll-snap container. The controller
 * holds the page number; after every rebuild and resize the scroll position
 * is put back on that page, so pages added at the end, or inserted while the
 * profile loads, never move the pager.
 *
 * Only the pages near the one on screen draw their dots: laying out and
 * painting dozens of dot patterns nobody sees would hold up the first page.
 * The others keep their full width, caption row and dot count label, so the
 * scroll positions, the keyboard path and what a screen reader reads stay
 * the same. Only the screen's first frame leaves the pages after the one on
 * screen out, for the frame after it.
 */
export function Pager({ controller, pages, onAdd, onMenu }: PagerProps) {
  const ref = useRef<HTMLDivElement>(null);
  const lastPage = pages.length - 1;
  const withinPages = (page: number) => Math.max(0, Math.min(page, lastPage));
  // The page the dots are drawn around; the controller's page is the truth,
  // this only rebuilds the pager when a swipe changes it.
  const [drawnAround, setDrawnAround] = useState(controller.page);
  // The screen's first frame makes the page on screen and those before it
  // (which hold its scroll position) alone, and draws its dots alone; the
  // pages after it and the neighbours' dots follow once that frame is up.
  // A pager made again later (back from the form) shows them all at once.
  const [firstFrame, setFirstFrame] = useState(!controller.shown);
  useEffect(() => {
    controller.shown = true;
    setFirstFrame(false);
  }, [controller]);
  // A rebuild that only follows the scroll position leaves it alone: putting
  // it back would stop a smooth scroll on its way.
  const followingScroll = useRef(false);

  const align = () => {
    const pager = ref.current;
    if (!pager || pager.clientWidth === 0) return;
    controller.page = withinPages(controller.page);
    const left = controller.page * pager.clientWidth;
    if (Math.abs(pager.scrollLeft - left) > 1) pager.scrollLeft = left;
  };

  const alignRef = useRef(align);
  alignRef.current = align;

  // A pager just made stands at its start: on the first page it needs no
  // putting back, and measuring it would lay it out ahead of its frame.
  const mounted = useRef(false);
  useLayoutEffect(() => {
    if (!mounted.current) {
      mounted.current = true;
      if (withinPages(controller.page) === 0) return;
    }
    if (followingScroll.current) followingScroll.current = false;
    else align();
  });

  // A width change (rotation, a resized window) moves every page.
  useEffect(() => {
    const pager = ref.current;
    if (!pager) return;
    const observer = new ResizeObserver(() => alignRef.current());
    observer.observe(pager);
    return () => observer.disconnect();
  }, []);

  const onScroll = () => {
    const pager = ref.current;
    if (!pager || pager.clientWidth === 0) return;
    const before = controller.page;
    controller.page = withinPages(Math.round(pager.scrollLeft / pager.clientWidth));
    if (controller.page !== before) controller.onPageChange?.();
    if (controller.page !== drawnAround) {
      followingScroll.current = true;
      setDrawnAround(controller.page);
    }
  };

  const goTo = (page: number) => {
    const pager = ref.current;
    if (!pager) return;
    const target = withinPages(page);
    pager.scrollTo({ left: target * pager.clientWidth, behavior: "smooth" });
    // A focus within the pages goes along, to the plus button of the page
    // that comes into view.
    if (pager.contains(document.activeElement)) {
      pager.children[target]?.querySelector("button")?.focus({ preventScroll: true });
    }
  };

  const paging = useRef<Paging>({ goTo, currentPage: () => 0, lastPage: () => 0 });
  paging.current = { goTo, currentPage: () => controller.page, lastPage: () => lastPage };
  useDesktopPaging(ref, paging);
  useKeyPaging(paging);

  // The page on screen once align() has run: the controller's, within the pages.
  const shownPage = withinPages(controller.page);
  const neighbours = firstFrame ? 0 : DRAWN_NEIGHBOURS;
  const madePages = firstFrame ? pages.slice(0, shownPage + 1) : pages;
  return (
    <div className="pager" ref={ref} onScroll={onScroll}>
      {madePages.map((page, index) => (
        <CountdownPageView
          // biome-ignore lint/suspicious/noArrayIndexKey: a page is its position in the list
          key={index}
          page={page}
          label={`${page.subject}, page ${index + 1} of ${pages.length}`}
          drawn={Math.abs(index - shownPage) <= neighbours}
          onAdd={onAdd}
          onMenu={onMenu}
        />
      ))}
    </div>
  );
}
