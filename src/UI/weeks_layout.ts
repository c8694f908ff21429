// Where the weeks page's grid goes: 52 columns, a row per year of age, a
// small gap after every ten rows, and the chapters' legend under it, in the
// room the dots of the other pages take. Pure, so that the page, its
// picture and the tests share one set of numbers. The pitch is a whole
// number of device pixels: every cell lands on the same pixel grid, and a
// cell can be drawn once and repeated.
import { WEEKS_PER_ROW } from "../models/life_weeks";
import { INSET_BOTTOM, INSET_LEFT, INSET_RIGHT, INSET_TOP } from "./dot_layout";
import { charactersThatFit, ELLIPSIS } from "./text_fit";

/** Rows to a decade: the gap comes after each. */
export const ROWS_PER_DECADE = 10;
/** The gap between decades, in pitches. */
const DECADE_GAP = 0.5;
/** The largest pitch, in CSS pixels: a short life is not drawn in blobs. */
const LARGEST_PITCH = 12;
/** The smallest: a longer life is cut off at the bottom, as the dots of a long one are. */
export const SMALLEST_PITCH = 1.5;
/** A dot's width in its cell. */
const DOT_SHARE = 0.78;
export const LEGEND_FONT_SIZE = 14;
const LEGEND_LINE = 22;
const LEGEND_SWATCH = 10;
const LEGEND_SWATCH_GAP = 6;
const LEGEND_ITEM_GAP = 16;
const LEGEND_TOP_GAP = 12;

export interface WeeksSpace {
  /** The room the grid and its legend have, in CSS pixels. */
  width: number;
  height: number;
  topInset: number;
  pixelRatio: number;
}

export interface LegendItem {
  /** The chapter's place in the list. */
  index: number;
  /** Its name, cut to fit a line where it must be. */
  text: string;
  /** The swatch's left edge; the text starts after it. */
  left: number;
  top: number;
  width: number;
}

export interface WeeksLayout {
  pixelRatio: number;
  /** A cell's side, in device pixels (whole). */
  devicePitch: number;
  /** A cell's side in CSS pixels. */
  pitch: number;
  /** The dot in a cell, in device pixels. */
  deviceDot: number;
  /** The gap after each decade, in device pixels. */
  deviceDecadeGap: number;
  /** Rows drawn: the lifespan, or as many as fit at the smallest pitch; 0 for none. */
  rows: number;
  /** The grid's top-left corner, in device pixels. */
  deviceLeft: number;
  deviceTop: number;
  /** The grid's size in CSS pixels. */
  gridWidth: number;
  gridHeight: number;
  legend: LegendItem[];
  legendTextOffset: number;
  width: number;
  height: number;
}

/**
 * What the grid and its legend cover, in whole device pixels from the
 * room's corner: a canvas of this size holds all there is to draw.
 */
export function drawnBox(layout: WeeksLayout): {
  left: number;
  top: number;
  width: number;
  height: number;
} {
  const ratio = layout.pixelRatio;
  if (layout.rows === 0) return { left: 0, top: 0, width: 0, height: 0 };
  // The ring round this week reaches a little past its cell.
  const margin = Math.ceil(layout.devicePitch * 0.2);
  let left = layout.deviceLeft - margin;
  let right = layout.deviceLeft + Math.round(layout.gridWidth * ratio) + margin;
  let bottom = layout.deviceTop + Math.round(layout.gridHeight * ratio) + margin;
  for (const item of layout.legend) {
    left = Math.min(left, Math.floor(item.left * ratio));
    right = Math.max(right, Math.ceil((item.left + item.width) * ratio) + 2);
    bottom = Math.max(bottom, Math.ceil((item.top + LEGEND_LINE) * ratio));
  }
  const top = layout.deviceTop - margin;
  return { left, top, width: right - left, height: bottom - top };
}

/** `rows` rows of cells `pitch` high, with a gap of `gap` after each full decade but the last. */
function rowsHeight(rows: number, pitch: number, gap: number): number {
  if (rows <= 0) return 0;
  return rows * pitch + Math.floor((rows - 1) / ROWS_PER_DECADE) * gap;
}

/**
 * Rows the grid has for a lifespan: none for none, and no more than a
 * screen can show at the smallest pitch however long the life.
 */
function rowsWanted(lifespan: bigint, space: WeeksSpace): number {
  if (lifespan <= 0n) return 0;
  const most = Math.ceil(space.height / SMALLEST_PITCH) + 1;
  return lifespan > BigInt(most) ? most : Number(lifespan);
}

/**
 * The legend's items, a line after another in `width`: a swatch and a name,
 * the name cut with an ellipsis where it would not fit a line of its own.
 */
