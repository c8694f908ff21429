/*
 * Checks the weeks grid's geometry as plain numbers, so no canvas or DOM is needed. Most cases
 * build a layout with `layoutWeeks` for a phone-sized room and a fixed-width text measure, then
 * hand it to `rowTop`, `cellMiddle`, `cellAt` or `drawnBox`. Those mix two units, so a 3 or a
 * `ratio` in an expectation converts between device and CSS pixels. Label placing and keyboard
 * steps need no layout and are checked on bare values.
 */
import { describe, expect, it } from "vitest";
import {
  cellAt,
  cellMiddle,
  drawnBox,
  FINGER_CLEARANCE,
  labelPlace,
  layoutWeeks,
  moveCell,
  rowTop,
  SMALLEST_PITCH,
} from "./weeks_layout";

// Seven pixels a letter: enough to lay the legend out without a canvas.
const measure = (text: string) => text.length * 7;
/** The room a 390 × 844 phone leaves the grid: less the spacer (120) and the caption row (52). */
const PHONE = { width: 390, height: 844 - 120 - 52, topInset: 0, pixelRatio: 3 };

describe("the weeks grid's layout", () => {
  it("fits 80 years at about a 7 px pitch on a 390 × 844 phone, on whole device pixels", () => {
    const layout = layoutWeeks(80n, [], PHONE, measure);
    expect(layout.rows).toBe(80);
    // At ratio 3 these bounds admit a device pitch of 20 or 21, and the width check below rules
    // out 21, as 52 × 21 / 3 is 364 px against 358. So the pitch is 20 device pixels, about 6.67
    // px.
    expect(layout.pitch).toBeGreaterThan(6.5);
    expect(layout.pitch).toBeLessThanOrEqual(7);
    expect(Number.isInteger(layout.devicePitch)).toBe(true);
    expect(layout.gridWidth).toBeLessThanOrEqual(390 - 32);
    // Centred across.
    const left = layout.deviceLeft / 3;
    // The two margins may differ slightly because `deviceLeft` is rounded to a whole device pixel.
    expect(Math.abs(left - (390 - left - layout.gridWidth))).toBeLessThan(1);
  });

  it("puts a gap after every ten rows and none within a decade", () => {
    const layout = layoutWeeks(80n, [], PHONE, measure);
    const step = (row: number) => rowTop(layout, row + 1) - rowTop(layout, row);
    expect(step(0)).toBe(layout.devicePitch);
    expect(step(8)).toBe(layout.devicePitch);
    // With a pitch of 20 the gap is round(20 × 0.5) = 10, so the step from row 9 to row 10 is 30
    // device pixels.
    expect(step(9)).toBe(layout.devicePitch + layout.deviceDecadeGap);
    expect(step(19)).toBe(step(9));
    expect(layout.deviceDecadeGap).toBeGreaterThan(0);
  });

  it.each([
    [1n, 1],
    [80n, 80],
    [150n, 150],
  ])(
    "shrinks the pitch for a lifespan of %s and keeps the grid and legend in the room",
    (lifespan, rows) => {
      const layout = layoutWeeks(lifespan, ["College", "Work"], PHONE, measure);
      expect(layout.rows).toBe(rows);
      const bottom = layout.legend.at(-1)?.top ?? 0;
      // 22 repeats the unexported `LEGEND_LINE`, here and in the canvas tests; change them
      // together.
      expect(bottom + 22).toBeLessThanOrEqual(PHONE.height);
      expect(layout.deviceTop / 3 + layout.gridHeight).toBeLessThan(layout.legend[0]?.top ?? 0);
    },
  );

  it("draws nothing for no lifespan, and only the rows that fit for a very long one", () => {
    for (const lifespan of [0n, -5n])
      expect(layoutWeeks(lifespan, [], PHONE, measure).rows).toBe(0);
    const long = layoutWeeks(10n ** 6n, [], PHONE, measure);
    // The smallest pitch, 1.5 × 3 = 4.5, is rounded up to 5 device pixels, and rows are then
    // dropped until the rest fit.
    expect(long.devicePitch).toBe(Math.ceil(SMALLEST_PITCH * 3));
    expect(long.rows).toBeGreaterThan(150);
    expect(long.deviceTop / 3 + long.gridHeight).toBeLessThanOrEqual(PHONE.height - 16);
    // `rowsWanted` caps both lifespans at ceil(672 / 1.5) + 1 = 449 before the bigint becomes a
    // number, so they give the same rows.
    expect(layoutWeeks(10n ** 30n, [], PHONE, measure).rows).toBe(long.rows);
  });

  it("lays the legend in lines under the grid, a name too long for a line cut", () => {
    // With 288 px between the insets, the first three items end at 65, 209 and 283 px and share a
    // line. The fourth, 560 px of text, is cut and wraps.
    const names = ["College", "Work at the mill", "Travel", "x".repeat(80)];
    const layout = layoutWeeks(80n, names, { ...PHONE, width: 320 }, measure);
    const tops = layout.legend.map((item) => item.top);
    expect(new Set(tops).size).toBeGreaterThan(1);
    for (const item of layout.legend) {
      expect(item.left).toBeGreaterThanOrEqual(16);
      expect(item.left + item.width).toBeLessThanOrEqual(320 - 16 + 0.001);
    }
    expect(layout.legend[3]?.text.endsWith("\u2026")).toBe(true);
  });
});

