/*
 * Starts the app on box files written straight into its storage, to see that size changes neither
 * what opens nor what is said when opening fails. One frame with a thousand dates is repeated
 * until the file reaches 256 KiB. openOn stores the bytes before the app's page loads, then checks
 * which screen comes up, and each test reads the outcome from that page.
 */
import { describe, expect, it } from "vitest";
import { profileFrame } from "../src/models/testing/profile_registry";
import { ImportantDate } from "../src/models/user_data";
import { LocalDateTime } from "../src/services/local_date_time";
import { concat, fromHex, rawFrame } from "../src/store/testing/encoding";
import { EXAMPLE_MOMENT, eventually, firstScreen, writeStoredFile } from "./app_steps";
import { openPhone } from "./harness";
import { startE2eForFile } from "./suite";

const env = startE2eForFile();

const DATES = 1000;
/**
 * Months go round: Friend 1 and Friend 13 both fall on 1 January 2025, Friend 12 on 1 December.
 */
const dates = Array.from(
  { length: DATES },
  (_, i) => new ImportantDate(`Friend ${i + 1}`, LocalDateTime.fromParts(2025, 1 + (i % 12), 1)),
);
const frame = profileFrame(dates);
/** Frames enough for a box file of 256 KiB. */
const FRAMES = Math.ceil((256 * 1024) / frame.length);
/** A frame whose checksum holds but whose value has a tag no adapter knows. */
const UNDECODABLE = rawFrame(fromHex("01 04 75 73 65 72 0D"));

/** Opens the app on `box` as its box file. */
async function openOn(box: Uint8Array, screen: "home" | "failure" = "home") {
  const session = await openPhone(env.browser, EXAMPLE_MOMENT);
  await session.page.close();
  await writeStoredFile(session.context, env.url, "userdata.box", box);
  const page = await session.context.newPage();
  await page.goto(env.url);
  expect(await firstScreen(page)).toBe(screen);
  // The new page must come after the spread, or the closed one would be returned.
  return { ...session, page };
}

describe("a box file of many frames of many dates", () => {
  it("opens to every page", async () => {
    const box = concat(...Array.from({ length: FRAMES }, () => frame));
    const { page, context, errors } = await openOn(box);
    // 1000 dates and four other pages make 1004, however many frames repeat them.
    await eventually(() => page.locator(".countdown-page").first().getAttribute("aria-label")).toBe(
      `Year 2025, page 1 of ${DATES + 4}`,
    );
    expect(errors).toEqual([]);
    await context.close();
  });

  it("fails to start as a small file does, saying the same, when a frame cannot be decoded", async () => {
    // Good frames follow the undecodable one, so it cannot pass for a damaged end of the file.
    const large = await openOn(
      concat(frame, UNDECODABLE, ...Array.from({ length: FRAMES }, () => frame)),
      "failure",
    );
    const small = await openOn(concat(profileFrame([]), UNDECODABLE, profileFrame([])), "failure");
    const said = (page: typeof large.page) => page.locator(".start-failure").innerText();
    // Checked by content too, since two equal messages could both be the wrong one.
    expect(await said(large.page)).toContain("unknown typeId: 13");
    expect(await said(large.page)).toBe(await said(small.page));
    await Promise.all([large.context.close(), small.context.close()]);
  });
});
