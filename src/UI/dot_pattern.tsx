// The dots of one page, drawn on a canvas. Only rows that can come into view
// are drawn: a page is cut off at the bottom of the screen, so a lifespan of
// billions of years costs what a screenful of dots costs.
import { useLayoutEffect, useMemo, useRef, useState } from "react";
import { type DotFigures, type DotLayout, dotCell, layoutDots } from "./dot_layout";

export const PASSED_COLOUR = "#424242";
export const REMAINING_COLOUR = "rgba(255, 255, 255, 0.7)";

export type DotPatternProps = DotFigures;

interface Surroundings {
  width: number;
  topInset: number;
  /** The tallest the page can become: nothing below it is ever seen. */
  reach: number;
  pixelRatio: number;
}

/** "P of T passed": T is the dot count (0 when negative), P held within 0 to T. */
export function patternLabel(total: bigint, passed: bigint): string {
  const count = total > 0n ? total : 0n;
  const dark = passed < 0n ? 0n : passed > count ? count : passed;
  return `${dark} of ${count} passed`;
}

export function DotPattern({ total, passed, largeDots, denseDots }: DotPatternProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const probeRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const [surroundings, setSurroundings] = useState<Surroundings | null>(null);

  useLayoutEffect(() => {
    const box = boxRef.current;
    const probe = probeRef.current;
    if (!box || !probe) return;
    const measure = () => {
      const next: Surroundings = {
        width: box.getBoundingClientRect().width,
        topInset: probe.getBoundingClientRect().height,
        reach: Math.max(window.innerHeight, window.screen.width, window.screen.height),
        pixelRatio: window.devicePixelRatio || 1,
      };
      setSurroundings((previous) =>
        previous && sameSurroundings(previous, next) ? previous : next,
      );
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    observer.observe(probe);
    window.addEventListener("resize", measure);
    return () => {
      observer.disconnect();
      window.removeEventListener("resize", measure);
    };
  }, []);

  const layout = useMemo(
    () =>
      surroundings &&
      layoutDots(
        { total, passed, largeDots, denseDots },
        {
          width: surroundings.width,
          height: Number.POSITIVE_INFINITY,
          topInset: surroundings.topInset,
        },
      ),
    [surroundings, total, passed, largeDots, denseDots],
  );
  // The element keeps its natural height until that passes anything the
  // screen could show; beyond it the page is cut off anyway.
  const shownHeight = layout && surroundings ? Math.min(layout.height, surroundings.reach) : 0;

  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas || !layout || !surroundings) return;
    const ratio = surroundings.pixelRatio;
    canvas.width = Math.round(layout.width * ratio);
    canvas.height = Math.round(shownHeight * ratio);
    const context = canvas.getContext("2d");
    if (!context) return;
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    context.clearRect(0, 0, layout.width, shownHeight);
    drawDots(context, layout, passed, shownHeight);
  }, [layout, passed, shownHeight, surroundings]);

  return (
    <div
      ref={boxRef}
      role="img"
      aria-label={patternLabel(total, passed)}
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
      <canvas
        ref={canvasRef}
        style={{
          position: "absolute",
          left: 0,
          top: 0,
          width: layout?.width ?? 0,
          height: shownHeight,
        }}
      />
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

/** Draws the dots whose rows begin above `visibleHeight`; returns how many it drew. */
export function drawDots(
  context: CanvasRenderingContext2D,
  layout: DotLayout,
  passed: bigint,
  visibleHeight: number,
): number {
  const pitch = layout.dotSize + layout.gap;
  const visibleRows = Math.max(0, Math.ceil((visibleHeight - layout.blockTop) / pitch));
  const rowLimit = BigInt(Math.min(visibleRows, Number.MAX_SAFE_INTEGER));
  const rows = layout.rows < rowLimit ? layout.rows : rowLimit;
  const rowDots = rows * BigInt(layout.dotsPerRow);
  const count = Number(layout.dotCount < rowDots ? layout.dotCount : rowDots);
  const dark = passed <= 0n ? 0 : passed >= BigInt(count) ? count : Number(passed);

  const radius = layout.dotSize / 2;
  const circles = (from: number, to: number, colour: string) => {
    if (from >= to) return;
    context.beginPath();
    for (let index = from; index < to; index++) {
      const { left, top } = dotCell(layout, index);
      context.moveTo(left + layout.dotSize, top + radius);
      context.arc(left + radius, top + radius, radius, 0, 2 * Math.PI);
    }
    context.fillStyle = colour;
    context.fill();
  };
  circles(0, dark, PASSED_COLOUR);
  circles(dark, count, REMAINING_COLOUR);
  return count;
}

function sameSurroundings(a: Surroundings, b: Surroundings): boolean {
  return (
    a.width === b.width &&
    a.topInset === b.topInset &&
    a.reach === b.reach &&
    a.pixelRatio === b.pixelRatio
  );
}
