// Pieces of calendar files as exports write them, for the tests that read one.

/** The lines of a yearly all-day event starting on `start` (YYYYMMDD). */
export function yearlyEvent(start: string, summary: string): string[] {
  return [
    "BEGIN:VEVENT",
    `DTSTART;VALUE=DATE:${start}`,
    "RRULE:FREQ=YEARLY",
    `SUMMARY:${summary}`,
    "END:VEVENT",
  ];
}
