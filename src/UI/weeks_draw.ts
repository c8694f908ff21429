// Draws the weeks grid and its legend on a 2D canvas, the page's or the
// picture's: each look of a cell (passed or to come, in a chapter's colour
// or none) is drawn once at the device's pixels and repeated along its runs,
// so a row costs a few fills whatever its chapters.

import type { Chapter, ChapterColour, LifeWeeks } from "../models/life_weeks";
import type { CalendarDay } from "../services/calendar_day";
import { CHAPTER_SHADES } from "./chapter_colours";
import { chapterDays, rowRuns, type WeekRun } from "./weeks_cells";
import {
  columnLeft,
  LEGEND_FONT_SIZE,
  ROWS_PER_DECADE,
  rowTop,
  type WeeksLayout,
} from "./weeks_layout";

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
/** A canvas to draw one cell on, where the page or the worker makes them. */
export type MakeCanvas = (width: number, height: number) => HTMLCanvasElement | OffscreenCanvas;

export interface WeeksPalette {
  passed: string;
  remaining: string;
  /** How strongly the passed weeks are drawn (forced colours draw them at half). */
  passedAlpha: number;
  /** The ring round this week. */
  current: string;
  chapters: Record<ChapterColour, string>;
  /** The legend's names. */
  text: string;
  /** The page behind the grid: each cell is drawn on it, opaque, which is quicker to lay down. */
  background: string;
}

/**
 * The grid's colours from the look's: its dots, its background, and what
 * the legend's names and the ring round this week are drawn in.
 */
export function lookPalette(look: {
  background: string;
  passed: string;
  remaining: string;
  text: string;
}): WeeksPalette {
  return { ...look, passedAlpha: 1, current: look.text, chapters: CHAPTER_SHADES };
}

/** What of the grid is drawn: the page's grid less the person's dates, which only the label names. */
export interface WeeksPicture {
  birthday: CalendarDay;
  lifespan: bigint;
  figures: LifeWeeks;
  chapters: readonly Chapter[];
}

const keptCells = new WeakMap<
  Context2D,
  { look: string; patterns: Map<string, CanvasPattern | null> }
>();

export const LEGEND_FONT = `${LEGEND_FONT_SIZE}px Scratchy, sans-serif`;

/**
 * The grid at `layout`, the legend under it. The context's transform is
 * left as it was found; the grid is drawn in device pixels from the
 * canvas's corner moved by (`x`, `y`) device pixels.
 */
