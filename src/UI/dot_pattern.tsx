// The dots of one page, drawn on a canvas. Only rows that can come into view
// are drawn: a page is cut off at the bottom of the screen, so a lifespan of
// billions of years costs what a screenful of dots costs.
import { type RefObject, useLayoutEffect, useMemo, useRef, useState } from "react";
import { type DotFigures, type DotLayout, layoutDots } from "./dot_layout";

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
  const nearView = useNearView(boxRef);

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
    if (!nearView) {
      // A page far out of view gives its pixels back; it is drawn again on its way in.
      canvas.width = 0;
      canvas.height = 0;
      return;
    }
    canvas.width = Math.round(layout.width * ratio);
    canvas.height = Math.round(shownHeight * ratio);
    const context = canvas.getContext("2d");
    if (!context) return;
    context.clearRect(0, 0, canvas.width, canvas.height);
    drawDots(context, layout, passed, shownHeight, ratio);
  }, [layout, passed, shownHeight, surroundings, nearView]);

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

/**
 * Whether the element lies within one view width of what its horizontal
 * scroller (or the window) shows. Only the pages around the one in view keep
 * a drawn canvas, so a long row of pages costs no more memory than a few.
 */
function useNearView(ref: RefObject<HTMLElement | null>): boolean {
  const [near, setNear] = useState(true);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || typeof IntersectionObserver === "undefined") return;
    const root = horizontalScroller(element);
    // Decided now for the first frame; the observer reports later changes.
    setNear(isNear(element, root));
    const observer = new IntersectionObserver(
      (entries) => {
        const latest = entries[entries.length - 1];
        if (latest) setNear(latest.isIntersecting);
      },
      { root, rootMargin: "0px 100%" },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return near;
}

function horizontalScroller(element: HTMLElement): HTMLElement | null {
  for (let parent = element.parentElement; parent; parent = parent.parentElement) {
    const { overflowX } = getComputedStyle(parent);
    if (overflowX === "auto" || overflowX === "scroll") return parent;
  }
  return null;
}

function isNear(element: HTMLElement, root: HTMLElement | null): boolean {
  const box = element.getBoundingClientRect();
  const view = root
    ? root.getBoundingClientRect()
    : new DOMRect(0, 0, window.innerWidth, window.innerHeight);
  return (
    box.right >= view.left - view.width &&
    box.left <= view.right + view.width &&
    box.bottom >= view.top &&
    box.top <= view.bottom
  );
}

/**
 * Draws the dots whose rows begin above `visibleHeight`, at `pixelRatio`
 * device pixels per logical pixel; returns how many it drew. The context is
 * used in device pixels. Each dot is a copy of one pre-drawn circle placed on
 * whole device pixels, which keeps the edges sharp; rows of one colour are
 * copied whole from a pre-drawn row, so a screenful costs a few hundred
 * copies at most.
 */
export function drawDots(
  context: CanvasRenderingContext2D,
  layout: DotLayout,
  passed: bigint,
  visibleHeight: number,
  pixelRatio: number,
): number {
  const pitch = layout.dotSize + layout.gap;
  const visibleRows = Math.max(0, Math.ceil((visibleHeight - layout.blockTop) / pitch));
  const rowLimit = BigInt(Math.min(visibleRows, Number.MAX_SAFE_INTEGER));
  const rows = Number(layout.rows < rowLimit ? layout.rows : rowLimit);
  const perRow = layout.dotsPerRow;
  const rowDots = BigInt(rows) * BigInt(perRow);
  const count = Number(layout.dotCount < rowDots ? layout.dotCount : rowDots);
  // Copying from a canvas without pixels throws; there is nothing to see anyway.
  if (count === 0 || context.canvas.width === 0 || context.canvas.height === 0) return 0;
  const dark = passed <= 0n ? 0 : passed >= BigInt(count) ? count : Number(passed);

  const columns = Math.min(perRow, count);
  const xs = Array.from({ length: columns }, (_, column) =>
    Math.round((layout.blockLeft + column * pitch) * pixelRatio),
  );
  const diameter = layout.dotSize * pixelRatio;
  const dots: [HTMLCanvasElement, HTMLCanvasElement] = [
    dotSprite(diameter, PASSED_COLOUR),
    dotSprite(diameter, REMAINING_COLOUR),
  ];
  const strips: (HTMLCanvasElement | undefined)[] = [];
  const strip = (shade: 0 | 1) => {
    let made = strips[shade];
    if (!made) {
      made = document.createElement("canvas");
      made.width = context.canvas.width;
      made.height = dots[shade].height;
      const stripContext = made.getContext("2d");
      for (const x of xs) stripContext?.drawImage(dots[shade], x, 0);
      strips[shade] = made;
    }
    return made;
  };

  context.setTransform(1, 0, 0, 1, 0, 0);
  for (let row = 0; row < rows; row++) {
    const y = Math.round((layout.blockTop + row * pitch) * pixelRatio);
    const first = row * perRow;
    const inRow = Math.min(perRow, count - first);
    const darkInRow = Math.max(0, Math.min(inRow, dark - first));
    if (inRow === perRow && (darkInRow === 0 || darkInRow === perRow)) {
      context.drawImage(strip(darkInRow === 0 ? 1 : 0), 0, y);
      continue;
    }
    for (let column = 0; column < inRow; column++) {
      context.drawImage(dots[column < darkInRow ? 0 : 1], xs[column] ?? 0, y);
    }
  }
  return count;
}

/** One filled circle of the given device-pixel diameter, touching its canvas's top and left. */
function dotSprite(diameter: number, colour: string): HTMLCanvasElement {
  const sprite = document.createElement("canvas");
  sprite.width = Math.ceil(diameter) + 1;
  sprite.height = sprite.width;
  const context = sprite.getContext("2d");
  if (context) {
    const radius = diameter / 2;
    context.beginPath();
    context.arc(radius, radius, radius, 0, 2 * Math.PI);
    context.fillStyle = colour;
    context.fill();
  }
  return sprite;
}

function sameSurroundings(a: Surroundings, b: Surroundings): boolean {
  return (
    a.width === b.width &&
    a.topInset === b.topInset &&
    a.reach === b.reach &&
    a.pixelRatio === b.pixelRatio
  );
}
