import type { SettledRatio } from "./sequential_rounds";

/** One benchmark figure: usually a ratio against a baseline measured in the same run. */
export interface Figure {
  /** Stable name, used as the JSON key. */
  name: string;
  value: number;
  /** What the value is, e.g. "× JSON" or "KiB". */
  unit: string;
  /** The goal in words, e.g. "≤ 1.0". */
  goal: string;
  /** Whether the goal is met; omit when there is no pass/fail. */
  met?: boolean;
  /** A word on the figure, printed after "met". */
  note?: string;
  /** For a ratio taken over interleaved rounds: its 95 % interval and how many rounds. */
  interval?: SettledRatio;
  /** Whether that interval holds the goal's limit: the run's noise could put the figure either side. */
  straddles?: boolean;
}

/**
 * A ratio over rounds, held to at most `limit`: met when the figure is, and
 * flagged when its interval holds the limit.
 */
export function atMost(
  ratio: SettledRatio,
  limit: number,
): Pick<Figure, "value" | "interval" | "goal" | "met" | "straddles"> {
  return {
    value: ratio.value,
    interval: ratio,
    goal: `≤ ${limit}`,
    met: ratio.value <= limit,
    straddles: ratio.low <= limit && limit <= ratio.high,
  };
}

/** A benchmark group: each file in bench/figures/ default-exports one. */
export interface BenchGroup {
  title: string;
  /** Lines printed under the table, on what the group's figures mean. */
  legend?: string[];
  run: () => Promise<Figure[]>;
}

/** The middle sample (the upper one of an even count); NaN for none. */
export function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/** Median of `rounds` timings of `fn`, each timing `iterations` calls, in ms per call. */
export function timeMedian(fn: () => void, iterations: number, rounds = 7): number {
  const samples: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const start = performance.now();
    for (let i = 0; i < iterations; i++) fn();
    samples.push((performance.now() - start) / iterations);
  }
  return median(samples);
}

/** The same for asynchronous work. */
export async function timeMedianAsync(
  fn: () => Promise<void>,
  iterations: number,
  rounds = 7,
): Promise<number> {
  const samples: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const start = performance.now();
    for (let i = 0; i < iterations; i++) await fn();
    samples.push((performance.now() - start) / iterations);
  }
  return median(samples);
}
