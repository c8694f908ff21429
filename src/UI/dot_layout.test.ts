/*
 * Pins down the geometry of the dot grid: how big a dot is, how many fit in a row, where the block
 * sits and which rectangles of one colour cover the visible part. Fixed cases carry figures worked
 * out by hand, first for a page of unbounded height, then for a bounded one, then for one that
 * shrinks its dots to fit. Two property tests compare the layout and the runs with a separate
 * calculation over random sizes. Totals and row counts are bigint, while pixel sizes and dots per
 * row are plain numbers.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  type DotFigures,
  type DotRun,
  dotCell,
  dotSizeFor,
  INSET_BOTTOM,
  INSET_TOP,
  layoutDots,
  layoutDotsToFit,
  visibleDotRuns,
} from "./dot_layout";

/**
 * An infinite height stands for a page that scrolls: the block takes the height it needs and the
 * dots get the largest size.
 */
const UNBOUNDED = Number.POSITIVE_INFINITY;
/**
 * The flags are spread last, so a test can override any default, the passed count included.
 */
const page = (total: bigint, flags: Partial<DotFigures> = {}): DotFigures => ({
  total,
  passed: 0n,
  largeDots: false,
  denseDots: false,
  ...flags,
});

describe("the home-page layout (unbounded height)", () => {
  // The inner width is 392 − 2 × 16 = 360. With a 12 dot and a 12 gap, 15 dots take 15 × 12 + 14 ×
  // 12 = 348, and a 16th would need 372. 365 dots then make 24 full rows and one of 5, which is 25
  // × 12 + 24 × 12 = 588 high; the insets of 30 above and 16 below bring the page to 634.
  it("lays 365 dots on a 392-wide screen as 25 rows of 15", () => {
    const layout = layoutDots(page(365n), { width: 392, height: UNBOUNDED, topInset: 0 });
    expect(layout).toMatchObject({
      dotSize: 12,
      gap: 12,
      dotsPerRow: 15,
      rows: 25n,
      blockWidth: 348,
      blockHeight: 588,
      blockLeft: 22, // 16 + 6
      blockTop: 30,
      width: 392,
      height: 634,
    });
    // Cells are counted from 0, row by row, 24 apart. Index 14 ends the first row, 15 starts the
    // second, and 364 = 24 × 15 + 4 is the fifth dot of the last row.
    expect(dotCell(layout, 0)).toEqual({ left: 22, top: 30 });
    expect(dotCell(layout, 14)).toEqual({ left: 22 + 14 * 24, top: 30 });
    expect(dotCell(layout, 15)).toEqual({ left: 22, top: 54 });
    expect(dotCell(layout, 364)).toEqual({ left: 22 + 4 * 24, top: 30 + 24 * 24 });
  });

  it("moves the block down by the top inset", () => {
    const layout = layoutDots(page(365n), { width: 392, height: UNBOUNDED, topInset: 24 });
    expect([layout.blockTop, layout.height]).toEqual([54, 658]);
  });

  // The gap is as wide as the dot, or 0.4 of it when denseDots is set. With both flags the size
  // comes from largeDots and the gap from denseDots: 16 + 6.4 = 22.4 a step, so 16 dots fit in
  // 360.
  it.each([
    ["life in years", { largeDots: true }, 80n, 16, 16, 11, 8n],
    ["life in months", { denseDots: true }, 960n, 11.5, 4.6, 22, 44n],
    ["both flags", { largeDots: true, denseDots: true }, 80n, 16, 6.4, 16, 5n],
  ])("sizes %s", (_name, flags, total, size, gap, perRow, rowCount) => {
    const layout = layoutDots(page(total, flags), { width: 392, height: UNBOUNDED, topInset: 0 });
    expect(layout.dotSize).toBe(size);
    expect(layout.gap).toBeCloseTo(gap, 12);
    expect(layout.dotsPerRow).toBe(perRow);
    expect(layout.rows).toBe(rowCount);
    expect(layout.blockWidth).toBeLessThanOrEqual(360);
  });

  // Three dots take 3 × 12 + 2 × 12 = 60, which leaves 300 of the inner 360, half of it on each
  // side.
  it("uses a short single row at its own width, centred", () => {
    const layout = layoutDots(page(3n), { width: 392, height: UNBOUNDED, topInset: 0 });
    expect([layout.rows, layout.blockWidth, layout.blockLeft]).toEqual([1n, 60, 16 + 150]);
  });

  it.each([
    ["no dots", 0n],
    ["a negative total", -60n],
  ])("keeps only the insets for %s", (_name, total) => {
    // Without rows the height is the insets alone: 30 + 20 + 16 = 66.
    const layout = layoutDots(page(total), { width: 392, height: UNBOUNDED, topInset: 20 });
    expect(layout).toMatchObject({ dotCount: 0n, rows: 0n, blockHeight: 0, height: 66 });
    expect(layout.dotSize).toBe(12);
  });

  // The inner width is −32 here, yet a row still holds one dot, so the row count never divides by
  // zero. Centring a 12 wide dot in −32 puts it left of the inset, at −6.
  it("gives the largest dot and one dot per row when the width is 0", () => {
    const layout = layoutDots(page(5n), { width: 0, height: UNBOUNDED, topInset: 0 });
    expect(layout).toMatchObject({ dotSize: 12, dotsPerRow: 1, rows: 5n, blockHeight: 108 });
    expect(layout.blockLeft).toBe(16 + (-32 - 12) / 2);
  });

  it("puts one dot per row when the inner width is narrower than a dot", () => {
    const layout = layoutDots(page(4n), { width: 40, height: UNBOUNDED, topInset: 0 });
    expect([layout.dotsPerRow, layout.rows, layout.blockWidth]).toEqual([1, 4n, 12]);
  });

  it("fills a row exactly when the last dot just fits", () => {
    // 2 × 12 + 12 = 36 fits an inner width of 36, a third dot would need 60.
    const layout = layoutDots(page(10n), { width: 68, height: UNBOUNDED, topInset: 0 });
    expect(layout.dotsPerRow).toBe(2);
    const narrower = layoutDots(page(10n), { width: 67.99, height: UNBOUNDED, topInset: 0 });
    expect(narrower.dotsPerRow).toBe(1);
  });

  // The total lies far beyond the integers a number holds exactly, so the rows must be counted in
  // bigint. Adding 21 before dividing by 22 rounds up, as bigint division drops the remainder. The
  // height is a number and need only be finite and of the right magnitude.
  it("keeps exact row counts for astronomically many dots", () => {
    const total = 110680464442257309696n;
    const layout = layoutDots(page(total, { denseDots: true }), {
      width: 392,
      height: UNBOUNDED,
      topInset: 0,
    });
    expect(layout.rows).toBe((total + 21n) / 22n);
    expect(layout.dotsPerRow).toBe(22);
    expect(Number.isFinite(layout.height)).toBe(true);
    expect(layout.height).toBeGreaterThan(8e19);
  });
});

