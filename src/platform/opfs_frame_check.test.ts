import { afterEach, describe, expect, it, vi } from "vitest";
import { initProfileStore, openProfileBox } from "../models/profile_box";
import { profileBoxFiles } from "../models/profile_box_files";
import { profileRegistry } from "../models/testing/profile_registry";
import { ImportantDate, UserData } from "../models/user_data";
import { LocalDateTime } from "../services/local_date_time";
import type { CheckedFrame, FrameCheckReport } from "../store/frame_check";
import { checkFramesInOrder, frameStarts } from "../store/frame_split";
import { Frame, putFrame, scanFrames } from "../store/frames";
import { BoxStore } from "../store/store";
import { concat, fromHex, rawFrame } from "../store/testing/encoding";
import { ValueWriter } from "../store/values";
import { opfsStorePlatform, startStorageWorker } from "./opfs_file_system";
import { checkReadImage } from "./opfs_frame_check";
import { FRAME_CHECK_MIN_BYTES, OPFS_DOCUMENTS_DIRECTORY } from "./opfs_protocol";
import { ENGINE_PROFILES } from "./testing/engine_profiles";
import { FakeOpfs } from "./testing/fake_opfs";
import { fakeOpfsWorker } from "./testing/fake_opfs_worker";

const checks = vi.hoisted(() => ({ begun: 0, fail: false }));

vi.mock("../store/frame_split", async (importOriginal) => {
  const original = await importOriginal<typeof import("../store/frame_split")>();
  return {
    ...original,
    checkFramesInOrder: (...args: Parameters<typeof original.checkFramesInOrder>) => {
      checks.begun++;
      if (checks.fail) return Promise.reject(new Error("the decoder broke"));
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

/** Reads `bytes` for the page as the worker does, and gathers the check's reports until the last. */
async function readForPage(bytes: Uint8Array): Promise<FrameCheckReport[]> {
  const channel = new MessageChannel();
  const reports: FrameCheckReport[] = [];
  const last = new Promise<void>((resolve) => {
    channel.port1.onmessage = (event: MessageEvent<FrameCheckReport>) => {
      reports.push(event.data);
      if (event.data.end) resolve();
    };
  });
  checkReadImage(bytes.slice(), channel.port2);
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
  ])(
    "gives the page the outcomes of the image opened early and then read for it (%s)",
    async (_, wait) => {
      const read = image([80, 81, 82, 83], undecodable);
      checkReadImage(read.slice());
      await tasks(wait);
      const reports = await readForPage(read);
      expect(reports.flatMap((report) => report.outcomes)).toEqual(await checkedHere(read));
      expect(reports.filter((report) => report.end)).toHaveLength(1);
      expect(reports.at(-1)?.end).toBe(true);
    },
  );

  it.each([
    [
      "the same frames but for one byte",
      image([80], rawFrame(fromHex("01 04 75 73 65 72 04 02 00 00 00 61 62"))),
      image([80], rawFrame(fromHex("01 04 75 73 65 72 04 02 00 00 00 FF 62"))),
    ],
    ["an image with a bad frame after the read one's", image([80, 81]), image([80], undecodable)],
    ["a longer image", image([80, 81]), image([80, 81, 82])],
  ])("checks afresh what is read for the page when it is %s", async (_, read, asked) => {
    checkReadImage(read.slice());
    await tasks(1);
    const reports = await readForPage(asked);
    expect(reports.flatMap((report) => report.outcomes)).toEqual(await checkedHere(asked));
  });

  it("goes on with the check begun when the same image is read again", async () => {
    const read = image([80, 81, 82, 83], undecodable);
    const before = checks.begun;
    checkReadImage(read.slice());
    await tasks(1);
    // Opened early, then read for the page: the same bytes a second time.
    const reports = await readForPage(read);
    expect(checks.begun - before).toBe(1);
    expect(reports.flatMap((report) => report.outcomes)).toEqual(await checkedHere(read));
  });

  it("keeps only the latest image opened early: a read of an earlier one is checked afresh", async () => {
    const first = image([80, 81, 82]);
    const second = image([70], undecodable);
    checkReadImage(first.slice());
    checkReadImage(second.slice());
    const reports = await readForPage(first);
    expect(reports.flatMap((report) => report.outcomes)).toEqual(await checkedHere(first));
    expect(await checkedHere(first)).not.toEqual(await checkedHere(second));
  });

  it("checks an image read for the page with nothing opened early", async () => {
    const read = image([80, 81], undecodable);
    const reports = await readForPage(read);
    expect(reports.flatMap((report) => report.outcomes)).toEqual(await checkedHere(read));
  });

  it.each([
    ["opened early", true],
    ["only read", false],
  ])(
    "ends its reports with none when its decoding fails (%s), so that the page decodes alone",
    async (_, early) => {
      const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
      checks.fail = true;
      try {
        const read = image([80, 81]);
        if (early) checkReadImage(read.slice());
        expect(await readForPage(read)).toEqual([{ outcomes: [], end: true }]);
        expect(error).toHaveBeenCalled();
      } finally {
        checks.fail = false;
        error.mockRestore();
      }
    },
  );
});

describe("a large box file opened through the storage worker", () => {
  const originalWorker = (globalThis as { Worker?: unknown }).Worker;
  afterEach(() => {
    (globalThis as { Worker?: unknown }).Worker = originalWorker;
  });

  /** Writes `box` as the profile's box file, then opens it as a start does: the file opened early first. */
  async function startOn(box: Uint8Array) {
    const [engine] = ENGINE_PROFILES;
    if (!engine) throw new Error("no engine to play");
    (globalThis as { Worker?: unknown }).Worker = fakeOpfsWorker(new FakeOpfs(engine));
    const files = profileBoxFiles(OPFS_DOCUMENTS_DIRECTORY);
    const writer = opfsStorePlatform().fileSystem;
    const handle = await writer.open(files.boxFile, "write", { create: true, truncate: true });
    await handle.write(box, 0);
    await handle.close();
    startStorageWorker([files.lockFile, files.boxFile]);
    const store = await initProfileStore(opfsStorePlatform(), new BoxStore());
    return openProfileBox(store);
  }

  // Frames of twenty dates, enough of them for a file whose decoding is shared.
  const lifespans = Array.from({ length: 260 }, (_, i) => i);

  it("opens to its last profile, the worker's check begun early and taken over by the read", async () => {
    const box = image(lifespans);
    expect(box.length).toBeGreaterThanOrEqual(FRAME_CHECK_MIN_BYTES);
    const before = checks.begun;
    // A check the page could not follow would be logged, and the page would decode alone.
    const error = vi.spyOn(console, "error");
    const opened = await startOn(box);
    expect(opened.lookupValue("user")?.expectedLifespan).toBe(259);
    expect(checks.begun - before).toBe(1);
    expect(error).not.toHaveBeenCalled();
    error.mockRestore();
    await opened.close();
  });

  it("fails to open as a scan here does when a frame in the worker's share cannot be decoded", async () => {
    const box = image(lifespans);
    const broken = concat(box.subarray(0, frameStarts(box).starts[1]), undecodable, box);
    const here = (() => {
      try {
        scanFrames(broken, registry, () => undefined);
      } catch (error) {
        return error;
      }
    })();
    expect(String(here)).toContain("unknown typeId: 13");
    const failure = await startOn(broken).catch((error: unknown) => error);
    expect(failure).toEqual(here);
  });
});
