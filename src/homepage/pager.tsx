// The home screen's pager: the countdown pages side by side, swiped, or
// paged with a wheel, a mouse or the keys, one screen wide each.
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { listenForMenuGesture } from "../UI/menu_gesture";
import { CountdownPageView } from "./countdown_page_view";
import type { CountdownPage } from "./countdown_pages";
import { type Paging, useDesktopPaging } from "./desktop_paging";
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
  /** The life pages' way to set a birthday while none is set. */
  onAddBirthday: () => void;
  /** A long press, a right-click or the menu key on a page: its dots or its caption row. */
  onMenu: () => void;
}

/**
 * How many pages on either side of the one on screen have their dots drawn.
 * A swipe moves one page, and a second swipe that starts before the first
 * has settled still lands on drawn dots.
 */
const DRAWN_NEIGHBOURS = 2;

/**
 * How many pages on either side of the one on screen are in the document,
 * with their caption row and dot count label. The pages beyond are not:
 * one empty stretch of their width stands for them, whatever their number.
 */
const MADE_NEIGHBOURS = 8;
/** The pager's steps after it is made, a frame each. */
const FIRST_FRAME = 0;
const DRAWING = 2;

/**
 * Pages side by side in a horizontal scroll-snap container. The controller
 * holds the page number; after every rebuild and resize the scroll position
 * is put back on that page, so pages added at the end, or inserted while the
 * profile loads, never move the pager.
 *
 * The work follows what is on screen, however many pages there are: only
 * the pages near the one on screen draw their dots, those a little further
 * are made without them, and the rest are left out, an empty stretch of
 * their width in their place, so every page keeps its scroll position. A
 * native swipe moves one page, onto a page that is made; paging further
 * (End, say) first makes the pages around the page it goes to, so that the
 * scroll has a page to snap to there. Every made page names itself and its
 * place among all of them ("…, page 7 of 1005"). The screen's first frame
 * makes the page on screen alone; its neighbours follow in the next two.
 */
