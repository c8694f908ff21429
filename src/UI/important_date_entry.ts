// What one opening of the important-date dialog collects, apart from the
// dialog itself: its opener makes one before the dialog's code has loaded.
import type { LocalDateTime } from "../services/local_date_time";

/**
 * What one opening of the dialog has collected. The opener makes a fresh one
 * for each opening and can still read it after the dialog has closed.
 */
export class ImportantDateEntry {
  title = "";
  date: LocalDateTime | null = null;
}