describe("the dot size rule", () => {
  // Between the clamps the size is √(width × height ÷ (1.5 × total)) × 0.8, about 6.5 for an area
  // of 10,000 and 100 dots. Zero times infinity gives NaN, which has to end as the largest dot,
  // while a zero width with a bounded height gives 0 and is clamped up to 4.
  it.each([
    ["a bounded area with 100 dots, clamped to the largest", 100_000, 1, 100n, 12],
    ["a bounded area with 10,000 dots, clamped to the smallest", 100_000, 1, 10_000n, 4],
    ["an area between the clamps", 10_000, 1, 100n, Math.sqrt(10_000 / 150) * 0.8],
    ["zero width, unbounded: not a number", 0, UNBOUNDED, 10n, 12],
    ["zero width, bounded", 0, 500, 10n, 4],
    ["no dots", 400, 800, 0n, 12],
    ["a negative total", 400, 800, -5n, 12],
    ["a negative total, unbounded", 400, UNBOUNDED, -5n, 12],
  ])("%s", (_name, width, height, total, size) => {
    expect(dotSizeFor(page(total), width, height)).toBe(size);
  });

  // A million dots on a small area push the size below the lower clamp, and a single dot on a huge
  // one pushes it above the upper clamp, so each row shows both ends of its range.
  it.each([
    ["large", { largeDots: true }, 8, 16],
    ["large wins over dense", { largeDots: true, denseDots: true }, 8, 16],
    ["dense", { denseDots: true }, 5, 11.5],
    ["normal", {}, 4, 12],
  ])("clamps %s sizing", (_name, flags, smallest, largest) => {
    expect(dotSizeFor(page(1_000_000n, flags), 100, 100)).toBe(smallest);
    expect(dotSizeFor(page(1n, flags), 10_000, 10_000)).toBe(largest);
  });
});

describe("a bounded height", () => {
  it("fills the offered height and centres the block in the inner area", () => {
    const layout = layoutDots(page(30n), { width: 392, height: 800, topInset: 10 });
    expect(layout.dotSize).toBe(12);
    expect(layout.height).toBe(800);
    expect(layout.blockHeight).toBe(36);
    // Inner area from 40 to 784.
    expect(layout.blockTop).toBe(40 + (744 - 36) / 2);
  });

  // Centring would give a block this tall a negative offset and hide its first rows; it starts at
  // the top inset instead and overflows downwards.
  it("keeps a block taller than the inner area at the inner top", () => {
    const layout = layoutDots(page(10_000n), { width: 100, height: 200, topInset: 0 });
    expect(layout.dotSize).toBe(4);
    expect(layout.blockHeight).toBeGreaterThan(200);
    expect(layout.blockTop).toBe(30);
    expect(layout.height).toBe(200);
  });

  it("rejects a width that no screen offers", () => {
    expect(() => layoutDots(page(1n), { width: UNBOUNDED, height: 10, topInset: 0 })).toThrow(
      RangeError,
    );
    expect(() => layoutDots(page(1n), { width: -1, height: 10, topInset: 0 })).toThrow(RangeError);
  });
});

