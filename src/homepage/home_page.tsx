// The home screen: a horizontal pager of countdown pages, one screen wide
// each, with a plus button on every page that adds an important date.
import { type KeyboardEvent, useEffect, useLayoutEffect, useRef, useState } from "react";
import { ImportantDate, type UserData } from "../models/user_data";
import { requestPersistentStorage } from "../platform/persistent_storage";
import { useVisibleHeight } from "../platform/visible_height";
import { errorText } from "../screens/failure_text";
import { openProfileBox } from "../screens/profile_box";
import { LocalDateTime } from "../services/local_date_time";
import { DotPattern, patternLabel } from "../UI/dot_pattern";
import { ImportantDateDialog, ImportantDateEntry } from "../UI/important_date_dialog";
import { objectKey } from "../UI/object_key";
import { buildCountdownPages, type CountdownPage } from "./countdown_pages";

/** What the home screen needs of the profile box. */
export interface ProfileBox {
  lookupValue(key: string): UserData | null;
  storeValue(key: string, value: UserData): Promise<void>;
}

/** The pager's position: the page it shows, kept through every rebuild. */
export class PageController {
  page = 0;
}

/** Shows the dialog for one opening and resolves with its result. */
export type AskForDate = (entry: ImportantDateEntry) => Promise<boolean | null>;

/**
 * The home screen's state and its two flows, loading the profile and adding
 * a date. `rebuild` is the state update: it redraws the screen from here.
 */
export class _HomePageState {
  readonly _pageController = new PageController();
  userDataBox: ProfileBox | null = null;
  _userData: UserData | null = null;
  /** A failure to show on screen, or null. */
  message: string | null = null;
  // Stores run one after another, and a failed one takes its date off the
  // list before the next one writes the list out.
  private storing: Promise<void> = Promise.resolve();

  constructor(
    private readonly rebuild: () => void,
    private readonly openBox: () => Promise<ProfileBox> = openProfileBox,
  ) {}

  async _loadUserData(): Promise<void> {
    try {
      const box = await this.openBox();
      this.userDataBox = box;
      this._userData = box.lookupValue("user");
      if (this._userData !== null) void requestPersistentStorage();
    } catch (error) {
      console.error(error);
      this.message = `Your dates could not be loaded. ${errorText(error)}`;
    }
    this.rebuild();
  }

  async _addNewImportantDate(askForDate: AskForDate): Promise<void> {
    const entry = new ImportantDateEntry();
    const result = await askForDate(entry);
    if (result !== true || entry.date === null) return;
    const record = new ImportantDate(entry.title, entry.date);
    const profile = this._userData;
    const box = this.userDataBox;
    if (profile === null || box === null) {
      this.message = `"${record.title}" was not added: no profile is loaded.`;
      this.rebuild();
      return;
    }
    profile.importantDates.push(record);
    this.message = null;
    this.rebuild();
    const attempt = this.storing.then(async () => {
      try {
        await box.storeValue("user", profile);
        return null;
      } catch (error) {
        // What is shown is what is stored: the date that could not be
        // written goes off the list again.
        const at = profile.importantDates.lastIndexOf(record);
        if (at >= 0) profile.importantDates.splice(at, 1);
        return { error };
      }
    });
    this.storing = attempt.then(() => {});
    const failure = await attempt;
    if (failure) {
      console.error(failure.error);
      this.message = `"${record.title}" could not be saved and was not added. ${errorText(failure.error)}`;
    }
    this.rebuild();
  }

  dismissMessage(): void {
    this.message = null;
    this.rebuild();
  }

  /** The pages of the present state, computed afresh. */
  pages(): CountdownPage[] {
    return buildCountdownPages(this._userData, LocalDateTime.now());
  }
}

interface OpenDialog {
  entry: ImportantDateEntry;
  resolve: (result: boolean | null) => void;
}

