/*
 * Checks the interval statistics against timings whose true ratio is known, because they are made
 * up from a seeded generator. The end-to-end cases look at how often the interval covers that
 * ratio, how it narrows, and what shared noise or a single outlier does to it. The rest hold the
 * parts it is built from to table values and to small sums done by hand. Every draw comes from a
 * fixed seed, so a result near a limit does not pass on one run and fail on the next.
 */
import { describe, expect, it } from "vitest";
import {
  expandedTail,
  normalTail,
  ratioInterval,
  seededRandom,
  studentQuantile975,
  trimmedMean,
  withinPrecision,
} from "./ratio_interval";
import { pairedTimings } from "./testing/synthetic_timings";

describe("ratioInterval", () => {
  it("covers the true ratio about 95 times in 100", () => {
    // One generator for all the runs. Seeding it inside the loop would repeat the same timings 150
    // times.
    const random = seededRandom(1);
    let covered = 0;
    const runs = 150;
    for (let run = 0; run < runs; run++) {
      const { over, under } = pairedTimings(random, { rounds: 25, ratio: 1.2, noise: 0.05 });
      const interval = ratioInterval(over, under);
      if (interval.low <= 1.2 && 1.2 <= interval.high) covered++;
    }
    // Of 150 runs, between 136 and 148 must cover the ratio. The upper limit matters as well,
    // since intervals that are too wide would cover it nearly every time.
    expect(covered / runs).toBeGreaterThan(0.9);
    // The longer time limit is for the resampling: 150 runs × 4000 resamples × 25 rounds is 15
    // million draws.
    expect(covered / runs).toBeLessThan(0.99);
  }, 60_000);

  it("narrows as the rounds grow, around the true ratio", () => {
    const widths = [11, 44, 176].map((rounds) => {
      const { over, under } = pairedTimings(seededRandom(2), { rounds, ratio: 0.8, noise: 0.05 });
      const interval = ratioInterval(over, under);
      expect(interval.value).toBeCloseTo(0.8, 1);
      expect(interval.low).toBeLessThan(interval.value);
      expect(interval.high).toBeGreaterThan(interval.value);
      expect(interval.rounds).toBe(rounds);
      return interval.high - interval.low;
    });
    // Four times the rounds, half the width, give or take.
    expect(widths[1] ?? 0).toBeLessThan((widths[0] ?? 0) * 0.7);
    expect(widths[2] ?? 0).toBeLessThan((widths[1] ?? 0) * 0.7);
  });

  it("cancels a slow-down that hits both pages of a round", () => {
    const shared = { rounds: 20, ratio: 1.1, noise: 0.01, roundNoise: 0.4 };
    const { over, under } = pairedTimings(seededRandom(3), shared);
    const interval = ratioInterval(over, under);
    expect(withinPrecision(interval, 0.03)).toBe(true);
    expect(Math.abs(interval.value / 1.1 - 1)).toBeLessThan(0.02);
    // The same timings with the rounds unpaired leave the rounds' noise in.
    const unpaired = ratioInterval(over, [...under.slice(1), ...under.slice(0, 1)]);
    // Shifting one side by a round keeps the lengths equal, so an interval is still given, but
    // each ratio now mixes two rounds.
    expect(unpaired.high - unpaired.low).toBeGreaterThan(5 * (interval.high - interval.low));
  });

  it("is not moved by one open that a busy machine slowed threefold", () => {
    const { over, under } = pairedTimings(seededRandom(4), { rounds: 15, ratio: 1, noise: 0.02 });
    const clean = ratioInterval(over, under);
    // With 15 rounds the trimmed mean drops one log ratio at each end, and the tripled one is the
    // highest. Another round takes its place among those kept, so the value may shift slightly,
    // hence a tolerance and not equality.
    over[7] = (over[7] ?? 0) * 3;
    const caught = ratioInterval(over, under);
    expect(Math.abs(caught.value / clean.value - 1)).toBeLessThan(0.01);
  });

  it("gives the same interval for the same timings", () => {
    const { over, under } = pairedTimings(seededRandom(5), { rounds: 11, ratio: 1, noise: 0.05 });
    expect(ratioInterval(over, under)).toEqual(ratioInterval([...over], [...under]));
  });

  it.each([
    ["rounds of one side missing", [1, 2, 3], [1, 2]],
    ["a single round", [1], [1]],
    ["a timing of zero", [1, 0, 1], [1, 1, 1]],
    ["a timing that failed", [1, Number.NaN, 1], [1, 1, 1]],
  ])("refuses %s", (_case, over, under) => {
    // The first two fail on the counts; zero and NaN fail because their logarithm is not finite.
    expect(() => ratioInterval(over, under)).toThrow();
  });
});