describe("what a canvas must hold", () => {
  it.each([
    ["a phone", PHONE],
    ["a phone turned", { width: 844, height: 390 - 172, topInset: 0, pixelRatio: 2.625 }],
  ])(
    "on %s: every cell, the ring round one and the legend, and no more than a margin",
    (_on, space) => {
      const layout = layoutWeeks(80n, ["College", "Work"], space, measure);
      const box = drawnBox(layout);
      const ratio = space.pixelRatio;
      expect(box.left).toBeLessThan(layout.deviceLeft);
      expect(box.top).toBeLessThan(layout.deviceTop);
      expect(box.left + box.width).toBeGreaterThan(layout.deviceLeft + layout.gridWidth * ratio);
      for (const item of layout.legend) {
        expect(box.left).toBeLessThanOrEqual(item.left * ratio);
        expect(box.left + box.width).toBeGreaterThanOrEqual((item.left + item.width) * ratio);
        expect(box.top + box.height).toBeGreaterThanOrEqual((item.top + 22) * ratio);
      }
      expect(box.width).toBeLessThan(space.width * ratio);
      expect(box.height).toBeLessThan(space.height * ratio);
      // The layout still carries a legend item here, but with no rows the box is empty.
      expect(drawnBox(layoutWeeks(0n, ["College"], space, measure))).toEqual({
        left: 0,
        top: 0,
        width: 0,
        height: 0,
      });
    },
  );
});

describe("the week under a point", () => {
  const layout = layoutWeeks(80n, [], PHONE, measure);
  const middle = (row: number, column: number) => cellMiddle(layout, row, column);

  it.each([
    [0, 0],
    [9, 51],
    [10, 0],
    [34, 22],
    [79, 51],
  ])("finds row %i, column %i from its middle", (row, column) => {
    const { x, y } = middle(row, column);
    expect(cellAt(layout, x, y)).toEqual({ row, column });
  });

  it("gives a point in a decade's gap to the nearer row", () => {
    const below9 = rowTop(layout, 9) / 3 + layout.pitch;
    const gap = layout.deviceDecadeGap / 3;
    // A quarter into the 10-pixel gap is 2.5, short of the halfway mark at 5, so row 9 keeps it;
    // 7.5 is past the mark and goes to row 10.
    expect(cellAt(layout, middle(0, 5).x, below9 + gap * 0.25)?.row).toBe(9);
    expect(cellAt(layout, middle(0, 5).x, below9 + gap * 0.75)?.row).toBe(10);
  });

  it("finds none far off the grid, unless the nearest is asked for", () => {
    // 2 px is 6 device pixels, about 59 left of the grid's edge, beyond the one-cell allowance of
    // 20.
    expect(cellAt(layout, 2, 2)).toBeNull();
    expect(cellAt(layout, 2, 2, true)).toEqual({ row: 0, column: 0 });
    expect(cellAt(layout, 389, 660, true)).toEqual({ row: 79, column: 51 });
    expect(cellAt(layoutWeeks(0n, [], PHONE, measure), 100, 100, true)).toBeNull();
  });
});

