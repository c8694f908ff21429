// Interleaved rounds, taken until every ratio a group prints is known well
// enough: a round times, back to back, each page that a ratio still needs,
// and rounds go on until each ratio's 95 % interval lies within ± 3 % of its
// figure, or its rounds reach a cap, after which it is printed as not
// settled. The rule stops on how wide the interval is, never on where the
// figure stands against its goal, so stopping does not steer the figure.
import { type RatioInterval, ratioInterval, withinPrecision } from "./ratio_interval";

/** A ratio of the timings of one page (`over`) to another's (`under`), by key. */
export interface PairedRow {
  name: string;
  over: string;
  under: string;
}

export interface SamplingRule {
  /** Rounds every ratio takes before its interval is looked at. */
  minRounds: number;
  /** Rounds after which a ratio is taken as it is, not settled. */
  maxRounds: number;
  /** How close the interval must come to the figure, as a fraction: 0.03 for ± 3 %. */
  halfWidth: number;
}

export const START_RULE: SamplingRule = { minRounds: 11, maxRounds: 30, halfWidth: 0.03 };

export interface SettledRatio extends RatioInterval {
  /** Whether the interval came within the rule's half-width before the cap. */
  settled: boolean;
}

/** Timings by key and round. */
export class RoundTimings {
  private readonly byKey = new Map<string, Map<number, number>>();

  add(key: string, round: number, value: number): void {
    const rounds = this.byKey.get(key) ?? new Map<number, number>();
    rounds.set(round, value);
    this.byKey.set(key, rounds);
  }

  /** Every timing of a key, in the order of the rounds. */
  of(key: string): number[] {
    return [...(this.byKey.get(key)?.values() ?? [])];
  }

  /** The timings of the rounds that timed both sides of a row. */
  paired(row: PairedRow): { over: number[]; under: number[] } {
    const over: number[] = [];
    const under: number[] = [];
    const unders = this.byKey.get(row.under);
    for (const [round, value] of this.byKey.get(row.over) ?? []) {
      const other = unders?.get(round);
      if (other === undefined) continue;
      over.push(value);
      under.push(other);
    }
    return { over, under };
  }
}

export function rowRatio(timings: RoundTimings, row: PairedRow, rule: SamplingRule): SettledRatio {
  const { over, under } = timings.paired(row);
  const interval = ratioInterval(over, under);
  return { ...interval, settled: withinPrecision(interval, rule.halfWidth) };
}

function needsRounds(timings: RoundTimings, row: PairedRow, rule: SamplingRule): boolean {
  const rounds = timings.paired(row).over.length;
  if (rounds < rule.minRounds) return true;
  if (rounds >= rule.maxRounds) return false;
  return !rowRatio(timings, row, rule).settled;
}

function halfWidthPercent(timings: RoundTimings, row: PairedRow, rule: SamplingRule): string {
  const ratio = rowRatio(timings, row, rule);
  return ((50 * (ratio.high - ratio.low)) / ratio.value).toFixed(1);
}

/**
 * The order of a round's opens: as given, and reversed every other round,
 * so that neither page of a ratio is always opened first. Given with the
 * two pages of each ratio side by side, they are opened one after the other.
 */
export function inRoundOrder<T>(items: T[], round: number): T[] {
  return round % 2 === 0 ? [...items] : [...items].reverse();
}

/**
 * Takes rounds until no row needs more. `timeRound` times, in one round,
 * the pages of the keys it is given and adds their timings under that
 * round's number. Returns the number of rounds taken.
 */
export async function takeRounds(
  rows: PairedRow[],
  timings: RoundTimings,
  rule: SamplingRule,
  timeRound: (round: number, keys: Set<string>) => Promise<void>,
): Promise<number> {
  for (let round = 0; ; round++) {
    const open = rows.filter((row) => needsRounds(timings, row, rule));
    if (open.length === 0) return round;
    if (round >= rule.minRounds) {
      const widths = open.map((row) => `${row.name} ± ${halfWidthPercent(timings, row, rule)} %`);
      console.error(`  round ${round + 1}, not settled yet: ${widths.join(", ")}`);
    }
    const before = open.map((row) => timings.paired(row).over.length);
    await timeRound(round, new Set(open.flatMap((row) => [row.over, row.under])));
    if (open.some((row, index) => timings.paired(row).over.length === before[index])) {
      throw new Error(`round ${round + 1} timed no pair of a row that needed one`);
    }
  }
}
