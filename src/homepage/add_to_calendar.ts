// "Add to my calendar": the profile's dates as an iCalendar file, shared
// like a backup, for the phone's calendar to remind of them.
import { calendarFileName, type Reminder, writeDatesCalendar } from "../models/dates_calendar";
import type { UserData } from "../models/user_data";
import { type ShareOutcome, shareFile } from "../platform/share_file";
import type { LocalDateTime } from "../services/local_date_time";

const CALENDAR_KIND = {
  type: "text/calendar",
  description: "Calendar file",
  extension: ".ics",
};

/** What the person is told once the file has left the app; null when they cancelled. */
export function calendarOutcomeText(outcome: ShareOutcome, name: string): string | null {
  switch (outcome) {
    case "shared":
      return `Dates ${name} shared.`;
    case "saved":
      return `Dates saved as ${name}: open it with your calendar app.`;
    case "downloaded":
      return `Dates downloaded as ${name}: open it with your calendar app.`;
    case "cancelled":
      return null;
  }
}

/** Writes and shares the file; resolves with the text to show, or null. Failures pass on. */
export async function addDatesToCalendar(
  profile: UserData,
  reminder: Reminder,
  now: LocalDateTime,
): Promise<string | null> {
  const name = calendarFileName(now);
  const text = writeDatesCalendar(profile, reminder, now);
  return calendarOutcomeText(await shareFile(text, name, CALENDAR_KIND), name);
}
