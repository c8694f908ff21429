// Runs a block of tests once per time zone. Node re-reads TZ whenever it is
// assigned, so each block sees its own zone's rules.
import { afterAll, beforeAll, describe } from "vitest";

export const TEST_ZONES = ["UTC", "America/New_York", "Asia/Kolkata", "Australia/Lord_Howe"];

export function describeInZones(zones: readonly string[], body: (zone: string) => void): void {
  for (const zone of zones) {
    describe(`TZ=${zone}`, () => {
      let previous: string | undefined;
      beforeAll(() => {
        previous = process.env.TZ;
        process.env.TZ = zone;
      });
      afterAll(() => {
        if (previous === undefined) delete process.env.TZ;
        else process.env.TZ = previous;
      });
      body(zone);
    });
  }
}

/** A local wall-clock moment in the zone under test, to the microsecond. */
export function localMoment(
  year: number,
  month: number,
  day: number,
  hour = 0,
  minute = 0,
  second = 0,
  microsecond = 0,
): bigint {
  const date = new Date(2000, 0, 1, 0, 0, 0, 0);
  date.setFullYear(year, month - 1, day);
  date.setHours(hour, minute, second, Math.floor(microsecond / 1000));
  return BigInt(date.getTime()) * 1000n + BigInt(microsecond % 1000);
}
