// Timings of two pages over interleaved rounds, drawn from a seeded random
// source: each page's own noise, and a slow-down that a round brings to both.

export interface SyntheticRounds {
  rounds: number;
  /** The true ratio of `over` to `under`. */
  ratio: number;
  /** Each timing's own spread, as the standard deviation of its log. */
  noise: number;
  /** The spread of a factor that one round shares between both pages. */
  roundNoise?: number;
}

export function pairedTimings(
  random: () => number,
  { rounds, ratio, noise, roundNoise = 0 }: SyntheticRounds,
): { over: number[]; under: number[] } {
  const over: number[] = [];
  const under: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const shared = Math.exp(roundNoise * normal(random));
    under.push(100 * shared * Math.exp(noise * normal(random)));
    over.push(100 * ratio * shared * Math.exp(noise * normal(random)));
  }
  return { over, under };
}

/** A standard normal draw (Box–Muller). */
function normal(random: () => number): number {
  return Math.sqrt(-2 * Math.log(1 - random())) * Math.cos(2 * Math.PI * random());
}