export function HomePage() {
  const [, setBuild] = useState(0);
  const [state] = useState(() => new _HomePageState(() => setBuild((n) => n + 1)));
  const [dialog, setDialog] = useState<OpenDialog | null>(null);
  const height = useVisibleHeight();

  useEffect(() => {
    void state._loadUserData();
  }, [state]);

  // One dialog at a time: a second tap that lands before the first dialog
  // is up counts as a dismissal.
  const dialogOpen = useRef(false);
  const askForDate: AskForDate = (entry) => {
    if (dialogOpen.current) return Promise.resolve(null);
    dialogOpen.current = true;
    return new Promise((resolve) => setDialog({ entry, resolve }));
  };

  const pages = state.pages();
  return (
    <main className="home" style={{ height: `${height}px` }}>
      <h1 className="visually-hidden">Quonk</h1>
      <Pager
        controller={state._pageController}
        pages={pages}
        onAdd={() => void state._addNewImportantDate(askForDate)}
      />
      {state.message !== null && (
        <div className="snackbar" role="alert">
          <span className="snackbar-text">{state.message}</span>
          <button type="button" className="text-button" onClick={() => state.dismissMessage()}>
            OK
          </button>
        </div>
      )}
      {dialog && (
        <ImportantDateDialog
          // A fresh dialog per opening: nothing of an earlier one is carried over.
          key={objectKey(dialog.entry)}
          variant="home"
          entry={dialog.entry}
          onClose={(result) => {
            dialogOpen.current = false;
            setDialog(null);
            dialog.resolve(result);
          }}
        />
      )}
    </main>
  );
}

interface PagerProps {
  controller: PageController;
  pages: CountdownPage[];
  onAdd: () => void;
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
 * the same.
 */
function Pager({ controller, pages, onAdd }: PagerProps) {
  const ref = useRef<HTMLDivElement>(null);
  const lastPage = pages.length - 1;
  const withinPages = (page: number) => Math.max(0, Math.min(page, lastPage));
  // The page the dots are drawn around; the controller's page is the truth,
  // this only rebuilds the pager when a swipe changes it.
  const [drawnAround, setDrawnAround] = useState(controller.page);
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

  useLayoutEffect(() => {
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
    controller.page = withinPages(Math.round(pager.scrollLeft / pager.clientWidth));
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
    // The focus goes along, to the plus button of the page that comes into view.
    pager.children[target]?.querySelector("button")?.focus({ preventScroll: true });
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const keys: Record<string, number> = {
      ArrowLeft: controller.page - 1,
      ArrowRight: controller.page + 1,
      Home: 0,
      End: lastPage,
    };
    const page = keys[event.key];
    if (page === undefined) return;
    event.preventDefault();
    goTo(page);
  };

  // The page on screen once align() has run: the controller's, within the pages.
  const shownPage = withinPages(controller.page);
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: arrow keys page through the buttons inside
    <div className="pager" ref={ref} onScroll={onScroll} onKeyDown={onKeyDown}>
      {pages.map((page, index) => (
        <CountdownPageView
          // biome-ignore lint/suspicious/noArrayIndexKey: a page is its position in the list
          key={index}
          page={page}
          drawn={Math.abs(index - shownPage) <= DRAWN_NEIGHBOURS}
          onAdd={onAdd}
        />
      ))}
    </div>
  );
}

interface CountdownPageViewProps {
  page: CountdownPage;
  /** Whether the dots are drawn, or only their label is given. */
  drawn: boolean;
  onAdd: () => void;
}

function CountdownPageView({ page, drawn, onAdd }: CountdownPageViewProps) {
  return (
    <section className={drawn ? "countdown-page" : "countdown-page countdown-page-undrawn"}>
      {drawn ? (
        <DotPattern
          total={page.total}
          passed={page.passed}
          largeDots={page.largeDots}
          denseDots={page.denseDots}
        />
      ) : (
        <div role="img" aria-label={patternLabel(page.total, page.passed)} />
      )}
      <div className="countdown-spacer" />
      <div className="caption-row">
        <button
          type="button"
          className="icon-button"
          aria-label="Add important date"
          onClick={onAdd}
        >
          <PlusIcon />
        </button>
        <span className={page.boldCaption ? "caption caption-bold" : "caption"}>
          {page.caption}
        </span>
      </div>
    </section>
  );
}

function PlusIcon() {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false">
      <path d="M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6v2z" fill="currentColor" />
    </svg>
  );
}
