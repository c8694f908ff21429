// One countdown page: its dot pattern above a caption row with the plus button.
import { Component, useRef } from "react";
import { loadOnce } from "../services/load_once";
import { DotPattern, patternLabel } from "../UI/dot_pattern";
import { PlusIcon } from "../UI/icons";
import { useLoaded } from "../UI/use_loaded";
import type { CountdownPage, WeeksGrid } from "./countdown_pages";

// The weeks grid is fetched once a weeks page is made: a start without
// that page costs none of it.
const loadWeeksGrid = loadOnce(() =>
  import("../UI/weeks_grid").then((module) => module.WeeksGridView),
);
const keepPlaceholder = () => {};

interface CountdownPageViewProps {
  /** The page's place among all pages, from 0. */
  index: number;
  /** Whether it is the last of them. */
  last: boolean;
  page: CountdownPage;
  /** Names the page as a group, with its place among the pages. */
  label: string;
  /** Whether the dots are drawn, or only their label is given. */
  drawn: boolean;
  onAdd: () => void;
  /** Opens the form that changes my details, from a life page's word about its assumed age. */
  onAddBirthday: () => void;
}

function pageClasses(first: boolean, last: boolean, drawn: boolean): string {
  const classes = ["countdown-page"];
  if (first) classes.push("countdown-page-first");
  if (last) classes.push("countdown-page-last");
  if (!drawn) classes.push("countdown-page-undrawn");
  return classes.join(" ");
}

/**
 * A page of the pager. The pager rebuilds as its neighbours come and go;
 * a page whose props are all as they were is left as it is.
 */
export class CountdownPageView extends Component<CountdownPageViewProps> {
  override shouldComponentUpdate(next: CountdownPageViewProps): boolean {
    // Every page is given the same props, so those of the next build are all of them.
    const keys = Object.keys(next) as (keyof CountdownPageViewProps)[];
    return keys.some((key) => next[key] !== this.props[key]);
  }

  override render() {
    return <PageContent {...this.props} />;
  }
}

function PageContent(props: CountdownPageViewProps) {
  const { index, last, page, label, drawn, onAdd, onAddBirthday } = props;
  const sectionRef = useRef<HTMLElement>(null);
  const spacerRef = useRef<HTMLDivElement>(null);
  const captionRowRef = useRef<HTMLDivElement>(null);
  // The caption row never leaves the page: a page too short for the dots'
  // natural height gives them only what the spacer and the row leave.
  const sharedWith = { box: sectionRef, below: [spacerRef, captionRowRef] };
  return (
    // biome-ignore lint/a11y/useSemanticElements: a page of the pager, not a set of form fields
    <section
      ref={sectionRef}
      role="group"
      aria-label={label}
      data-page={index}
      className={pageClasses(index === 0, last, drawn)}
    >
      {page.weeks !== null ? (
        <WeeksPage grid={page.weeks} label={patternLabel(page, "weeks")} drawn={drawn} />
      ) : drawn ? (
        <DotPattern
          total={page.total}
          passed={page.passed}
          largeDots={page.largeDots}
          denseDots={page.denseDots}
          sharedWith={sharedWith}
        />
      ) : (
        <div role="img" aria-label={patternLabel(page)} />
      )}
      <div ref={spacerRef} className="countdown-spacer">
        {page.assumedAge !== null && (
          <AssumedAge age={page.assumedAge} onAddBirthday={onAddBirthday} />
        )}
      </div>
      <div ref={captionRowRef} className="caption-row">
        <button
          type="button"
          className="icon-button"
          aria-label="Add important date"
          onClick={onAdd}
        >
          <PlusIcon />
        </button>
        <span className={page.boldCaption ? "caption caption-bold" : "caption"}>
          <CaptionText caption={page.caption} titleLength={page.titleLength} />
        </span>
      </div>
    </section>
  );
}

/**
 * The weeks page's grid, in the room the dots take: until its code has come
 * (and where the page is not drawn) an empty box of that room with the
 * grid's label, so nothing else on the page moves when it comes.
 */
function WeeksPage({ grid, label, drawn }: { grid: WeeksGrid; label: string; drawn: boolean }) {
  // Fetched as soon as the page is made, a frame after the first dots, so
  // that it has come by the time the page is drawn.
  const View = useLoaded(loadWeeksGrid, true, keepPlaceholder);
  if (drawn && View !== null) return <View grid={grid} label={label} />;
  return <div className="weeks-grid" role="img" aria-label={label} />;
}

/**
 * A quiet word in the gap under the dots: what a life page counts from while
 * no birthday is set, and the way to set one. A link, not a button: a page's
 * first button is its plus, which paging gives the focus to.
 */
function AssumedAge({ age, onAddBirthday }: { age: bigint; onAddBirthday: () => void }) {
  return (
    <p className="assumed-age">
      {`Counted from age ${age} · `}
      <a
        href="?action=edit"
        onClick={(event) => {
          event.preventDefault();
          onAddBirthday();
        }}
      >
        Add your birthday
      </a>
    </p>
  );
}

/**
 * The caption with its leading title isolated: the title's own direction
 * stays within it, and the count and "Quonk" follow it in the caption's
 * left-to-right order, whatever script the title is in. Where the row is
 * too narrow, only the title gives way (theme.css): the count stays whole.
 */
function CaptionText({ caption, titleLength }: { caption: string; titleLength: number }) {
  if (titleLength === 0) return <>{caption}</>;
  return (
    <>
      <bdi className="caption-title">{caption.slice(0, titleLength)}</bdi>
      {caption.slice(titleLength)}
    </>
  );
}