describe("where a label goes", () => {
  const bounds = { width: 390, height: 672 };
  const size = { width: 260, height: 60 };
  // A distance is 0 on an axis where the point lies within the label's span, so a label straight
  // above is measured by height alone.
  const clear = (point: { x: number; y: number }, place: { left: number; top: number }) => {
    // The nearest point of the label to the finger is further than the clearance.
    const dx = Math.max(place.left - point.x, 0, point.x - (place.left + size.width));
    const dy = Math.max(place.top - point.y, 0, point.y - (place.top + size.height));
    return Math.hypot(dx, dy);
  };

  // At y 300 the label's top is 300 - 36 - 60 = 204. At y 40 that would be -56, so it goes below,
  // at 76.
  it.each([
    ["mid-screen", { x: 195, y: 300 }, "above"],
    ["near the top", { x: 195, y: 40 }, "below"],
    ["near the left edge", { x: 10, y: 300 }, "above"],
    ["at the bottom right", { x: 385, y: 660 }, "above"],
  ])("%s: clear of the finger, within the screen, %s it", (_where, point, side) => {
    const place = labelPlace(point, size, bounds, FINGER_CLEARANCE);
    expect(clear(point, place)).toBeGreaterThanOrEqual(FINGER_CLEARANCE - 0.001);
    expect(place.left).toBeGreaterThanOrEqual(8);
    expect(place.left + size.width).toBeLessThanOrEqual(bounds.width - 8);
    expect(place.top).toBeGreaterThanOrEqual(8);
    expect(place.top + size.height).toBeLessThanOrEqual(bounds.height - 8);
    expect(place.top + size.height <= point.y).toBe(side === "above");
  });

  it("goes beside the point where neither above nor below has room", () => {
    const short = { width: 600, height: 90 };
    const place = labelPlace({ x: 100, y: 45 }, { width: 200, height: 60 }, short, 20);
    // Above would start at -35 and below would end at 125, both out of bounds, so the label goes
    // right, at 100 + 20. From x 500 the right side would end at 720, so it goes left, at 500 - 20
    // - 200.
    expect(place.left).toBe(120);
    const left = labelPlace({ x: 500, y: 45 }, { width: 200, height: 60 }, short, 20);
    expect(left.left).toBe(280);
  });
});

describe("a keyboard's focus week", () => {
  // Sideways steps run on through the week index: row 3, column 51 is 207, and 208 is row 4,
  // column 0. A vertical step off the grid must return the cell itself, since clamping the index
  // would move row 79, column 5 to column 51.
  it.each([
    [{ row: 3, column: 5 }, [0, 1], { row: 3, column: 6 }],
    [{ row: 3, column: 51 }, [0, 1], { row: 4, column: 0 }],
    [{ row: 3, column: 0 }, [0, -1], { row: 2, column: 51 }],
    [{ row: 0, column: 0 }, [0, -1], { row: 0, column: 0 }],
    [{ row: 79, column: 51 }, [0, 1], { row: 79, column: 51 }],
    [{ row: 3, column: 5 }, [1, 0], { row: 4, column: 5 }],
    [{ row: 0, column: 5 }, [-1, 0], { row: 0, column: 5 }],
    [{ row: 79, column: 5 }, [1, 0], { row: 79, column: 5 }],
  ] as const)("from %o by %o is %o", (from, step, to) => {
    // The step is copied because `as const` makes it a readonly tuple, which `moveCell`'s mutable
    // parameter type does not accept.
    expect(moveCell(from, [step[0], step[1]], 80)).toEqual(to);
  });
});