describe("the expanded tails", () => {
  it.each([
    // Student's t at 97.5 %, from tables.
    [3, 3.182, 0.005],
    [10, 2.228, 0.001],
    [20, 2.086, 0.001],
    [60, 2.0, 0.001],
  ])("t at %d degrees of freedom is %d", (degrees, t, within) => {
    expect(Math.abs(studentQuantile975(degrees) - t)).toBeLessThan(within);
  });

  it.each([
    [0, 0.5],
    [1.959964, 0.025],
    [-1, 0.841345],
    [3, 0.00135],
  ])("the normal tail beyond %d is %d", (x, tail) => {
    expect(normalTail(x)).toBeCloseTo(tail, 5);
  });

  it("leave out less than 2.5 % at each end, the more so the fewer the rounds", () => {
    // map also passes an index, which expandedTail ignores as it takes one parameter.
    const tails = [11, 20, 40, 1000].map(expandedTail);
    // For 11 rounds: √(11/10) × 2.228 is about 2.337, and the normal tail beyond that is 0.0097.
    expect(tails[0]).toBeCloseTo(0.0097, 3);
    for (let i = 1; i < tails.length; i++) expect(tails[i]).toBeGreaterThan(tails[i - 1] ?? 1);
    expect(tails[3]).toBeLessThan(0.025);
    expect(tails[3]).toBeGreaterThan(0.0245);
  });
});

describe("withinPrecision", () => {
  it.each([
    [{ value: 1, low: 0.98, high: 1.02 }, true],
    [{ value: 1, low: 0.97, high: 1.03 }, true],
    [{ value: 1, low: 0.96, high: 1.01 }, false],
    [{ value: 1, low: 0.99, high: 1.04 }, false],
    // Relative to the figure, not in absolute units.
    [{ value: 2, low: 1.95, high: 2.05 }, true],
    [{ value: 0.5, low: 0.48, high: 0.52 }, false],
  ])("%o within ± 3 %: %s", (interval, within) => {
    // The limits themselves count as within. For a value of 0.5 they are 0.485 and 0.515, so 0.48
    // is too low.
    expect(withinPrecision({ ...interval, rounds: 11 }, 0.03)).toBe(within);
  });
});

describe("trimmedMean", () => {
  it.each([
    [[1, 2, 3], 2],
    // A tenth of ten is one at each end.
    [[100, 1, 1, 1, 1, 1, 1, 1, 1, -100], 1],
    [[5, 5, 5, 5, 5, 5, 5, 5, 5, 40], 5],
  ])("of %o is %d", (values, mean) => {
    // Three values lose none, as a tenth of three rounds down to zero.
    expect(trimmedMean(values)).toBeCloseTo(mean, 10);
  });
});

describe("seededRandom", () => {
  it("repeats from a seed and spreads over [0, 1)", () => {
    const first = seededRandom(7);
    const again = seededRandom(7);
    const draws = Array.from({ length: 10_000 }, () => first());
    expect(draws.slice(0, 5)).toEqual(Array.from({ length: 5 }, () => again()));
    expect(Math.min(...draws)).toBeGreaterThanOrEqual(0);
    expect(Math.max(...draws)).toBeLessThan(1);
    const tenths = new Array<number>(10).fill(0);
    for (const draw of draws) {
      const tenth = Math.floor(draw * 10);
      tenths[tenth] = (tenths[tenth] ?? 0) + 1;
    }
    // An even spread puts 1000 draws in each tenth.
    for (const count of tenths) expect(count).toBeGreaterThan(900);
  });
});
