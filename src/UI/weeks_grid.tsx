// The weeks page's grid: one canvas at the device's pixels in the room the
// dots take, with the decades in words for a screen reader. A press held on
// it names the week under the finger, and follows the finger; the arrow
// keys move a focus week that is named the same way. The label and the
// marked cell are moved in the next frame, never by drawing the grid again.
// Tab leaves the grid as any control; the paging keys still page.
import {
  type KeyboardEvent as ReactKeyboardEvent,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import type { ImportantDate } from "../models/user_data";
import { CHAPTER_SHADES } from "./chapter_colours";
import { dotColours } from "./dot_colours";
import { LONG_PRESS_MS } from "./menu_gesture";
import { chapterDays, rowRuns } from "./weeks_cells";
import {
  drawWeeks,
  LEGEND_FONT,
  lookPalette,
  type WeeksPalette,
  type WeeksPicture,
} from "./weeks_draw";
import {
  type Cell,
  cellAt,
  cellMiddle,
  drawnBox,
  FINGER_CLEARANCE,
  FOCUS_CLEARANCE,
  labelPlace,
  layoutWeeks,
  moveCell,
  type WeeksLayout,
} from "./weeks_layout";
import { decadeSummaries, weekLabel } from "./weeks_text";

export interface WeeksGridProps {
  grid: WeeksPicture & { dates: readonly ImportantDate[] };
  /** "1811 of 4160 weeks passed". */
  label: string;
}

/** A finger that moves further than this before the hold is swiping. */
const MOVE_TOLERANCE_PX = 10;
const FORCED = "(forced-colors: active)";
const MORE_CONTRAST = "(prefers-contrast: more)";

/**
 * The colours as the screen asks for them: the system's in forced colours
 * (read off the canvas, which the stylesheet gives them), else the look's,
 * whose dots give way to `prefers-contrast: more`.
 */
export function weeksPalette(canvas: HTMLCanvasElement): WeeksPalette {
  if (window.matchMedia(FORCED).matches) {
    const style = getComputedStyle(canvas);
    const text = style.color;
    const highlight = style.outlineColor || text;
    const chapters = { ...CHAPTER_SHADES };
    for (const name of Object.keys(chapters) as (keyof typeof chapters)[])
      chapters[name] = highlight;
    const background = style.backgroundColor;
    return {
      passed: text,
      remaining: text,
      passedAlpha: 0.5,
      current: text,
      chapters,
      text,
      background,
    };
  }
  // The page's background and text, whatever the look; its dots as the
  // look and more contrast have them.
  const style = getComputedStyle(canvas);
  return lookPalette({ background: style.backgroundColor, text: style.color, ...dotColours() });
}

function makeCanvas(width: number, height: number): HTMLCanvasElement {
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

interface Size {
  width: number;
  height: number;
  topInset: number;
}

export function WeeksGridView({ grid, label }: WeeksGridProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const probeRef = useRef<HTMLDivElement>(null);
  const labelRef = useRef<HTMLDivElement>(null);
  const markRef = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<Size | null>(null);
  // Bumped when the colours the screen asks for change, or the font comes.
  const [looks, setLooks] = useState(0);
  const layoutRef = useRef<WeeksLayout | null>(null);
  // The pixel ratio the canvas's pixels were made for.
  const drawnRatio = useRef(0);
  const gridRef = useRef(grid);
  gridRef.current = grid;

  useLayoutEffect(() => {
    const box = boxRef.current;
    const probe = probeRef.current;
    if (!box || !probe) return;
    const sizes = new Map<Element, { width: number; height: number }>();
    const observer = new ResizeObserver((entries) => {
      for (const { target, contentRect } of entries) {
        sizes.set(target, { width: contentRect.width, height: contentRect.height });
      }
      const own = sizes.get(box);
      if (!own) return;
      const next = { ...own, topInset: sizes.get(probe)?.height ?? 0 };
      setSize((previous) =>
        previous &&
        previous.width === next.width &&
        previous.height === next.height &&
        previous.topInset === next.topInset
          ? previous
          : next,
      );
    });
    observer.observe(box);
    observer.observe(probe);
    const queries = [FORCED, MORE_CONTRAST].map((query) => window.matchMedia(query));
    const changed = () => setLooks((n) => n + 1);
    for (const query of queries) query.addEventListener("change", changed);
    return () => {
      observer.disconnect();
      for (const query of queries) query.removeEventListener("change", changed);
    };
  }, []);

  useEffect(() => {
    // The legend's names are drawn in the caption's font once it has come.
    if (grid.chapters.length === 0 || !document.fonts) return;
    let current = true;
    document.fonts.load(LEGEND_FONT).then(
      () => current && setLooks((n) => n + 1),
      () => {},
    );
    return () => {
      current = false;
    };
  }, [grid.chapters.length]);

  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas || !size) return;
    void looks;
    const ratio = window.devicePixelRatio || 1;
    // Opaque: each cell is laid down on the page's background, not blended.
    const context = canvas.getContext("2d", { alpha: false });
    if (!context) return;
    context.font = LEGEND_FONT;
    const layout = layoutWeeks(
      grid.lifespan,
      grid.chapters.map((chapter) => chapter.name),
      { width: size.width, height: size.height, topInset: size.topInset, pixelRatio: ratio },
      (text) => context.measureText(text).width,
    );
    layoutRef.current = layout;
    // Only what is drawn has pixels. The canvas keeps its pixels when what
    // is drawn shrinks (a phone turned and back costs no new ones); what it
    // holds past the drawing is the background, and the room cuts it off.
    const box = drawnBox(layout);
    const sameRatio = drawnRatio.current === ratio;
    drawnRatio.current = ratio;
    const width = Math.max(1, box.width, sameRatio ? canvas.width : 0);
    const height = Math.max(1, box.height, sameRatio ? canvas.height : 0);
    if (canvas.width !== width || canvas.height !== height) {
      canvas.width = width;
      canvas.height = height;
      context.font = LEGEND_FONT;
    }
    canvas.style.left = `${box.left / ratio}px`;
    canvas.style.top = `${box.top / ratio}px`;
    canvas.style.width = `${width / ratio}px`;
    canvas.style.height = `${height / ratio}px`;
    const palette = weeksPalette(canvas);
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.fillStyle = palette.background;
    context.fillRect(0, 0, width, height);
    drawWeeks(context, layout, grid, palette, makeCanvas, -box.left, -box.top);
  }, [size, grid, looks]);

  // Showing and moving the label: straight on the elements, a frame at most after the finger.
  const shown = useRef<{ cell: Cell | null; frame: number | null; point: Point | null }>({
    cell: null,
    frame: null,
    point: null,
  });
  const place = (cell: Cell | null, point: Point | null) => {
    const box = boxRef.current;
    const text = labelRef.current;
    const mark = markRef.current;
    const layout = layoutRef.current;
    if (!box || !text || !mark || !layout) return;
    if (cell === null) {
      text.hidden = true;
      mark.hidden = true;
      text.textContent = "";
      return;
    }
    const current = gridRef.current;
    if (
      shown.current.cell?.row !== cell.row ||
      shown.current.cell?.column !== cell.column ||
      text.hidden
    ) {
      text.textContent = weekLabel(
        current.birthday,
        cell.row,
        cell.column,
        chapterOf(current, cell),
        current.dates,
      ).join("\n");
    }
    shown.current.cell = cell;
    text.hidden = false;
    mark.hidden = false;
    const middle = cellMiddle(layout, cell.row, cell.column);
    mark.style.width = mark.style.height = `${layout.pitch}px`;
    mark.style.transform = `translate(${middle.x - layout.pitch / 2}px, ${middle.y - layout.pitch / 2}px)`;
    const at = point ?? middle;
    const where = labelPlace(
      at,
      { width: text.offsetWidth, height: text.offsetHeight },
      { width: box.clientWidth, height: box.clientHeight },
      point ? FINGER_CLEARANCE : FOCUS_CLEARANCE,
    );
    text.style.transform = `translate(${where.left}px, ${where.top}px)`;
  };
  const placeRef = useRef(place);
  placeRef.current = place;

  // The press and hold, and keeping the menu's own long press off the grid while it is held.
  useEffect(() => {
    const box = boxRef.current;
    if (!box) return;
    let press: {
      pointerId: number;
      x: number;
      y: number;
      timer: ReturnType<typeof setTimeout>;
    } | null = null;
    let holding: number | null = null;
    const local = (event: PointerEvent): Point => {
      const rect = box.getBoundingClientRect();
      return { x: event.clientX - rect.left, y: event.clientY - rect.top };
    };
    const follow = (point: Point) => {
      shown.current.point = point;
      if (shown.current.frame !== null) return;
      shown.current.frame = requestAnimationFrame(() => {
        shown.current.frame = null;
        const layout = layoutRef.current;
        const at = shown.current.point;
        if (!layout || !at || holding === null) return;
        placeRef.current(cellAt(layout, at.x, at.y, true), at);
      });
    };
    const end = () => {
      if (press) clearTimeout(press.timer);
      press = null;
      if (holding !== null) {
        holding = null;
        placeRef.current(null, null);
      }
    };
    const onDown = (event: PointerEvent) => {
      end();
      if (!event.isPrimary || event.button !== 0) return;
      const layout = layoutRef.current;
      const point = local(event);
      if (!layout || cellAt(layout, point.x, point.y) === null) return;
      const { pointerId } = event;
      press = {
        pointerId,
        x: event.clientX,
        y: event.clientY,
        timer: setTimeout(() => {
          press = null;
          holding = pointerId;
          const now = layoutRef.current;
          const cell = now ? cellAt(now, point.x, point.y, true) : null;
          shown.current.point = point;
          placeRef.current(cell, point);
        }, LONG_PRESS_MS),
      };
    };
    const onMove = (event: PointerEvent) => {
      if (press && event.pointerId === press.pointerId) {
        if (Math.hypot(event.clientX - press.x, event.clientY - press.y) > MOVE_TOLERANCE_PX) end();
        return;
      }
      if (holding !== null && event.pointerId === holding) {
        // A held mouse moves the label too, not the pages.
        event.stopPropagation();
        follow(local(event));
      }
    };
    const onUp = (event: PointerEvent) => {
      if (event.pointerId === press?.pointerId || event.pointerId === holding) end();
    };
    // While the label is up the finger moves it, not the pages.
    const onTouchMove = (event: TouchEvent) => {
      if (holding !== null && event.cancelable) event.preventDefault();
    };
    // A held press is the label's, not the menu's (a phone says contextmenu after a long touch).
    const onContextMenu = (event: Event) => {
      if (holding === null && press === null) return;
      event.preventDefault();
      event.stopPropagation();
    };
    box.addEventListener("pointerdown", onDown);
    box.addEventListener("contextmenu", onContextMenu);
    box.addEventListener("touchmove", onTouchMove, { passive: false });
    window.addEventListener("pointermove", onMove, true);
    window.addEventListener("pointerup", onUp, true);
    window.addEventListener("pointercancel", onUp, true);
    return () => {
      end();
      if (shown.current.frame !== null) cancelAnimationFrame(shown.current.frame);
      box.removeEventListener("pointerdown", onDown);
      box.removeEventListener("contextmenu", onContextMenu);
      box.removeEventListener("touchmove", onTouchMove);
      window.removeEventListener("pointermove", onMove, true);
      window.removeEventListener("pointerup", onUp, true);
      window.removeEventListener("pointercancel", onUp, true);
    };
  }, []);

  const onKeyDown = (event: ReactKeyboardEvent<HTMLDivElement>) => {
    const layout = layoutRef.current;
    if (!layout || layout.rows === 0 || event.altKey || event.ctrlKey || event.metaKey) return;
    if (event.key === "Escape") {
      if (shown.current.cell !== null && !labelRef.current?.hidden) {
        event.preventDefault();
        placeRef.current(null, null);
      }
      return;
    }
    const step = KEY_STEPS[event.key];
    if (step === undefined) return;
    event.preventDefault();
    const { row, column } = grid.figures.current;
    const from = shown.current.cell ?? {
      row: Math.max(0, Math.min(layout.rows - 1, Number(row))),
      column,
    };
    const labelUp = labelRef.current !== null && !labelRef.current.hidden;
    placeRef.current(labelUp ? moveCell(from, step, layout.rows) : from, null);
  };

  const summaries = decadeSummaries(
    grid.birthday,
    grid.lifespan,
    grid.figures.passed,
    grid.chapters,
  );
  return (
    // biome-ignore lint/a11y/useSemanticElements: a drawing the arrow keys walk through, not a set of fields
    <div
      ref={boxRef}
      className="weeks-grid"
      data-holds-press=""
      role="group"
      // biome-ignore lint/a11y/noNoninteractiveTabindex: the arrow keys name its weeks, so it takes the focus
      tabIndex={0}
      aria-label="Your weeks: the arrow keys name a week"
      onKeyDown={onKeyDown}
      onBlur={() => placeRef.current(null, null)}
    >
      <div role="img" aria-label={label} className="weeks-grid-picture">
        {/* biome-ignore lint/a11y/noAriaHiddenOnFocusable: a canvas takes no focus; the picture's label says it */}
        <canvas ref={canvasRef} className="weeks-grid-canvas" aria-hidden="true" />
      </div>
      <ul className="visually-hidden" aria-label="Weeks by decade">
        {summaries.map((line) => (
          <li key={line}>{line}</li>
        ))}
      </ul>
      <div ref={markRef} className="weeks-grid-mark" hidden aria-hidden="true" />
      <div ref={labelRef} className="weeks-grid-label" role="status" hidden />
      <div ref={probeRef} className="weeks-grid-probe" />
    </div>
  );
}

interface Point {
  x: number;
  y: number;
}

const KEY_STEPS: Record<string, [rows: number, columns: number]> = {
  ArrowLeft: [0, -1],
  ArrowRight: [0, 1],
  ArrowUp: [-1, 0],
  ArrowDown: [1, 0],
};

function chapterOf(grid: WeeksPicture, cell: Cell) {
  const days = chapterDays(grid.chapters);
  const run = rowRuns(grid.birthday, cell.row, 0n, days).find(
    (r) => r.from <= cell.column && cell.column < r.to,
  );
  return run && run.chapter >= 0 ? (grid.chapters[run.chapter] ?? null) : null;
}
