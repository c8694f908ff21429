/*
 * Checks the round sampler against synthetic timings drawn from a seeded generator, so no page is
 * opened and each run sees the same numbers. A test hands `takeRounds` a callback that copies the
 * draws of the given round into a `RoundTimings`; the sampler reads that same object to decide
 * whether another round is due. The stopping rule is tested for its round counts, its choice of
 * pages, how often its interval covers the true ratio, and its failure when no pair arrives. The
 * round order and the pairing of timings are tested directly.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { seededRandom } from "./ratio_interval";
import {
  inRoundOrder,
  type PairedRow,
  RoundTimings,
  rowRatio,
  type SamplingRule,
  takeRounds,
} from "./sequential_rounds";
import { pairedTimings, type SyntheticRounds } from "./testing/synthetic_timings";

const RULE: SamplingRule = { minRounds: 11, maxRounds: 40, halfWidth: 0.03 };

/** A row's two pages, timed from seeded synthetic rounds. */
function syntheticPages(row: PairedRow, synthetic: Omit<SyntheticRounds, "rounds">) {
  // The seed is fixed, so the cases differ only in the ratio and noise passed in. Rounds are
  // numbered from 0 and stop at the cap of 40, so 45 draws are never used up.
  const draws = pairedTimings(seededRandom(11), { ...synthetic, rounds: RULE.maxRounds + 5 });
  const timings = new RoundTimings();
  const timeRound = async (round: number, keys: Set<string>) => {
    for (const key of keys) {
      const side = key === row.over ? draws.over : draws.under;
      timings.add(key, round, side[round] ?? Number.NaN);
    }
  };
  return { timings, timeRound };
}

const row = (name: string): PairedRow => ({ name, over: `${name}.over`, under: `${name}.under` });

