// A box file that holds the worked example's profile and the weeks page
// turned on with its chapters, as the app stores them: for the e2e tests and
// the bench alike.
import { type Chapter, weeksToStored } from "../src/models/life_weeks";
import { PROFILE_KEY, WEEKS_KEY } from "../src/models/profile_box";
import { profileRegistry } from "../src/models/testing/profile_registry";
import { ImportantDate, UserData } from "../src/models/user_data";
import { LocalDateTime } from "../src/services/local_date_time";
import { Frame, putFrame } from "../src/store/frames";
import { ValueWriter } from "../src/store/values";

/** A calendar day as the setup form stores one. */
function day(year: number, month: number, date: number): LocalDateTime {
  return new LocalDateTime(BigInt(Date.UTC(year, month - 1, date)) * 1000n, true);
}

/** Two chapters of the worked example's life: school, then work up to now and on. */
export const TWO_CHAPTERS: Chapter[] = [
  {
    name: "College",
    from: { year: 2008, month: 9, day: 1 },
    to: { year: 2012, month: 6, day: 30 },
    colour: "teal",
  },
  {
    name: "Work at the mill",
    from: { year: 2012, month: 9, day: 1 },
    to: { year: 2030, month: 12, day: 31 },
    colour: "amber",
  },
];

/** Born 15 May 1990, lifespan 80 unless given, one date on 18 October; the weeks page on unless not `shown`. */
export function weeksBox(
  chapters: Chapter[],
  lifespan: number | null = 80,
  shown = true,
): Uint8Array {
  const profile = new UserData(day(1990, 5, 15), lifespan, [
    new ImportantDate("Anniversary", day(2015, 10, 18)),
  ]);
  const writer = new ValueWriter(profileRegistry());
  putFrame(writer, Frame.value(PROFILE_KEY, profile));
  putFrame(writer, Frame.value(WEEKS_KEY, weeksToStored({ shown, chapters })));
  return writer.contents();
}