export function drawWeeks(
  context: Context2D,
  layout: WeeksLayout,
  grid: WeeksPicture,
  palette: WeeksPalette,
  makeCanvas: MakeCanvas,
  x = 0,
  y = 0,
): void {
  if (layout.rows === 0) return;
  const pitch = layout.devicePitch;
  const dot = layout.deviceDot;
  const ring = Math.max(1, Math.round(pitch * 0.14));
  // The cells drawn for a canvas are kept for its next drawing at the same size and colours.
  const look = `${pitch} ${dot} ${JSON.stringify(palette)}`;
  let kept = keptCells.get(context);
  if (kept?.look !== look) {
    kept = { look, patterns: new Map() };
    keptCells.set(context, kept);
  }
  const { patterns } = kept;
  const cellPattern = (passed: boolean, colour: ChapterColour | null) => {
    const key = `${passed}-${colour}`;
    if (patterns.has(key)) return patterns.get(key) ?? null;
    const canvas = makeCanvas(pitch, pitch);
    const cell = canvas.getContext("2d") as Context2D | null;
    let pattern: CanvasPattern | null = null;
    if (cell) {
      const shade =
        colour === null ? (passed ? palette.passed : palette.remaining) : palette.chapters[colour];
      cell.fillStyle = palette.background;
      cell.fillRect(0, 0, pitch, pitch);
      cell.beginPath();
      if (colour !== null && !passed) {
        // A chapter's weeks to come: a ring, so "passed" reads without colour.
        cell.arc(pitch / 2, pitch / 2, dot / 2 - ring / 2, 0, 2 * Math.PI);
        cell.strokeStyle = shade;
        cell.lineWidth = ring;
        cell.stroke();
      } else {
        cell.arc(pitch / 2, pitch / 2, dot / 2, 0, 2 * Math.PI);
        cell.globalAlpha = passed ? palette.passedAlpha : 1;
        cell.fillStyle = shade;
        cell.fill();
      }
      pattern = context.createPattern(canvas as CanvasImageSource, "repeat");
    }
    patterns.set(key, pattern);
    return pattern;
  };
  const days = chapterDays(grid.chapters);
  const { passed } = grid.figures;
  // A row drawn in one look, as the rows before it in its decade were, is
  // filled with them in one go: a life of whole rows is a fill a decade.
  let block: { run: WeekRun; from: number; rows: number } | null = null;
  const fill = (run: WeekRun, from: number, rows: number) => {
    const chapter = run.chapter >= 0 ? (grid.chapters[run.chapter]?.colour ?? null) : null;
    const pattern = cellPattern(run.passed, chapter);
    if (pattern === null) return;
    context.setTransform(1, 0, 0, 1, x + columnLeft(layout, run.from), y + rowTop(layout, from));
    context.fillStyle = pattern;
    context.fillRect(0, 0, (run.to - run.from) * pitch, rows * pitch);
  };
  const flush = () => {
    if (block) fill(block.run, block.from, block.rows);
    block = null;
  };
  for (let row = 0; row < layout.rows; row++) {
    if (row % ROWS_PER_DECADE === 0) flush();
    const runs = rowRuns(grid.birthday, row, passed, days);
    const only = runs.length === 1 ? runs[0] : undefined;
    if (only && block && sameLook(block.run, only)) {
      block.rows++;
      continue;
    }
    flush();
    if (only) block = { run: only, from: row, rows: 1 };
    else for (const run of runs) fill(run, row, 1);
  }
  flush();
  context.setTransform(1, 0, 0, 1, 0, 0);
  const { row, column } = grid.figures.current;
  if (row >= 0n && row < BigInt(layout.rows) && grid.figures.passed < grid.figures.total) {
    const left = x + columnLeft(layout, column);
    const top = y + rowTop(layout, Number(row));
    const width = Math.max(1, Math.round(pitch * 0.12));
    context.beginPath();
    context.arc(left + pitch / 2, top + pitch / 2, pitch / 2 + width / 2, 0, 2 * Math.PI);
    context.strokeStyle = palette.current;
    context.lineWidth = width;
    context.stroke();
  }
  drawLegend(context, layout, grid, palette, x, y);
}

function sameLook(a: WeekRun, b: WeekRun): boolean {
  return a.from === b.from && a.to === b.to && a.passed === b.passed && a.chapter === b.chapter;
}

function drawLegend(
  context: Context2D,
  layout: WeeksLayout,
  grid: WeeksPicture,
  palette: WeeksPalette,
  x: number,
  y: number,
): void {
  if (layout.legend.length === 0) return;
  const ratio = layout.pixelRatio;
  context.setTransform(ratio, 0, 0, ratio, x, y);
  context.font = LEGEND_FONT;
  context.textBaseline = "middle";
  context.textAlign = "left";
  context.direction = "ltr";
  const middle = LEGEND_FONT_SIZE / 2 + 2;
  for (const item of layout.legend) {
    const chapter = grid.chapters[item.index];
    if (!chapter) continue;
    context.beginPath();
    context.arc(item.left + 5, item.top + middle, 5, 0, 2 * Math.PI);
    context.fillStyle = palette.chapters[chapter.colour];
    context.fill();
    context.fillStyle = palette.text;
    context.fillText(item.text, item.left + layout.legendTextOffset, item.top + middle);
  }
  context.setTransform(1, 0, 0, 1, 0, 0);
}