export function layoutLegend(
  names: readonly string[],
  width: number,
  measure: (text: string) => number,
): { items: Omit<LegendItem, "top">[]; lines: number[] } {
  const items: Omit<LegendItem, "top">[] = [];
  const lines: number[] = [];
  let x = 0;
  let line = 0;
  const room = width - LEGEND_SWATCH - LEGEND_SWATCH_GAP;
  names.forEach((name, index) => {
    const text = fitText(name, room, measure);
    const itemWidth = LEGEND_SWATCH + LEGEND_SWATCH_GAP + measure(text);
    if (x > 0 && x + itemWidth > width) {
      line++;
      x = 0;
    }
    items.push({ index, text, left: x, width: itemWidth });
    lines.push(line);
    x += itemWidth + LEGEND_ITEM_GAP;
  });
  return { items, lines };
}

function fitText(text: string, room: number, measure: (text: string) => number): string {
  if (measure(text) <= room) return text;
  const chars = [...text];
  return chars.slice(0, charactersThatFit(chars, room, measure)).join("") + ELLIPSIS;
}

/**
 * The grid for a lifespan in a room, with the chapters' names for the
 * legend: the largest pitch at which the grid's width and, under it, the
 * legend fit, from the top of the room as the dots start, centred across.
 */
export function layoutWeeks(
  lifespan: bigint,
  names: readonly string[],
  space: WeeksSpace,
  measure: (text: string) => number,
): WeeksLayout {
  const { width, height, topInset } = space;
  const pixelRatio = space.pixelRatio > 0 ? space.pixelRatio : 1;
  const innerWidth = Math.max(0, width - INSET_LEFT - INSET_RIGHT);
  const legend = layoutLegend(names, innerWidth, measure);
  const legendLines = names.length > 0 ? (legend.lines.at(-1) ?? 0) + 1 : 0;
  const legendHeight = legendLines > 0 ? LEGEND_TOP_GAP + legendLines * LEGEND_LINE : 0;
  const innerTop = topInset + INSET_TOP;
  const innerHeight = Math.max(0, height - innerTop - INSET_BOTTOM - legendHeight);
  const wanted = rowsWanted(lifespan, space);
  const decades = Math.ceil(wanted / ROWS_PER_DECADE);
  const byHeight = wanted > 0 ? innerHeight / (wanted + (decades - 1) * DECADE_GAP) : 0;
  const best = Math.min(innerWidth / WEEKS_PER_ROW, byHeight, LARGEST_PITCH);
  const smallestDevice = Math.ceil(SMALLEST_PITCH * pixelRatio);
  const devicePitch = Math.max(smallestDevice, Math.floor(best * pixelRatio));
  const pitch = devicePitch / pixelRatio;
  const deviceDecadeGap = Math.round(devicePitch * DECADE_GAP);
  const gap = deviceDecadeGap / pixelRatio;
  // At the smallest pitch, only the rows that fit are drawn.
  let rows = wanted;
  while (rows > 0 && rowsHeight(rows, pitch, gap) > innerHeight) rows--;
  const gridWidth = wanted > 0 ? WEEKS_PER_ROW * pitch : 0;
  const gridHeight = rowsHeight(rows, pitch, gap);
  const deviceLeft = Math.round((INSET_LEFT + (innerWidth - gridWidth) / 2) * pixelRatio);
  const deviceTop = Math.round(innerTop * pixelRatio);
  const legendTop = deviceTop / pixelRatio + gridHeight + LEGEND_TOP_GAP;
  const legendWidth = (line: number) => {
    let right = 0;
    legend.items.forEach((item, i) => {
      if (legend.lines[i] === line) right = item.left + item.width;
    });
    return right;
  };
  return {
    pixelRatio,
    devicePitch,
    pitch,
    deviceDot: Math.max(1, Math.round(devicePitch * DOT_SHARE)),
    deviceDecadeGap,
    rows,
    deviceLeft,
    deviceTop,
    gridWidth,
    gridHeight,
    legend: legend.items.map((item, i) => {
      const line = legend.lines[i] ?? 0;
      // Each line centred under the grid.
      const lineLeft = INSET_LEFT + (innerWidth - legendWidth(line)) / 2;
      return { ...item, left: lineLeft + item.left, top: legendTop + line * LEGEND_LINE };
    }),
    legendTextOffset: LEGEND_SWATCH + LEGEND_SWATCH_GAP,
    width,
    height,
  };
}

/** The top of a row, in device pixels. */
export function rowTop(layout: WeeksLayout, row: number): number {
  return (
    layout.deviceTop +
    row * layout.devicePitch +
    Math.floor(row / ROWS_PER_DECADE) * layout.deviceDecadeGap
  );
}