describe("a page too short for its natural layout", () => {
  it("keeps the bounded sizing's dot where its block fits", () => {
    // Life in months on an 844 × 390 screen: 218 left above the spacer and
    // the caption row; √(844 × 218 ÷ 2400) × 0.8 ≈ 7.0 fits 12 rows in 172.
    const space = { width: 844, height: 218, topInset: 0 };
    const figures = page(960n, { denseDots: true });
    const fitted = layoutDotsToFit(figures, space);
    expect(fitted).toEqual(layoutDots(figures, space));
    expect(fitted.dotSize).toBeCloseTo(7.0, 1);
    expect(fitted.blockHeight).toBeLessThanOrEqual(172);
  });

  // The height left inside is 218 − 30 − 16 = 172.
  it("shrinks a dot the bounded sizing makes too big for the height, down to the fit", () => {
    // A year page 812 wide inside, 172 high: the largest dot gives 11 rows
    // of 34, 252 high; it takes a smaller dot to fit.
    const space = { width: 844, height: 218, topInset: 0 };
    const fitted = layoutDotsToFit(page(365n), space);
    expect(layoutDots(page(365n), space).blockHeight).toBeGreaterThan(172);
    expect(fitted.blockHeight).toBeLessThanOrEqual(172);
    expect(fitted.dotSize).toBeGreaterThan(4);
    expect(fitted.dotSize).toBeLessThan(12);
    expect(fitted.height).toBe(218);
  });

  it("stays at the smallest dot, cut at the bottom, when even that does not fit", () => {
    const fitted = layoutDotsToFit(page(10_000n), { width: 100, height: 200, topInset: 0 });
    expect(fitted.dotSize).toBe(4);
    expect(fitted.blockHeight).toBeGreaterThan(200);
    expect([fitted.blockTop, fitted.height]).toEqual([30, 200]);
  });

  /**
   * The largest dot whose block fits, worked out another way: with n dots a
   * row, a dot may be as wide as n of them and their gaps allow, and as tall
   * as the rows that n makes allow; the best n gives the answer.
   */
  function largestFittingDot(total: number, gapFactor: number, innerWidth: number, inner: number) {
    let best = 0;
    for (let n = 1; n <= total; n++) {
      // A single dot in a row is allowed at any width, as layoutDots also keeps one per row when
      // the dot is wider than the inner area. For 365 dots on 812 × 172 with equal gaps, n = 41
      // makes 9 rows: the width allows 812 ÷ 81 ≈ 10.02 and the height 172 ÷ 17 ≈ 10.12, so the
      // dot can be about 10.02.
      const byWidth = n === 1 ? Number.POSITIVE_INFINITY : innerWidth / (n + (n - 1) * gapFactor);
      const rows = Math.ceil(total / n);
      best = Math.max(best, Math.min(byWidth, inner / (rows + (rows - 1) * gapFactor)));
    }
    return best;
  }

  it("takes the largest dot, up to the bounded sizing's, whose block fits", () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 2000 }),
        fc.boolean(),
        fc.boolean(),
        fc.integer({ min: 40, max: 1000 }),
        fc.integer({ min: 50, max: 1000 }),
        fc.integer({ min: 0, max: 40 }),
        (total, largeDots, denseDots, width, height, topInset) => {
          const figures = page(BigInt(total), { largeDots, denseDots });
          const fitted = layoutDotsToFit(figures, { width, height, topInset });
          const bounded = dotSizeFor(figures, width, height);
          // So many dots on a 1 × 1 area yield the lower clamp for these flags.
          const smallest = dotSizeFor(page(10n ** 12n, { largeDots, denseDots }), 1, 1);
          // This can be negative, as with a height of 50 and a top inset of 40; the fit is then 0
          // and the smallest dot is expected.
          const inner = height - topInset - INSET_TOP - INSET_BOTTOM;
          const fit = largestFittingDot(total, denseDots ? 0.4 : 1, width - 32, inner);
          const expected = fit >= bounded ? bounded : Math.max(fit, smallest);
          // The result may fall short of the exact fit by a tiny fraction but may not exceed it,
          // since a dot even slightly too big could add a row or overflow the height.
          expect(fitted.dotSize).toBeGreaterThanOrEqual(expected * (1 - 1e-5));
          expect(fitted.dotSize).toBeLessThanOrEqual(expected);
          // Below the smallest dot nothing can fit, so the block may then run past the inner area.
          if (fit >= smallest) expect(fitted.blockHeight).toBeLessThanOrEqual(inner);
        },
      ),
    );
  });
});

