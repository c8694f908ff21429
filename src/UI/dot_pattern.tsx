// The dots of one page, as an SVG: one circle pattern per colour, filling a
// handful of rectangles (whole rows of one colour and the partial rows around
// them). Only rows that can come into view are covered: a page is cut off at
// the bottom of the screen, so a lifespan of billions of years costs what a
// screenful of dots costs. The browser rasterises the patterns off the main
// thread, at the screen's own resolution, and keeps no bitmap per page.
import { type RefObject, useLayoutEffect, useMemo, useRef, useState } from "react";
import { type DotFigures, layoutDots, layoutDotsInRoom, visibleDotRuns } from "./dot_layout";
import { DRAWN_COLOURS } from "./look_colours";

const DARK = {
  passed: DRAWN_COLOURS.dark["color-dot-passed"],
  remaining: DRAWN_COLOURS.dark["color-dot-remaining"],
};

/** A box the pattern shares with items below it that must stay in view. */
export interface SharedBox {
  box: RefObject<HTMLElement | null>;
  below: RefObject<HTMLElement | null>[];
}

export interface DotPatternProps extends DotFigures {
  /**
   * Where the pattern's height is bounded: a pattern whose natural height is
   * more than the box leaves it once the items below have theirs is laid out
   * in the height it leaves. None when nothing below must stay in view.
   */
  sharedWith?: SharedBox;
}

interface Surroundings {
  width: number;
  topInset: number;
  /** The tallest the page can become: nothing below it is ever seen. */
  reach: number;
  /**
   * The height the shared box leaves the pattern where its natural layout
   * does not fit in it; null where it fits, or nothing bounds it.
   */
  room: number | null;
}

/**
 * "P of T days passed" (months on the dense page, years on the large one,
 * or the unit given): T
 * is the dot count (0 when negative), P held within 0 to T.
 */
export function patternLabel(
  { total, passed, largeDots, denseDots }: DotFigures,
  unit = largeDots ? "years" : denseDots ? "months" : "days",
): string {
  const count = total > 0n ? total : 0n;
  const dark = passed < 0n ? 0n : passed > count ? count : passed;
  return `${dark} of ${count} ${unit} passed`;
}

function screenReach(): number {
  return Math.max(window.innerHeight, window.screen.width, window.screen.height);
}

// The window's size as read in this frame. Asked with the document changed,
// the browser lays it out to answer; a render that adds many patterns at
// once (the pager's pages after the first frame) would lay it out once for
// each. The size changes only between frames, so one reading serves a frame.
let windowThisFrame: { width: number; reach: number } | null = null;
function windowSize(): { width: number; reach: number } {
  if (windowThisFrame === null) {
    windowThisFrame = { width: window.innerWidth, reach: screenReach() };
    requestAnimationFrame(() => {
      windowThisFrame = null;
    });
  }
  return windowThisFrame;
}

/**
 * The surroundings before anything is laid out, as a page of the pager
 * mostly has them: the window's width, no top inset.
 */
function likelySurroundings(): Surroundings | null {
  if (typeof window === "undefined") return null;
  const { width, reach } = windowSize();
  return { width, topInset: 0, reach, room: null };
}

function sameSurroundings(a: Surroundings, b: Surroundings): boolean {
  return (
    a.width === b.width && a.topInset === b.topInset && a.reach === b.reach && a.room === b.room
  );
}

// The patterns' ids need only be unique in the document: the app is never
// rendered on a server, so a count serves.
let nextPattern = 0;

