// The README tells a person what each page counts, with example captions and
// the values assumed without a birthday or a lifespan: they must be what the
// pages show.
import { readFileSync } from "node:fs";
import { expect, it } from "vitest";
import { DEFAULT_LIFESPAN_YEARS, ImportantDate, UserData } from "../models/user_data";
import { LocalDateTime } from "../services/local_date_time";
import { buildCountdownPages } from "./countdown_pages";

/**
 * Resolved from this module's own URL, so the test finds the README whatever directory it is run
 * from.
 */
const readme = readFileSync(new URL("../../README.md", import.meta.url), "utf8");
/**
 * The second heading must come after the first: in the other order the slice is empty, which the
 * length check below catches.
 */
const section = readme.slice(
  readme.indexOf("## For the person using it"),
  readme.indexOf("## Run it"),
);

it("has a section for the person using the app", () => {
  expect(section.length).toBeGreaterThan(0);
  for (const heading of [
    "### What each page counts",
    "### What is assumed when you leave something out",
    "### Getting it onto your phone",
    "### Installing it",
    "### Time zones",
  ]) {
    expect(section).toContain(heading);
  }
});

it("gives as examples the captions of its worked example, at 10:00 on 15 March 2025", () => {
  // Group 1 keeps the quoted text without its brackets or a leading "e.g. ", in the order the
  // README gives it.
  const examples = [...section.matchAll(/\((?:e\.g\. )?"([^"]+ Quonk)"\)/g)].map(
    (match) => match[1],
  );
  const profile = new UserData(LocalDateTime.fromParts(1995, 4, 20), null, [
    new ImportantDate("Anniversary", LocalDateTime.fromParts(2025, 6, 2)),
  ]);
  // Date counts months from 0, so 2 is March; its milliseconds times 1000n make the microseconds
  // passed on.
  const now = new LocalDateTime(BigInt(new Date(2025, 2, 15, 10).getTime()) * 1000n);
  // Compares order and number too: a page added, dropped or moved needs the same change in the
  // README.
  expect(examples).toEqual(buildCountdownPages(profile, now).map((page) => page.caption));
});

it("names the age and the lifespan the pages assume", () => {
  // With no such page, months is undefined and the texts sought below would contain "undefined".
  const [months] = buildCountdownPages(null, LocalDateTime.now()).filter(
    (page) => page.subject === "Life in months",
  );
  expect(section).toContain(`as if you were ${months?.assumedAge}`);
  expect(section).toContain(`Counted from age ${months?.assumedAge} · Add your birthday`);
  expect(section).toContain(
    `**No expected lifespan** (or one that is not a whole number): ${DEFAULT_LIFESPAN_YEARS} years.`,
  );
});