describe("the visible runs of one colour", () => {
  const yearLayout = layoutDots(page(365n), { width: 392, height: UNBOUNDED, topInset: 0 });
  const run = (passed: boolean, row: number, column: number, columns: number, rows: number) =>
    ({ passed, row, column, columns, rows }) satisfies DotRun;

  // Seven passed dots split row 0 into 7 and 8; rows 1 to 23 are whole, and row 24 holds the last
  // 5. With 30 passed the colour changes exactly at a row's end, so no row is split.
  it("splits a year page into partial rows and whole rows", () => {
    expect(visibleDotRuns(yearLayout, 7n, 634)).toEqual([
      run(true, 0, 0, 7, 1),
      run(false, 0, 7, 8, 1),
      run(false, 1, 0, 15, 23),
      run(false, 24, 0, 5, 1),
    ]);
    expect(visibleDotRuns(yearLayout, 30n, 634)).toEqual([
      run(true, 0, 0, 15, 2),
      run(false, 2, 0, 15, 22),
      run(false, 24, 0, 5, 1),
    ]);
  });

  // Passed counts outside 0 to 365 act like the nearest end. The short last row stays a run of its
  // own even in the same colour, because a run is a full rectangle.
  it.each([
    ["none passed", -1n, [run(false, 0, 0, 15, 24), run(false, 24, 0, 5, 1)]],
    ["all passed", 400n, [run(true, 0, 0, 15, 24), run(true, 24, 0, 5, 1)]],
  ])("%s", (_name, passed, runs) => {
    expect(visibleDotRuns(yearLayout, passed, 634)).toEqual(runs);
  });

  // 288 passed dots fill 19 rows of 15 and 3 dots of the next. The runs stop at row 36, however
  // many rows the layout has.
  it("covers only rows that begin above the visible height", () => {
    const total = 110680464442257309696n;
    const layout = layoutDots(page(total), { width: 392, height: UNBOUNDED, topInset: 0 });
    // Rows begin at 30, 54, …; 37 of them begin above 915.
    expect(visibleDotRuns(layout, 288n, 915)).toEqual([
      run(true, 0, 0, 15, 19),
      run(true, 19, 0, 3, 1),
      run(false, 19, 3, 12, 1),
      run(false, 20, 0, 15, 17),
    ]);
    expect(visibleDotRuns(layout, total, 915)).toEqual([run(true, 0, 0, 15, 37)]);
  });

  it("has nothing to show for no dots or a negative total", () => {
    for (const total of [0n, -60n]) {
      const layout = layoutDots(page(total), { width: 392, height: UNBOUNDED, topInset: 0 });
      expect(visibleDotRuns(layout, 5n, 915)).toEqual([]);
    }
  });

  it("colours every visible dot exactly once, passed ones first", () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 400 }),
        fc.integer({ min: -5, max: 450 }),
        fc.integer({ min: 0, max: 500 }),
        fc.integer({ min: 0, max: 700 }),
        (total, passed, width, visibleHeight) => {
          const layout = layoutDots(page(BigInt(total)), {
            width,
            height: UNBOUNDED,
            topInset: 0,
          });
          const perRow = layout.dotsPerRow;
          // Maps each dot's index to its colour, so that overlapping runs show up as a repeated
          // index and gaps as a count that is too small.
          const seen = new Map<number, boolean>();
          for (const r of visibleDotRuns(layout, BigInt(passed), visibleHeight)) {
            expect(r.column + r.columns).toBeLessThanOrEqual(perRow);
            for (let row = r.row; row < r.row + r.rows; row++) {
              for (let column = r.column; column < r.column + r.columns; column++) {
                const index = row * perRow + column;
                expect(seen.has(index)).toBe(false);
                seen.set(index, r.passed);
              }
            }
          }
          const pitch = layout.dotSize + layout.gap;
          // Rounding up counts a row that is only partly visible but leaves out one that begins
          // exactly at the visible height: with a pitch of 24, a height of 54 shows one row.
          // Heights under 30 show none.
          const rows = Math.min(
            Number(layout.rows),
            Math.max(0, Math.ceil((visibleHeight - 30) / pitch)),
          );
          const shown = Math.min(total, rows * perRow);
          expect(seen.size).toBe(shown);
          for (let index = 0; index < shown; index++) {
            // A passed count below 0 or above the total needs no special case here, as the
            // comparison then gives one colour throughout.
            expect(seen.get(index)).toBe(index < passed);
          }
        },
      ),
    );
  });
});