export function DotPattern({ total, passed, largeDots, denseDots, sharedWith }: DotPatternProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const probeRef = useRef<HTMLDivElement>(null);
  // Drawn from the likely surroundings at once. The observer's first report
  // comes after the frame's layout and before its paint: only where the
  // guess was wrong is the pattern drawn again, still before anything is
  // shown. Nothing here makes the browser lay out ahead of its frame.
  const [surroundings, setSurroundings] = useState<Surroundings | null>(likelySurroundings);
  const [patternId] = useState(() => `dots${nextPattern++}`);
  // What the observer's reports are weighed against: the figures drawn now.
  const latest = useRef({ figures: { total, passed, largeDots, denseDots }, sharedWith });
  latest.current = { figures: { total, passed, largeDots, denseDots }, sharedWith };

  useLayoutEffect(() => {
    const box = boxRef.current;
    const probe = probeRef.current;
    if (!box || !probe) return;
    const shared = latest.current.sharedWith;
    const sharedBox = shared?.box.current ?? null;
    const below = shared?.below.map((item) => item.current) ?? [];
    // Sizes as the observer reports them: reading them off the elements
    // would lay out anew whatever another report has changed meanwhile. An
    // element of no size (a probe of no inset, as guessed) is never reported.
    const sizes = new Map<Element, { width: number; height: number }>();
    const update = () =>
      setSurroundings((previous) => {
        const width = sizes.get(box)?.width ?? previous?.width ?? 0;
        const topInset = sizes.get(probe)?.height ?? 0;
        const next: Surroundings = { width, topInset, reach: screenReach(), room: null };
        const boxHeight = sharedBox && sizes.get(sharedBox)?.height;
        if (boxHeight !== undefined && boxHeight !== null) {
          let room = boxHeight;
          for (const item of below) room -= (item && sizes.get(item)?.height) ?? 0;
          const space = { width, height: Number.POSITIVE_INFINITY, topInset };
          // Only a room the natural layout does not fit in is kept, so that
          // a page it fits in is not drawn again for it.
          if (layoutDots(latest.current.figures, space).height > room) next.room = room;
        }
        return previous && sameSurroundings(previous, next) ? previous : next;
      });
    const observer = new ResizeObserver((entries) => {
      for (const { target, contentRect, borderBoxSize } of entries) {
        const border = borderBoxSize?.[0];
        sizes.set(target, {
          width: contentRect.width,
          height: border ? border.blockSize : contentRect.height,
        });
      }
      update();
    });
    for (const element of [box, probe, sharedBox, ...below]) if (element) observer.observe(element);
    window.addEventListener("resize", update);
    return () => {
      observer.disconnect();
      window.removeEventListener("resize", update);
    };
  }, []);

  const layout = useMemo(() => {
    if (!surroundings) return null;
    const { width, topInset, room } = surroundings;
    // Where the natural layout fits it is kept exactly; only a page too
    // short for it gets the bounded one.
    return layoutDotsInRoom({ total, passed, largeDots, denseDots }, width, topInset, room);
  }, [surroundings, total, passed, largeDots, denseDots]);
  // The element keeps its natural height until that passes anything the
  // screen could show; beyond it the page is cut off anyway.
  const shownHeight = layout && surroundings ? Math.min(layout.height, surroundings.reach) : 0;
  const runs = layout ? visibleDotRuns(layout, passed, shownHeight) : [];
  const pitch = layout ? layout.dotSize + layout.gap : 0;
  const radius = layout ? layout.dotSize / 2 : 0;

  return (
    <div
      ref={boxRef}
      role="img"
      aria-label={patternLabel({ total, passed, largeDots, denseDots })}
      className="dot-pattern"
      style={{ height: shownHeight }}
    >
      {layout && runs.length > 0 && (
        <svg aria-hidden="true" focusable="false" width={layout.width} height={shownHeight}>
          <defs>
            {/* The dark look's; the stylesheet's classes give them the look's own. */}
            {[DARK.passed, DARK.remaining].map((colour, shade) => (
              <pattern
                key={colour}
                id={`${patternId}-${shade}`}
                patternUnits="userSpaceOnUse"
                x={layout.blockLeft}
                y={layout.blockTop}
                width={pitch}
                height={pitch}
              >
                <circle
                  className={shade === 0 ? "dot-passed" : "dot-remaining"}
                  cx={radius}
                  cy={radius}
                  r={radius}
                  fill={colour}
                />
              </pattern>
            ))}
          </defs>
          {runs.map((run) => (
            // Edges run through the middle of the gaps: an edge on a cell's
            // border would let the smoothing of the edge show a sliver of
            // the next cell's dot.
            <rect
              key={`${run.passed}-${run.row}-${run.column}`}
              x={layout.blockLeft + run.column * pitch - layout.gap / 2}
              y={layout.blockTop + run.row * pitch - layout.gap / 2}
              width={run.columns * pitch}
              height={run.rows * pitch}
              fill={`url(#${patternId}-${run.passed ? 0 : 1})`}
            />
          ))}
        </svg>
      )}
      <div
        ref={probeRef}
        style={{
          position: "absolute",
          top: 0,
          left: 0,
          width: 0,
          height: "env(safe-area-inset-top, 0px)",
          visibility: "hidden",
        }}
      />
    </div>
  );
}
