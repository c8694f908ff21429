// Where the dots of one page go: dot size, gap, rows and the block they form,
// from a page's four figures and the space offered. Pure, so that tests and
// the drawing share one set of numbers. Row counts are bigints because a
// page's total may exceed what a double counts exactly.

export interface DotFigures {
  total: bigint;
  passed: bigint;
  largeDots: boolean;
  denseDots: boolean;
}

export interface DotSpace {
  /** Width offered, in logical pixels. */
  width: number;
  /** Height offered; `Infinity` when unbounded. */
  height: number;
  /** Top safe-area inset. */
  topInset: number;
}

export interface DotLayout {
  dotSize: number;
  gap: number;
  /** Dots in every row but possibly the last; at least 1. */
  dotsPerRow: number;
  /** Number of dots drawn: `total`, or 0 when it is negative. */
  dotCount: bigint;
  rows: bigint;
  blockWidth: number;
  blockHeight: number;
  /** Offsets of the block's top-left corner from the pattern's top-left corner. */
  blockLeft: number;
  blockTop: number;
  /** The pattern's own size. */
  width: number;
  height: number;
}

interface Sizing {
  k: number;
  smallest: number;
  largest: number;
}

const LARGE: Sizing = { k: 2.0, smallest: 8.0, largest: 16.0 };
const DENSE: Sizing = { k: 2.5, smallest: 5.0, largest: 11.5 };
const NORMAL: Sizing = { k: 1.5, smallest: 4.0, largest: 12.0 };

const FILL_FACTOR = 0.8;
const DENSE_GAP_FACTOR = 0.4;
const GAP_FACTOR = 1.0;

export const INSET_LEFT = 16;
export const INSET_RIGHT = 16;
export const INSET_BOTTOM = 16;
/** Added to the safe-area inset at the top. */
export const INSET_TOP = 30;

export function dotSizeFor(figures: DotFigures, width: number, height: number): number {
  const sizing = sizingOf(figures);
  const raw = Math.sqrt((width * height) / (Number(figures.total) * sizing.k)) * FILL_FACTOR;
  if (Number.isNaN(raw)) return sizing.largest;
  if (raw < sizing.smallest) return sizing.smallest;
  if (raw > sizing.largest) return sizing.largest;
  return raw;
}

export function layoutDots(figures: DotFigures, space: DotSpace): DotLayout {
  checkSpace(space);
  return layoutWithDotSize(figures, space, dotSizeFor(figures, space.width, space.height));
}

/**
 * The layout for a page too short for its natural one: the bounded height
 * left on the page is offered, and the dot size is the bounded sizing's, made
 * smaller where its block would still be taller than the inner area, though
 * never below the smallest dot. Only where even the smallest dot does not
 * fit do rows run past the bottom.
 */
export function layoutDotsToFit(figures: DotFigures, space: DotSpace): DotLayout {
  checkSpace(space);
  const { smallest } = sizingOf(figures);
  const innerHeight = space.height - space.topInset - INSET_TOP - INSET_BOTTOM;
  const fits = (size: number) => layoutWithDotSize(figures, space, size).blockHeight <= innerHeight;
  let size = dotSizeFor(figures, space.width, space.height);
  if (!fits(size)) {
    // The block's height grows with the dot size, so the largest size that
    // fits lies between the smallest dot (if that fits at all) and this one.
    let low = smallest;
    let high = size;
    if (!fits(low)) size = low;
    else {
      for (let step = 0; step < 40 && high - low > 1e-6; step++) {
        const middle = (low + high) / 2;
        if (fits(middle)) low = middle;
        else high = middle;
      }
      size = low;
    }
  }
  return layoutWithDotSize(figures, space, size);
}

/**
 * The layout a page draws: the natural one (unbounded height) where it fits
 * in `room`, the height the page leaves the pattern, else the one made to fit
 * that room. A null room bounds nothing.
 */
export function layoutDotsInRoom(
  figures: DotFigures,
  width: number,
  topInset: number,
  room: number | null,
): DotLayout {
  const natural = layoutDots(figures, { width, height: Number.POSITIVE_INFINITY, topInset });
  if (room === null || natural.height <= room) return natural;
  return layoutDotsToFit(figures, { width, height: Math.max(0, room), topInset });
}

function checkSpace({ width, height }: DotSpace): void {
  if (!Number.isFinite(width) || width < 0) throw new RangeError(`Bad pattern width: ${width}`);
  if (Number.isNaN(height) || height < 0) throw new RangeError(`Bad pattern height: ${height}`);
}

function sizingOf(figures: DotFigures): Sizing {
  return figures.largeDots ? LARGE : figures.denseDots ? DENSE : NORMAL;
}