/** The left of a column, in device pixels. */
export function columnLeft(layout: WeeksLayout, column: number): number {
  return layout.deviceLeft + column * layout.devicePitch;
}

/** A cell's middle, in CSS pixels from the room's top-left corner. */
export function cellMiddle(layout: WeeksLayout, row: number, column: number) {
  const half = layout.devicePitch / 2;
  return {
    x: (columnLeft(layout, column) + half) / layout.pixelRatio,
    y: (rowTop(layout, row) + half) / layout.pixelRatio,
  };
}

export interface Cell {
  row: number;
  column: number;
}

/**
 * The week under a point (CSS pixels from the room's corner). A point in a
 * decade's gap goes to the nearer row. Off the grid by more than a cell,
 * null; unless `nearest`, which a finger sliding off the edge keeps.
 */
export function cellAt(layout: WeeksLayout, x: number, y: number, nearest = false): Cell | null {
  if (layout.rows === 0) return null;
  const ratio = layout.pixelRatio;
  const px = x * ratio - layout.deviceLeft;
  const py = y * ratio - layout.deviceTop;
  const pitch = layout.devicePitch;
  const decadeHeight = ROWS_PER_DECADE * pitch + layout.deviceDecadeGap;
  const decade = Math.floor(py / decadeHeight);
  const within = py - decade * decadeHeight;
  let row = decade * ROWS_PER_DECADE + Math.min(ROWS_PER_DECADE - 1, Math.floor(within / pitch));
  if (
    within >= ROWS_PER_DECADE * pitch &&
    within - ROWS_PER_DECADE * pitch > layout.deviceDecadeGap / 2
  ) {
    row = (decade + 1) * ROWS_PER_DECADE;
  }
  let column = Math.floor(px / pitch);
  const outside =
    px < -pitch ||
    px >= (WEEKS_PER_ROW + 1) * pitch ||
    py < -pitch ||
    py >= layout.gridHeight * ratio + pitch;
  if (outside && !nearest) return null;
  row = Math.max(0, Math.min(layout.rows - 1, row));
  column = Math.max(0, Math.min(WEEKS_PER_ROW - 1, column));
  return { row, column };
}

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** How far a label keeps from the finger's point: a fingertip and a margin. */
export const FINGER_CLEARANCE = 36;
/** And from a keyboard's focus week, which covers nothing. */
export const FOCUS_CLEARANCE = 12;
const EDGE_MARGIN = 8;

/**
 * Where a label of `size` goes for a point in `bounds`: above it, clear by
 * `clearance`, else below, else to its right or left; across, it stays
 * within the bounds. Where none fits, above, held in the bounds.
 */
export function labelPlace(
  point: { x: number; y: number },
  size: { width: number; height: number },
  bounds: { width: number; height: number },
  clearance: number,
): { left: number; top: number } {
  const across = clamp(
    point.x - size.width / 2,
    EDGE_MARGIN,
    bounds.width - EDGE_MARGIN - size.width,
  );
  const upDown = clamp(
    point.y - size.height / 2,
    EDGE_MARGIN,
    bounds.height - EDGE_MARGIN - size.height,
  );
  const places = [
    { left: across, top: point.y - clearance - size.height },
    { left: across, top: point.y + clearance },
    { left: point.x + clearance, top: upDown },
    { left: point.x - clearance - size.width, top: upDown },
  ];
  const fits = (place: { left: number; top: number }) =>
    place.left >= EDGE_MARGIN &&
    place.top >= EDGE_MARGIN &&
    place.left + size.width <= bounds.width - EDGE_MARGIN &&
    place.top + size.height <= bounds.height - EDGE_MARGIN;
  const first = places.find(fits);
  if (first) return first;
  return { left: across, top: Math.max(EDGE_MARGIN, point.y - clearance - size.height) };
}

function clamp(value: number, low: number, high: number): number {
  return Math.max(low, Math.min(Math.max(low, high), value));
}

/** A week on or back, running on across the rows' ends; a year up or down; within the grid. */
export function moveCell(cell: Cell, [rows, columns]: [number, number], rowCount: number): Cell {
  let index = cell.row * WEEKS_PER_ROW + cell.column + columns + rows * WEEKS_PER_ROW;
  index = Math.max(0, Math.min(rowCount * WEEKS_PER_ROW - 1, index));
  if (rows !== 0 && (cell.row + rows < 0 || cell.row + rows >= rowCount)) return cell;
  return { row: Math.floor(index / WEEKS_PER_ROW), column: index % WEEKS_PER_ROW };
}