describe("takeRounds", () => {
  // Quiet the rounds' progress lines.
  beforeEach(() => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    // Vitest runs a function returned from `beforeEach` as cleanup after the test.
    return () => vi.restoreAllMocks();
  });

  // The interval is first looked at after 11 paired rounds, so a quiet pair must stop at exactly
  // 11.
  it.each([
    ["a quiet pair stops at the least rounds", 0.01, (rounds: number) => rounds === 11],
    ["a noisy pair takes more", 0.04, (rounds: number) => rounds > 11 && rounds < 40],
    ["a pair too noisy to settle stops at the cap", 0.3, (rounds: number) => rounds === 40],
  ])("%s", async (_case, noise, expected) => {
    const pair = row("pair");
    const { timings, timeRound } = syntheticPages(pair, { ratio: 1.05, noise });
    const rounds = await takeRounds([pair], timings, RULE, timeRound);
    expect(expected(rounds), `${rounds} rounds`).toBe(true);
    const ratio = rowRatio(timings, pair, RULE);
    expect(ratio.rounds).toBe(rounds);
    // Settled exactly when it stopped before the cap.
    expect(ratio.settled).toBe(rounds < RULE.maxRounds);
    if (ratio.settled) {
      // For a figure of 1.05 the whole interval may be at most 2 × 0.03 × 1.05 = 0.063 wide.
      expect(ratio.high - ratio.low).toBeLessThanOrEqual(2 * RULE.halfWidth * ratio.value);
    }
  });

  it("times a settled row's pages no more, and a page two rows share while either needs it", async () => {
    const quiet: PairedRow = { name: "quiet", over: "app", under: "bare" };
    const noisy: PairedRow = { name: "noisy", over: "other", under: "bare" };
    const random = seededRandom(12);
    // One generator feeds these calls in turn, so reordering them changes the draws.
    const draws = new Map<string, number[]>([
      ["bare", pairedTimings(random, { rounds: 50, ratio: 1, noise: 0.005 }).under],
      ["app", pairedTimings(random, { rounds: 50, ratio: 1.2, noise: 0.005 }).over],
      ["other", pairedTimings(random, { rounds: 50, ratio: 1.4, noise: 0.08 }).over],
    ]);
    const timings = new RoundTimings();
    const timed: string[][] = [];
    const rounds = await takeRounds([quiet, noisy], timings, RULE, async (round, keys) => {
      // Sorted because the set lists a row's `over` page first: the noisy row alone gives "other",
      // "bare".
      timed.push([...keys].sort());
      for (const key of keys) timings.add(key, round, draws.get(key)?.[round] ?? Number.NaN);
    });
    expect(rounds).toBeGreaterThan(RULE.minRounds);
    expect(timed.slice(0, RULE.minRounds)).toEqual(
      new Array(RULE.minRounds).fill(["app", "bare", "other"]),
    );
    expect(timed.slice(RULE.minRounds)).toEqual(
      new Array(rounds - RULE.minRounds).fill(["bare", "other"]),
    );
    // "bare" is timed in later rounds too, but without "app" those make no pair for this row.
    expect(rowRatio(timings, quiet, RULE).rounds).toBe(RULE.minRounds);
    expect(rowRatio(timings, noisy, RULE).rounds).toBe(rounds);
  });

  it("still covers the true ratio about 95 times in 100 once it stops", async () => {
    const pair = row("pair");
    // Shared by all runs; a generator seeded inside the loop would repeat one run 80 times.
    const random = seededRandom(13);
    const runs = 80;
    let covered = 0;
    let rounds = 0;
    for (let run = 0; run < runs; run++) {
      const draws = pairedTimings(random, { rounds: RULE.maxRounds, ratio: 1.1, noise: 0.04 });
      const timings = new RoundTimings();
      rounds += await takeRounds([pair], timings, RULE, async (round) => {
        timings.add(pair.over, round, draws.over[round] ?? Number.NaN);
        timings.add(pair.under, round, draws.under[round] ?? Number.NaN);
      });
      const ratio = rowRatio(timings, pair, RULE);
      if (ratio.low <= 1.1 && 1.1 <= ratio.high) covered++;
    }
    // The stop depends on how wide the interval is, not on where it lies.
    expect(rounds / runs).toBeGreaterThan(RULE.minRounds);
    // More than 0.85 of 80 runs means at least 69, which leaves room for chance below the nominal
    // 76.
    expect(covered / runs).toBeGreaterThan(0.85);
  }, 60_000);

  // The pair count stays at 0, below the minimum, so without the throw the loop would never end.
  it("stops when a round times no pair that a row needs", async () => {
    const lonely = row("lonely");
    const timings = new RoundTimings();
    const skipping = takeRounds([lonely], timings, RULE, async (round) => {
      timings.add(lonely.over, round, 100);
    });
    await expect(skipping).rejects.toThrow("timed no pair");
  });
});

describe("inRoundOrder", () => {
  it.each([
    [0, ["a", "b", "c"]],
    [1, ["c", "b", "a"]],
    [2, ["a", "b", "c"]],
    [7, ["c", "b", "a"]],
  ])("round %d opens %o", (round, order) => {
    const pages = ["a", "b", "c"];
    expect(inRoundOrder(pages, round)).toEqual(order);
    // `reverse()` works in place, so this fails if the caller's array is reversed instead of a
    // copy.
    expect(pages).toEqual(["a", "b", "c"]);
  });
});

describe("RoundTimings", () => {
  it("pairs only the rounds that timed both pages", () => {
    const timings = new RoundTimings();
    timings.add("a", 0, 10);
    timings.add("b", 0, 20);
    timings.add("a", 1, 11);
    timings.add("b", 2, 22);
    timings.add("a", 3, 13);
    timings.add("b", 3, 23);
    // Rounds 1 and 2 each timed one page only; pairing by position would wrongly match 11 with 22.
    expect(timings.paired({ name: "a/b", over: "a", under: "b" })).toEqual({
      over: [10, 13],
      under: [20, 23],
    });
    expect(timings.of("a")).toEqual([10, 11, 13]);
    expect(timings.of("none")).toEqual([]);
  });
});
