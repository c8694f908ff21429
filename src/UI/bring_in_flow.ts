// Bringing in dates, step by step: a calendar file is picked and read, its
// dates are listed to choose from, and only "Add" stores the chosen ones.
import {
  type CalendarRefusal,
  CalendarRefusedError,
  decodeCalendarFile,
  type FoundDate,
  isKnownDate,
  MAX_CALENDAR_BYTES,
  readCalendarDates,
} from "../models/calendar_dates";
import type { UserData } from "../models/user_data";
import { errorText } from "./failure_text";

export const REFUSAL_TEXTS: Record<CalendarRefusal, string> = {
  empty: "The file is empty.",
  tooLarge: "The file is too large: a calendar file of up to 2 MiB can be read.",
  notACalendar: "The file is not a calendar file (.ics).",
  noDates: "The calendar holds no yearly or all-day events to bring in.",
};

export interface ListedDate extends FoundDate {
  /** The profile has this title on this day already. */
  known: boolean;
}

export type BringInStep =
  | { kind: "choose" }
  | { kind: "reading" }
  | { kind: "refused"; message: string }
  | { kind: "pick"; dates: ListedDate[]; chosen: boolean[]; failure?: string }
  | { kind: "adding"; dates: ListedDate[]; chosen: boolean[] };

/** The flow's state; `rebuild` redraws the dialog from here. */
export class BringInFlow {
  step: BringInStep = { kind: "choose" };

  constructor(
    private readonly rebuild: () => void,
    private readonly profile: () => UserData | null,
  ) {}

  /** Reads a picked file and lists its dates, the new ones chosen; nothing is stored. */
  async choose(file: Blob): Promise<void> {
    this.show({ kind: "reading" });
    try {
      if (file.size > MAX_CALENDAR_BYTES) throw new CalendarRefusedError("tooLarge");
      const text = decodeCalendarFile(new Uint8Array(await file.arrayBuffer()));
      const profile = this.profile();
      const dates = readCalendarDates(text).map((found) => ({
        ...found,
        known: isKnownDate(found, profile),
      }));
      this.show({ kind: "pick", dates, chosen: dates.map((date) => !date.known) });
    } catch (error) {
      if (!(error instanceof CalendarRefusedError)) console.error(error);
      const message =
        error instanceof CalendarRefusedError
          ? REFUSAL_TEXTS[error.refusal]
          : `The file could not be read. ${errorText(error)}`;
      this.show({ kind: "refused", message });
    }
  }

  toggle(index: number): void {
    const step = this.step;
    if (step.kind !== "pick" || index < 0 || index >= step.chosen.length) return;
    const chosen = [...step.chosen];
    chosen[index] = !chosen[index];
    this.show({ ...step, chosen });
  }

  chosenDates(): FoundDate[] {
    const step = this.step;
    if (step.kind !== "pick" && step.kind !== "adding") return [];
    return step.dates
      .filter((_date, index) => step.chosen[index])
      .map(({ title, month, day }) => ({ title, month, day }));
  }

  /**
   * Hands the chosen dates to `add`, which stores them all at once and
   * resolves null, or with why it did not. Resolves true once stored; false
   * (back on the list, with the reason) when nothing was chosen or it failed.
   */
  async add(add: (dates: FoundDate[]) => Promise<string | null>): Promise<boolean> {
    const step = this.step;
    const dates = this.chosenDates();
    if (step.kind !== "pick" || dates.length === 0) return false;
    this.show({ kind: "adding", dates: step.dates, chosen: step.chosen });
    const failure = await add(dates);
    if (failure !== null) this.show({ ...step, failure });
    return failure === null;
  }

  private show(step: BringInStep): void {
    this.step = step;
    this.rebuild();
  }
}

/** "Add 1 date", "Add 3 dates". */
export function addLabel(count: number): string {
  return count === 1 ? "Add 1 date" : `Add ${count} dates`;
}
