// The dialogs of "Add to my calendar" and "Bring in dates" over the pages,
// and what their answers do. Fetched when one of them is first asked for.
import type { FoundDate } from "../models/calendar_dates";
import { anniversaryDate, ImportantDate } from "../models/user_data";
import { LocalDateTime } from "../services/local_date_time";
import { BringInDialog } from "../UI/bring_in_dialog";
import { CalendarDialog } from "../UI/calendar_dialog";
import { errorText } from "../UI/failure_text";
import { addDatesToCalendar } from "./add_to_calendar";
import type { OverlayHost } from "./home_overlay";

interface OverlayProps {
  state: OverlayHost;
}

export function CalendarOverlay({ state }: OverlayProps) {
  const profile = state._userData;
  const dateCount = profile ? (profile.birthday ? 1 : 0) + profile.importantDates.length : 0;
  return (
    <CalendarDialog
      dateCount={dateCount}
      // The overlay stays until the file has left, so that the menu does
      // not open meanwhile.
      onClose={async (reminder) => {
        let note: string | null = null;
        if (reminder !== null && profile !== null) {
          try {
            note = await addDatesToCalendar(profile, reminder, LocalDateTime.now());
          } catch (error) {
            console.error(error);
            state.message = `The calendar file could not be made. ${errorText(error)}`;
          }
        }
        state.closeOverlay();
        state.showNote(note);
      }}
    />
  );
}

/**
 * Stores the chosen dates in one store, at the end of the list. Resolves
 * null once stored, else with what went wrong (nothing is added then).
 */
export async function bringInDates(state: OverlayHost, found: FoundDate[]): Promise<string | null> {
  if (state._userData === null || state.userDataBox === null) {
    return "The dates were not added: no profile is loaded.";
  }
  const now = LocalDateTime.now();
  const records = found.map(
    ({ title, month, day }) => new ImportantDate(title, anniversaryDate(month, day, now)),
  );
  const count = records.length;
  const first = state.pages().length + 1;
  const last = first + count - 1;
  const one = records[0];
  let failure = "";
  const stored = await state._storeNewDates(
    records,
    count === 1
      ? `Added ${one?.title}, as page ${last} of ${last}.`
      : `Added ${count} dates, as pages ${first} to ${last} of ${last}.`,
    // One date is told as the plus button's is; several in a line of their own.
    count === 1 && one ? { title: one.title, page: last, count: last } : null,
    (error) => {
      failure = `The dates could not be saved and were not added. ${errorText(error)}`;
      return failure;
    },
  );
  if (!stored) return failure;
  // Shown once the dialog has closed.
  if (count > 1) state.message = `Added ${count} dates, as pages ${first} to ${last} of ${last}.`;
  return null;
}

export function BringInOverlay({ state, pickAtOnce }: OverlayProps & { pickAtOnce: boolean }) {
  return (
    <BringInDialog
      profile={state._userData}
      pickAtOnce={pickAtOnce}
      onAdd={(found) => bringInDates(state, found)}
      onClose={() => state.closeOverlay()}
    />
  );
}
