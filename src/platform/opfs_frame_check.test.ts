import { describe, expect, it, vi } from "vitest";
import { profileRegistry } from "../models/testing/profile_registry";
import { ImportantDate, UserData } from "../models/user_data";
import { LocalDateTime } from "../services/local_date_time";
import type { CheckedFrame } from "../store/frame_check";
import { checkFramesInOrder, frameStarts } from "../store/frame_split";
import { Frame, putFrame } from "../store/frames";
import { fromHex, rawFrame } from "../store/testing/encoding";
import { ValueWriter } from "../store/values";
import { checkProfileFrames, checkReadImage } from "./opfs_frame_check";
import type { FrameCheckReport } from "./opfs_protocol";

const checks = vi.hoisted(() => ({ begun: 0 }));

vi.mock("../store/frame_split", async (importOriginal) => {
  const original = await importOriginal<typeof import("../store/frame_split")>();
  return {
    ...original,
    checkFramesInOrder: (...args: Parameters<typeof original.checkFramesInOrder>) => {
      checks.begun++;
      return original.checkFramesInOrder(...args);
    },
  };
});

const registry = profileRegistry();

function image(lifespans: number[], tail: Uint8Array = new Uint8Array()): Uint8Array {
  const writer = new ValueWriter(registry);
  for (const lifespan of lifespans) {
    const dates = Array.from(
      { length: 20 },
      (_, i) => new ImportantDate(`Day ${i}`, LocalDateTime.fromParts(2025, 1 + (i % 12), 1)),
    );
    putFrame(writer, Frame.value("user", new UserData(null, lifespan, dates)));
  }
  const frames = writer.contents();
  const bytes = new Uint8Array(frames.length + tail.length);
  bytes.set(frames);
  bytes.set(tail, frames.length);
  return bytes;
}

/** What a check of `bytes` here, alone, finds. */
async function checkedHere(bytes: Uint8Array): Promise<CheckedFrame[]> {
  const found: CheckedFrame[] = [];
  await checkFramesInOrder(
    bytes,
    frameStarts(bytes).starts,
    registry,
    (outcomes) => found.push(...outcomes),
    () => false,
  );
  return found;
}

/** Asks as the page does, and gathers the reports until the last. */
async function ask(bytes: Uint8Array): Promise<FrameCheckReport[]> {
  const channel = new MessageChannel();
  const reports: FrameCheckReport[] = [];
  const last = new Promise<void>((resolve) => {
    channel.port1.onmessage = (event: MessageEvent<FrameCheckReport>) => {
      reports.push(event.data);
      if (event.data.end) resolve();
    };
  });
  await checkProfileFrames(bytes, frameStarts(bytes).starts, channel.port2);
  await last;
  channel.port1.close();
  return reports;
}

const tasks = (n: number) =>
  Array.from({ length: n }).reduce<Promise<void>>(
    (before) => before.then(() => new Promise((r) => setTimeout(r, 0))),
    Promise.resolve(),
  );

// A frame whose checksum holds over a value tag no adapter has.
const undecodable = rawFrame(fromHex("01 04 75 73 65 72 0D"));

describe("the worker's check of an image it has just read", () => {
  it.each([
    ["asked at once", 0],
    ["asked once it has ended", 5],
  ])("gives the page the outcomes of the very image it read (%s)", async (_, wait) => {
    const read = image([80, 81, 82, 83], undecodable);
    checkReadImage(read.slice());
    await tasks(wait);
    const reports = await ask(read);
    expect(reports.flatMap((report) => report.outcomes)).toEqual(await checkedHere(read));
    expect(reports.filter((report) => report.end)).toHaveLength(1);
    expect(reports.at(-1)?.end).toBe(true);
  });

  it.each([
    [
      "the same frames but for one byte",
      image([80], rawFrame(fromHex("01 04 75 73 65 72 04 02 00 00 00 61 62"))),
      image([80], rawFrame(fromHex("01 04 75 73 65 72 04 02 00 00 00 FF 62"))),
    ],
    ["an image with a bad frame after the read one's", image([80, 81]), image([80], undecodable)],
    ["a longer image", image([80, 81]), image([80, 81, 82])],
  ])("checks afresh what the page asks about when it is %s", async (_, read, asked) => {
    checkReadImage(read.slice());
    await tasks(1);
    const reports = await ask(asked);
    expect(reports.flatMap((report) => report.outcomes)).toEqual(await checkedHere(asked));
  });

  it("goes on with the check begun when the same image is read again", async () => {
    const read = image([80, 81, 82, 83], undecodable);
    const before = checks.begun;
    checkReadImage(read.slice());
    await tasks(1);
    // Opened early, then read for the page: the same bytes a second time.
    checkReadImage(read.slice());
    const reports = await ask(read);
    expect(checks.begun - before).toBe(1);
    expect(reports.flatMap((report) => report.outcomes)).toEqual(await checkedHere(read));
  });

  it("keeps only the latest read: an ask about an earlier one is checked afresh", async () => {
    const first = image([80, 81, 82]);
    const second = image([70], undecodable);
    checkReadImage(first.slice());
    checkReadImage(second.slice());
    const reports = await ask(first);
    expect(reports.flatMap((report) => report.outcomes)).toEqual(await checkedHere(first));
    expect(await checkedHere(first)).not.toEqual(await checkedHere(second));
  });
});