export function Pager({ controller, pages, onAdd, onAddBirthday, onMenu }: PagerProps) {
  const ref = useRef<HTMLDivElement>(null);
  const lastPage = pages.length - 1;
  const withinPages = (page: number) => Math.max(0, Math.min(page, lastPage));
  // The page the dots are drawn around; the controller's page is the truth,
  // this only rebuilds the pager when a swipe changes it.
  const [drawnAround, setDrawnAround] = useState(controller.page);
  // The page a paging is on its way to, made ahead of its arrival; null when none is.
  const [headingTo, setHeadingTo] = useState<number | null>(null);
  // The scroll of a paging to a page that was not made yet, issued once it is.
  const pendingScroll = useRef<number | null>(null);
  // The page the last paging is heading for, until the scroll settles: the
  // next press of a quick run pages on from there, not from wherever the
  // scroll has got to.
  const heading = useRef<number | null>(null);
  // The screen's first frame makes the page on screen alone; the frame
  // after it makes its neighbours, their dots not yet drawn, and the one
  // after that draws the dots of the nearest: no frame holds the page up
  // long. A pager made again later (back from the form) makes them all at
  // once.
  const [step, setStep] = useState(controller.shown ? DRAWING : FIRST_FRAME);
  useEffect(() => {
    controller.shown = true;
    if (step < DRAWING) setStep(step + 1);
  }, [controller, step]);
  // A rebuild that only follows the scroll position leaves it alone: putting
  // it back would stop a smooth scroll on its way.
  const followingScroll = useRef(false);

  const align = () => {
    const pager = ref.current;
    if (!pager || pager.clientWidth === 0) return;
    controller.page = withinPages(controller.page);
    const left = controller.page * pager.clientWidth;
    if (Math.abs(pager.scrollLeft - left) <= 1) return;
    pager.scrollLeft = left;
    heading.current = null;
  };

  const alignRef = useRef(align);
  alignRef.current = align;

  const pageElement = (page: number) =>
    ref.current?.querySelector<HTMLElement>(`[data-page="${page}"]`) ?? null;

  const scrollTo = (page: number) => {
    const pager = ref.current;
    if (!pager) return;
    pager.scrollTo({ left: page * pager.clientWidth, behavior: "smooth" });
    // A focus within the pages goes along, to the plus button of the page
    // that comes into view.
    if (pager.contains(document.activeElement) || focusOnArrival.current) {
      focusOnArrival.current = false;
      pageElement(page)?.querySelector("button")?.focus({ preventScroll: true });
    }
  };
  // Whether the focus was within the pages when a paging to a page not yet
  // made began: the focused page may be gone by the time it is.
  const focusOnArrival = useRef(false);

  // A pager just made stands at its start: on the first page it needs no
  // putting back, and measuring it would lay it out ahead of its frame.
  const mounted = useRef(false);
  useLayoutEffect(() => {
    const pending = pendingScroll.current;
    if (pending !== null) {
      pendingScroll.current = null;
      followingScroll.current = false;
      scrollTo(pending);
      return;
    }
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
    if (heading.current !== null && atPage(pager, heading.current)) heading.current = null;
    const before = controller.page;
    controller.page = withinPages(Math.round(pager.scrollLeft / pager.clientWidth));
    if (controller.page !== before) controller.onPageChange?.();
    const arrived = headingTo !== null && controller.page === headingTo;
    if (controller.page !== drawnAround || arrived) {
      followingScroll.current = true;
      setDrawnAround(controller.page);
      if (arrived) setHeadingTo(null);
    }
  };

  const goTo = (page: number) => {
    const pager = ref.current;
    if (!pager) return;
    const target = withinPages(page);
    heading.current = atPage(pager, target) ? null : target;
    if (pageElement(target) !== null) {
      scrollTo(target);
      return;
    }
    focusOnArrival.current = pager.contains(document.activeElement);
    pendingScroll.current = target;
    setHeadingTo(target);
  };

  const paging = useRef<Paging>({ goTo, currentPage: () => 0, lastPage: () => 0 });
  paging.current = {
    goTo,
    currentPage: () => heading.current ?? controller.page,
    lastPage: () => lastPage,
  };
  useDesktopPaging(ref, paging);
  useKeyPaging(paging);
  const menu = useRef(onMenu);
  menu.current = onMenu;
  useEffect(() => (ref.current ? listenForMenuGesture(ref.current, menu) : undefined), []);

  // The page on screen once align() has run: the controller's, within the pages.
  const shownPage = withinPages(controller.page);
  const drawn = step === DRAWING ? DRAWN_NEIGHBOURS : 0;
  const made = step === FIRST_FRAME ? 0 : MADE_NEIGHBOURS;
  const isMade = (index: number) =>
    Math.abs(index - shownPage) <= made ||
    (headingTo !== null && Math.abs(index - headingTo) <= made);
  const items = [];
  let gapFrom = -1;
  const endGap = (index: number) => {
    if (gapFrom < 0) return;
    items.push(<PagesLeftOut key={`gap-${gapFrom}`} count={index - gapFrom} />);
    gapFrom = -1;
  };
  for (let index = 0; index < pages.length; index++) {
    if (!isMade(index)) {
      if (gapFrom < 0) gapFrom = index;
      continue;
    }
    endGap(index);
    const page = pages[index] as CountdownPage;
    items.push(
      <CountdownPageView
        key={index}
        index={index}
        last={index === lastPage}
        page={page}
        label={`${page.subject}, page ${index + 1} of ${pages.length}`}
        drawn={Math.abs(index - shownPage) <= drawn}
        onAdd={onAdd}
        onAddBirthday={onAddBirthday}
      />,
    );
  }
  endGap(pages.length);
  return (
    <div
      className="pager"
      ref={ref}
      onScroll={onScroll}
      // A finger or the mouse takes the pages from where they are.
      onPointerDown={() => {
        heading.current = null;
      }}
    >
      {items}
    </div>
  );
}

/** Whether the pager's scroll stands on `page`. */
function atPage(pager: HTMLElement, page: number): boolean {
  return Math.abs(pager.scrollLeft - page * pager.clientWidth) <= 1;
}

/** Where `count` pages not made lie: as wide as they are together, and nothing else. */
function PagesLeftOut({ count }: { count: number }) {
  return <div className="pages-left-out" style={{ flexBasis: `${count * 100}%` }} />;
}
