// How much one page's timings exceed another's, from rounds that time both
// back to back, with a 95 % interval. Each round gives one ratio, so a slow
// patch of the machine that hits both sides of a round cancels out. The
// figure is the trimmed mean of the rounds' log ratios, taken back out of the
// log: the tenth of rounds at each end is left out, so that one open caught by
// a busy machine does not move it. The interval is a percentile bootstrap of
// the same figure, resampling whole rounds; its random draws are seeded, so
// the same timings always give the same interval.

export interface RatioInterval {
  value: number;
  low: number;
  high: number;
  /** Rounds it was taken from. */
  rounds: number;
}

const RESAMPLES = 2000;
const CONFIDENCE = 0.95;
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
  const tail = (1 - CONFIDENCE) / 2;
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
