// How much one page's timings exceed another's, from rounds that time both
// back to back, with a 95 % interval. Each round gives one ratio, so a slow
// patch of the machine that hits both sides of a round cancels out. The
// figure is the trimmed mean of the rounds' log ratios, taken back out of the
// log: the tenth of rounds at each end is left out, so that one open caught by
// a busy machine does not move it. The interval is a percentile bootstrap of
// the same figure, resampling whole rounds, with its tails taken further out
// as a t interval's would be for so few rounds (Hesterberg's expanded
// percentile interval): the plain one covers the true ratio only about 91
// times in 100 at 11 to 25 rounds. Its random draws are seeded, so the same
// timings always give the same interval.

export interface RatioInterval {
  value: number;
  low: number;
  high: number;
  /** Rounds it was taken from. */
  rounds: number;
}

const RESAMPLES = 4000;
/** The normal quantile of a two-sided 95 % interval. */
const Z_975 = 1.959964;
/** Left out at each end of the sorted log ratios. */
const TRIMMED = 0.1;
const SEED = 0x5eed;

/** The ratio of `over` to `under`, round by round (the same index is the same round). */
export function ratioInterval(over: number[], under: number[], seed = SEED): RatioInterval {
  if (over.length !== under.length) throw new Error("every round needs both timings");
  const logs = over.map((value, round) => Math.log(value / (under[round] ?? Number.NaN)));
  if (logs.length < 2 || logs.some((log) => !Number.isFinite(log))) {
    throw new Error(`no interval from these rounds: ${logs.length} ratios`);
  }
  const random = seededRandom(seed);
  const resampled = new Float64Array(RESAMPLES);
  const drawn = new Array<number>(logs.length);
  for (let resample = 0; resample < RESAMPLES; resample++) {
    for (let round = 0; round < logs.length; round++) {
      drawn[round] = logs[Math.floor(random() * logs.length)] as number;
    }
    resampled[resample] = trimmedMean(drawn);
  }
  resampled.sort();
  const tail = expandedTail(logs.length);
  return {
    value: Math.exp(trimmedMean(logs)),
    low: Math.exp(quantile(resampled, tail)),
    high: Math.exp(quantile(resampled, 1 - tail)),
    rounds: logs.length,
  };
}

/** Whether the interval lies within ± `halfWidth` (a fraction) of its figure. */
export function withinPrecision(interval: RatioInterval, halfWidth: number): boolean {
  return (
    interval.low >= interval.value * (1 - halfWidth) &&
    interval.high <= interval.value * (1 + halfWidth)
  );
}

/** The mean of `values` with the lowest and highest tenth left out. */
export function trimmedMean(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const cut = Math.floor(sorted.length * TRIMMED);
  const kept = sorted.slice(cut, sorted.length - cut);
  return kept.reduce((sum, value) => sum + value, 0) / kept.length;
}

/**
 * The share of the resamples left out at each end: the normal tail beyond
 * a t quantile of n − 1 degrees of freedom, widened by √(n / (n − 1)).
 */
export function expandedTail(rounds: number): number {
  const degrees = rounds - 1;
  return normalTail(Math.sqrt(rounds / degrees) * studentQuantile975(degrees));
}

/** Student's t at 97.5 %, by its Cornish–Fisher expansion: within 0.004 from 3 degrees of freedom, 0.0002 from 10. */
export function studentQuantile975(degrees: number): number {
  const z = Z_975;
  const terms = [
    (z ** 3 + z) / 4,
    (5 * z ** 5 + 16 * z ** 3 + 3 * z) / 96,
    (3 * z ** 7 + 19 * z ** 5 + 17 * z ** 3 - 15 * z) / 384,
    (79 * z ** 9 + 776 * z ** 7 + 1482 * z ** 5 - 1920 * z ** 3 - 945 * z) / 92160,
  ];
  return terms.reduce((t, term, index) => t + term / degrees ** (index + 1), z);
}

/** P(Z > x) for a standard normal Z (Abramowitz and Stegun 26.2.17, within 1e-7). */
export function normalTail(x: number): number {
  if (x < 0) return 1 - normalTail(-x);
  const k = 1 / (1 + 0.2316419 * x);
  const poly =
    k *
    (0.31938153 + k * (-0.356563782 + k * (1.781477937 + k * (-1.821255978 + k * 1.330274429))));
  return (Math.exp((-x * x) / 2) / Math.sqrt(2 * Math.PI)) * poly;
}

/** Linear between the two nearest of the sorted values. */
function quantile(sorted: Float64Array, at: number): number {
  const position = at * (sorted.length - 1);
  const below = Math.floor(position);
  const above = Math.min(below + 1, sorted.length - 1);
  const lower = sorted[below] as number;
  return lower + ((sorted[above] as number) - lower) * (position - below);
}

/** mulberry32: a small, well-spread generator of numbers in [0, 1) from a 32-bit seed. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let mixed = Math.imul(state ^ (state >>> 15), 1 | state);
    mixed = (mixed + Math.imul(mixed ^ (mixed >>> 7), 61 | mixed)) ^ mixed;
    return ((mixed ^ (mixed >>> 14)) >>> 0) / 4294967296;
  };
}
