// The dots of one page, as an SVG: one circle pattern per colour, filling a
// handful of rectangles (whole rows of one colour and the partial rows around
// them). Only rows that can come into view are covered: a page is cut off at
// the bottom of the screen, so a lifespan of billions of years costs what a
// screenful of dots costs. The browser rasterises the patterns off the main
// thread, at the screen's own resolution, and keeps no bitmap per page.
import { useId, useLayoutEffect, useMemo, useRef, useState } from "react";
import { type DotFigures, layoutDots, layoutDotsToFit, visibleDotRuns } from "./dot_layout";

export const PASSED_COLOUR = "#424242";
/** White at 70 % opacity (B3FFFFFF). */
export const REMAINING_COLOUR = "rgba(255, 255, 255, 0.7)";

export interface DotPatternProps extends DotFigures {
  /**
   * The most height the page can give the pattern and still show what lies
   * below it; none when nothing below must stay in view. A pattern whose
   * natural height is more than this is laid out in this bounded height.
   */
  maxHeight?: number | null;
}

interface Surroundings {
  width: number;
  topInset: number;
  /** The tallest the page can become: nothing below it is ever seen. */
  reach: number;
}

/**
 * "P of T days passed" (months on the dense page, years on the large one): T
 * is the dot count (0 when negative), P held within 0 to T.
 */
export function patternLabel({ total, passed, largeDots, denseDots }: DotFigures): string {
  const count = total > 0n ? total : 0n;
  const dark = passed < 0n ? 0n : passed > count ? count : passed;
  const unit = largeDots ? "years" : denseDots ? "months" : "days";
  return `${dark} of ${count} ${unit} passed`;
}

function screenReach(): number {
  return Math.max(window.innerHeight, window.screen.width, window.screen.height);
}

/**
 * The surroundings before anything is laid out, as a page of the pager
 * mostly has them: the window's width, no top inset. Reading them lays
 * nothing out.
 */
function likelySurroundings(): Surroundings | null {
  if (typeof window === "undefined") return null;
  return { width: window.innerWidth, topInset: 0, reach: screenReach() };
}

export function DotPattern({
  total,
  passed,
  largeDots,
  denseDots,
  maxHeight = null,
}: DotPatternProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const probeRef = useRef<HTMLDivElement>(null);
  // Drawn from the likely surroundings at once. The observer's first report
  // comes after the frame's layout and before its paint: only where the
  // guess was wrong is the pattern drawn again, still before anything is
  // shown. Nothing here makes the browser lay out ahead of its frame.
  const [surroundings, setSurroundings] = useState<Surroundings | null>(likelySurroundings);
  const patternId = `dots${useId().replace(/[^A-Za-z0-9_-]/g, "")}`;

  useLayoutEffect(() => {
    const box = boxRef.current;
    const probe = probeRef.current;
    if (!box || !probe) return;
    const update = (change: Partial<Surroundings>) =>
      setSurroundings((previous) => {
        const next = { width: 0, topInset: 0, ...previous, ...change, reach: screenReach() };
        return previous &&
          previous.width === next.width &&
          previous.topInset === next.topInset &&
          previous.reach === next.reach
          ? previous
          : next;
      });
    // Sizes as the observer reports them: reading them off the elements
    // would lay out anew whatever another report has changed meanwhile. A
    // probe of no height (no inset, as guessed) is never reported.
    const observer = new ResizeObserver((entries) => {
      const change: Partial<Surroundings> = {};
      for (const { target, contentRect } of entries) {
        if (target === box) change.width = contentRect.width;
        else change.topInset = contentRect.height;
      }
      update(change);
    });
    observer.observe(box);
    observer.observe(probe);
    const onResize = () => update({});
    window.addEventListener("resize", onResize);
    return () => {
      observer.disconnect();
      window.removeEventListener("resize", onResize);
    };
  }, []);

  const layout = useMemo(() => {
    if (!surroundings) return null;
    const figures = { total, passed, largeDots, denseDots };
    const { width, topInset } = surroundings;
    const natural = layoutDots(figures, { width, height: Number.POSITIVE_INFINITY, topInset });
    // Where the natural layout fits it is kept exactly; only a page too
    // short for it gets the bounded one.
    if (maxHeight === null || natural.height <= maxHeight) return natural;
    return layoutDotsToFit(figures, { width, height: Math.max(0, maxHeight), topInset });
  }, [surroundings, total, passed, largeDots, denseDots, maxHeight]);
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
      data-natural-height={layout ? String(layout.height) : undefined}
      style={{
        position: "relative",
        display: "block",
        width: "100%",
        height: shownHeight,
        flex: "none",
        overflow: "hidden",
      }}
    >
      {layout && runs.length > 0 && (
        <svg
          aria-hidden="true"
          focusable="false"
          width={layout.width}
          height={shownHeight}
          style={{ position: "absolute", left: 0, top: 0, display: "block" }}
        >
          <defs>
            {[PASSED_COLOUR, REMAINING_COLOUR].map((colour, shade) => (
              <pattern
                key={colour}
                id={`${patternId}-${shade}`}
                patternUnits="userSpaceOnUse"
                x={layout.blockLeft}
                y={layout.blockTop}
                width={pitch}
                height={pitch}
              >
                <circle cx={radius} cy={radius} r={radius} fill={colour} />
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