function layoutWithDotSize(figures: DotFigures, space: DotSpace, dotSize: number): DotLayout {
  const { width, height, topInset } = space;
  const gap = dotSize * (figures.denseDots ? DENSE_GAP_FACTOR : GAP_FACTOR);
  const innerWidth = width - INSET_LEFT - INSET_RIGHT;
  const dotsPerRow = dotsInRow(dotSize, gap, innerWidth);

  // A negative total has no list of dots; it draws none and keeps the insets.
  const dotCount = figures.total > 0n ? figures.total : 0n;
  const perRow = BigInt(dotsPerRow);
  const rows = (dotCount + perRow - 1n) / perRow;
  const widest = rows > 1n ? dotsPerRow : Number(dotCount);
  const blockWidth = span(widest, dotSize, gap);
  const blockHeight = span(Number(rows), dotSize, gap);
  const blockLeft = INSET_LEFT + (innerWidth - blockWidth) / 2;

  const innerTop = topInset + INSET_TOP;
  let blockTop = innerTop;
  let patternHeight = innerTop + blockHeight + INSET_BOTTOM;
  if (height !== Number.POSITIVE_INFINITY) {
    patternHeight = height;
    // Centred in the inner area; a block taller than that keeps its top row in view.
    const innerHeight = height - innerTop - INSET_BOTTOM;
    blockTop = innerTop + Math.max(0, (innerHeight - blockHeight) / 2);
  }
  return {
    dotSize,
    gap,
    dotsPerRow,
    dotCount,
    rows,
    blockWidth,
    blockHeight,
    blockLeft,
    blockTop,
    width,
    height: patternHeight,
  };
}

/** Largest n ≥ 1 with n × s + (n − 1) × g within the inner width. */
function dotsInRow(dotSize: number, gap: number, innerWidth: number): number {
  let n = Math.max(1, Math.floor((innerWidth + gap) / (dotSize + gap)));
  // The estimate can be one off where the division rounds; settle it on the
  // exact condition.
  while (span(n + 1, dotSize, gap) <= innerWidth) n++;
  while (n > 1 && span(n, dotSize, gap) > innerWidth) n--;
  return n;
}

/** Length of `count` cells of `size` with `gap` between neighbours. */
function span(count: number, size: number, gap: number): number {
  return count > 0 ? count * size + (count - 1) * gap : 0;
}

/** Top-left corner of dot `index`'s cell, relative to the pattern. */
export function dotCell(layout: DotLayout, index: number): { left: number; top: number } {
  const row = Math.floor(index / layout.dotsPerRow);
  const column = index - row * layout.dotsPerRow;
  const pitch = layout.dotSize + layout.gap;
  return { left: layout.blockLeft + column * pitch, top: layout.blockTop + row * pitch };
}

/** Dots of one colour that fill `columns` × `rows` consecutive cells, from (`row`, `column`). */
export interface DotRun {
  passed: boolean;
  row: number;
  column: number;
  columns: number;
  rows: number;
}

/**
 * The dots whose rows begin above `visibleHeight`, as at most six rectangular
 * runs of one colour: the passed ones, then the remaining ones, each split
 * into a partial first row, whole rows and a partial last row.
 */
export function visibleDotRuns(layout: DotLayout, passed: bigint, visibleHeight: number): DotRun[] {
  const pitch = layout.dotSize + layout.gap;
  const visibleRows = Math.max(0, Math.ceil((visibleHeight - layout.blockTop) / pitch));
  const rowLimit = BigInt(Math.min(visibleRows, Number.MAX_SAFE_INTEGER));
  const rows = layout.rows < rowLimit ? layout.rows : rowLimit;
  const perRow = layout.dotsPerRow;
  const shownDots = rows * BigInt(perRow);
  // Both stay small: only rows that can be seen are counted.
  const count = Number(layout.dotCount < shownDots ? layout.dotCount : shownDots);
  const dark = passed <= 0n ? 0 : passed >= BigInt(count) ? count : Number(passed);
  return [...runsBetween(0, dark, perRow, true), ...runsBetween(dark, count, perRow, false)];
}

function runsBetween(from: number, to: number, perRow: number, passed: boolean): DotRun[] {
  const runs: DotRun[] = [];
  let index = from;
  if (index < to && index % perRow !== 0) {
    const end = Math.min(to, (Math.floor(index / perRow) + 1) * perRow);
    runs.push({
      passed,
      row: Math.floor(index / perRow),
      column: index % perRow,
      columns: end - index,
      rows: 1,
    });
    index = end;
  }
  const wholeRows = Math.floor((to - index) / perRow);
  if (wholeRows > 0) {
    runs.push({ passed, row: index / perRow, column: 0, columns: perRow, rows: wholeRows });
    index += wholeRows * perRow;
  }
  if (index < to) {
    runs.push({ passed, row: index / perRow, column: 0, columns: to - index, rows: 1 });
  }
  return runs;
}
