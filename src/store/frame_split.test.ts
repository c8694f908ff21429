/*
 * Checks that a scan which splits a box file's frames with a helper check gives the same result as
 * `scanFrames` decoding them on one thread. The first group builds images in memory, runs both
 * scans through `outcome` and compares what comes back, including images with damage or
 * undecodable values and checks that fail. The second group writes the same kind of frames to disk
 * and opens them through `BoxStore`, with and without a check. The helper is played by
 * `inThisThread`, which answers over a real message channel and records how many frames it
 * reported, so a test can tell whether the work was shared.
 */
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import fc from "fast-check";
import { describe, expect, it, vi } from "vitest";
import { addProfileAdapters } from "../models/profile_adapters";
import { profileRegistry } from "../models/testing/profile_registry";
import { ImportantDate, UserData } from "../models/user_data";
import { nodeFileSystem } from "../platform/node_file_system";
import { LocalDateTime } from "../services/local_date_time";
import { BOX_FILE_EXTENSION } from "./box_paths";
import { StoreError } from "./errors";
import type { FrameCheck } from "./frame_check";
import { checkFramesInOrder, frameStarts, scanFramesShared } from "./frame_split";
import { Frame, putFrame, scanFrames } from "./frames";
import { BoxStore } from "./store";
import { caseFolders } from "./testing/case_folders";
import { concat, fromHex, rawFrame } from "./testing/encoding";
import { ValueWriter } from "./values";

/**
 * One registry serves the writer, the plain scan and the simulated check, because a check must
 * decode with the same adapters for its outcomes to match.
 */
const registry = profileRegistry();

/**
 * Encodes the frames back to back, as a box file holds them. The final `slice` copies them out of
 * the writer, whose contents are a view into a buffer that may be part of a slab shared with other
 * writers.
 */
function frameBytes(...frames: Frame[]): Uint8Array {
  const writer = new ValueWriter(registry);
  for (const frame of frames) putFrame(writer, frame);
  return writer.contents().slice();
}

/**
 * The check a worker makes, made here over a message channel, as between
 * threads; with no slice time it takes turns with the scan frame by frame.
 */
function inThisThread(minImageBytes = 0, sliceMs = 0): FrameCheck & { reported: number[] } {
  // Gets one entry per finished check, the total of outcomes it reported. It stays empty while a
  // check is still running or when none was started.
  const reported: number[] = [];
  return {
    minImageBytes,
    reported,
    async start(bytes, starts) {
      const channel = new MessageChannel();
      let stopped = false;
      // Whatever message arrives counts as the stop signal; the flag is read back through the `()
      // => stopped` callback below.
      channel.port2.onmessage = () => {
        stopped = true;
      };
      let count = 0;
      // Not awaited, so that `start` can hand over `port1` while the check is still decoding.
      // Reports posted before the receiver listens wait in the port's queue.
      void checkFramesInOrder(
        bytes,
        starts,
        registry,
        (outcomes, end) => {
          count += outcomes.length;
          channel.port2.postMessage({ outcomes, end });
          if (!end) return;
          reported.push(count);
          // A port with a message listener keeps the Node process alive, so it is closed after the
          // last report.
          channel.port2.close();
        },
        () => stopped,
        sliceMs,
      );
      return channel.port1;
    },
  };
}

/**
 * Polls every 5 ms for at most 100 turns, about half a second. It gives up silently, so the
 * expectation after it is what fails when the condition never came true.
 */
async function eventually(done: () => boolean): Promise<void> {
  for (let turn = 0; turn < 100 && !done(); turn++) await new Promise((r) => setTimeout(r, 5));
}

type Outcome =
  | { frames: [unknown, boolean, number | undefined, number][]; live: unknown[]; end: number }
  | { error: string; kind: string };

/** What a scan hands over: every frame's place, and the values that stay (the last of each key). */
async function outcome(scan: (sink: (frame: Frame) => void) => number | Promise<number>) {
  const frames: Frame[] = [];
  try {
    const end = await scan((frame) => frames.push(frame));
    const last = new Map<unknown, Frame>();
    // A later frame replaces the value of its key but keeps the key's first place in the map: for
    // user, 1, user the live list is the second user value, then 1. Values of superseded frames
    // are not compared, since the shared scan may hand those over as null.
    for (const frame of frames) last.set(frame.key, frame);
    return {
      frames: frames.map((f) => [f.key, f.deleted, f.length, f.offset]),
      live: [...last.values()].map((f) => [f.key, f.value]),
      end,
    } as Outcome;
  } catch (error) {
    return { error: String(error), kind: (error as Error).constructor.name } as Outcome;
  }
}

/**
 * The month wraps after twelve dates: i = 11 gives 12 and i = 12 gives 1 again, so a long list
 * still has valid dates.
 */
const profile = (lifespan: number, dates = 2) =>
  new UserData(
    LocalDateTime.fromParts(1990, 6, 15),
    lifespan,
    Array.from(
      { length: dates },
      (_, i) => new ImportantDate(`Day ${i}`, LocalDateTime.fromParts(2025, 1 + (i % 12), 1)),
    ),
  );

describe("a scan shared with a frame check", () => {
  // Sound frames of a few keys, deletions, frames whose checksum holds but
  // whose value cannot be decoded, damage, and stray bytes.
  const chunk = fc.oneof(
    { weight: 6, arbitrary: fc.nat(90).map((n) => frameBytes(Frame.value("user", profile(n)))) },
    { weight: 3, arbitrary: fc.nat().map((n) => frameBytes(Frame.value(n % 5, `v${n}`))) },
    { weight: 2, arbitrary: fc.nat(4).map((k) => frameBytes(Frame.deletion(k))) },
    { weight: 1, arbitrary: fc.constant(frameBytes(Frame.deletion("user"))) },
    // A checksum that holds over an unknown tag, and over text that is not UTF-8.
    { weight: 1, arbitrary: fc.constant(rawFrame(fromHex("01 04 75 73 65 72 0D"))) },
    { weight: 1, arbitrary: fc.constant(rawFrame(fromHex("01 04 75 73 65 72 04 01 00 00 00 FF"))) },
    // A big integer whose text is no number.
    { weight: 1, arbitrary: fc.constant(rawFrame(fromHex("01 04 75 73 65 72 11 01 78"))) },
    {
      weight: 1,
      arbitrary: fc.tuple(fc.nat(90), fc.nat(), fc.nat(7)).map(([n, at, bit]) => {
        // Flips exactly one bit. The modulo folds an arbitrary number into the frame, so 100 in a
        // frame of 60 bytes hits byte 40, which may belong to the length, key, value or checksum.
        const damaged = frameBytes(Frame.value("user", profile(n))).slice();
        damaged[at % damaged.length] = (damaged[at % damaged.length] as number) ^ (1 << bit);
        return damaged;
      }),
    },
    { weight: 1, arbitrary: fc.uint8Array({ maxLength: 12 }) },
  );
  // Damage can land between sound chunks, and the scan must then ignore the good frames behind it.
  // An empty array gives an image without bytes.
  const image = fc.array(chunk, { maxLength: 12 }).map((chunks) => concat(...chunks));

  it("hands over the frames, the damaged tail and the first error a scan here gives", async () => {
    await fc.assert(
      fc.asyncProperty(image, fc.boolean(), async (bytes, checkFirst) => {
        // The single-threaded scan is the reference; the shared one must match it in frames, live
        // values, end offset or error.
        const here = await outcome((sink) => scanFrames(bytes, registry, sink));
        // Taking turns frame by frame, or the check far ahead: it has decoded
        // every frame before this thread starts.
        const check = inThisThread(0, checkFirst ? 1000 : 0);
        const shared = await outcome((sink) =>
          scanFramesShared(bytes, registry, sink, check, { sliceMs: 0 }),
        );
        expect(shared).toEqual(here);
      }),
      { numRuns: 3000 },
    );
    // Three thousand images: seconds on a busy machine.
  }, 30_000);

  it("shares the frames between the two sides, each decoding toward the other", async () => {
    const bytes = concat(
      ...Array.from({ length: 40 }, (_, n) => frameBytes(Frame.value("user", profile(n, 20)))),
    );
    const check = inThisThread();
    const seen = await outcome((sink) =>
      scanFramesShared(bytes, registry, sink, check, { sliceMs: 0 }),
    );
    expect(seen).toEqual(await outcome((sink) => scanFrames(bytes, registry, sink)));
    // The scan can finish before the check has seen the stop message and sent its last report, so
    // the count is awaited.
    await eventually(() => check.reported.length === 1);
    // Told to stop where the two met: neither did every frame.
    expect(check.reported[0]).toBeGreaterThan(0);
    // Fewer than 40 shows that the stop message took effect; the lower bound above shows that the
    // check contributed at all.
    expect(check.reported[0]).toBeLessThan(40);
  });

  it("keeps the value of a frame the check decoded that no later frame replaces", async () => {
    const bytes = concat(
      frameBytes(Frame.value("kept", profile(70, 30))),
      frameBytes(Frame.value("user", profile(71, 30))),
      frameBytes(Frame.value("user", profile(72, 30))),
    );
    const frames: Frame[] = [];
    // The long slice lets the check run ahead of the scan. Its reports carry key, deletion flag,
    // length and offset but no value, so the value of "kept" still has to be decoded on this side.
    await scanFramesShared(bytes, registry, (frame) => frames.push(frame), inThisThread(0, 1000), {
      sliceMs: 0,
    });
    expect(frames.map((f) => f.key)).toEqual(["kept", "user", "user"]);
    expect((frames[0]?.value as UserData | undefined)?.expectedLifespan).toBe(70);
    // The third frame replaces this one, so it arrives with its key and place but a null value.
    expect(frames[1]?.value).toBeNull();
    expect((frames[2]?.value as UserData | undefined)?.expectedLifespan).toBe(72);
  });

  it("is left to this thread when the check breaks off, cannot be made or never answers", async () => {
    const bytes = concat(...[1, 2, 3].map((n) => frameBytes(Frame.value("user", profile(n)))));
    const alone = await outcome((sink) => scanFrames(bytes, registry, sink));
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    // A check that broke off ends its reports with nothing found.
    const broken: FrameCheck = {
      minImageBytes: 0,
      // The report is posted before anyone listens on `port1`; it waits there until the scan
      // starts receiving.
      start: async () => {
        const channel = new MessageChannel();
        channel.port2.postMessage({ outcomes: [], end: true });
        return channel.port1;
      },
    };
    const unmade: FrameCheck = {
      minImageBytes: 0,
      start: () => Promise.reject(new Error("no check of these bytes")),
    };
    const silent: FrameCheck = {
      minImageBytes: 0,
      // The other port is dropped at once, so no report ever comes and the scan must finish
      // without waiting for one.
      start: async () => new MessageChannel().port1,
    };
    for (const check of [broken, unmade, silent]) {
      expect(await outcome((sink) => scanFramesShared(bytes, registry, sink, check))).toEqual(
        alone,
      );
    }
    // Counted over the three checks together: exactly one of them may log an error.
    expect(error).toHaveBeenCalledOnce();
    error.mockRestore();
  });

  // Each row gives a title, the image, the expected frame starts and the expected tail, where -1
  // means the stated lengths cover every byte. A frame for "user" with a number takes 23 bytes: 4
  // for the length, 6 for the key, 9 for the tagged double and 4 for the checksum. The second
  // frame therefore starts at 23.
  it.each([
    ["no bytes", new Uint8Array(0), [], -1],
    ["two frames", frameBytes(Frame.value("user", 1), Frame.value("user", 2)), [0, 23], -1],
    ["a stated length past the end", fromHex("FF 00 00 00 00 00 00 00"), [], 0],
    ["a stated length below a frame's least", fromHex("04 00 00 00 00 00 00 00"), [], 0],
    [
      "a frame, then too few bytes for a length",
      concat(frameBytes(Frame.value("user", 1)), fromHex("01 02")),
      [0],
      23,
    ],
  ])("finds where the frames start by their stated lengths: %s", (_, bytes, starts, tail) => {
    expect(frameStarts(bytes)).toEqual({ starts, tail });
  });
});

describe("opening a box whose platform shares the decoding", () => {
  const nextCase = caseFolders("quonk-frame-split-");

  async function open(directory: string, frameCheck?: FrameCheck) {
    const store = new BoxStore();
    await store.initStore({
      fileSystem: nodeFileSystem,
      documentsDirectory: async () => directory,
      ...(frameCheck ? { frameCheck } : {}),
    });
    // Opening the box decodes its frames, so the profile adapters have to be registered before it.
    addProfileAdapters(store);
    return store.openStoreBox("userData", UserData);
  }

  function seed(frames: Uint8Array[]): string {
    const directory = nextCase();
    mkdirSync(directory, { recursive: true });
    // The lower-case name has to match the file the store derives from the box name "userData", or
    // the open would not find the seeded frames.
    writeFileSync(path.join(directory, `userdata${BOX_FILE_EXTENSION}`), concat(...frames));
    return directory;
  }

  it("opens to the same profile, count and end as an open that decodes alone", async () => {
    // Nine frames of one key, with lifespans 70 to 78, so both opens must end up with the last
    // one.
    const frames = Array.from({ length: 9 }, (_, n) =>
      frameBytes(Frame.value("user", profile(70 + n, 20))),
    );
    const alone = await open(seed(frames));
    // A minimum of 1 byte lets these small images qualify for the check.
    const check = inThisThread(1);
    const shared = await open(seed(frames), check);
    await eventually(() => check.reported.length === 1);
    expect(check.reported).toHaveLength(1);
    expect(shared.lookupValue("user")).toEqual(alone.lookupValue("user"));
    expect([shared.supersededCount, shared.liveKeyCount, shared.endOffset]).toEqual([
      alone.supersededCount,
      alone.liveKeyCount,
      alone.endOffset,
    ]);
    // A store after it lands where it should, and a reopen reads it.
    await shared.storeValue("user", profile(99, 1));
    // The store appends after the end offset the shared open worked out. Reopening without a check
    // then shows that the new frame follows the old ones and can be read.
    await shared.close();
    const again = await open(path.dirname(shared.files.boxFile));
    expect(again.lookupValue("user")?.expectedLifespan).toBe(99);
    await Promise.all([alone.close(), again.close()]);
  });

  // The second frame has a matching checksum but carries tag 0D, which is 13 and has no adapter.
  // That is an error rather than a damaged tail, so the open must reject and must not cut the file
  // there.
  it("fails the open with the error the check met, and changes no byte", async () => {
    const frames = [
      frameBytes(Frame.value("user", profile(1, 20))),
      rawFrame(fromHex("01 04 75 73 65 72 0D")),
      frameBytes(Frame.value("user", profile(2, 20))),
      frameBytes(Frame.value("user", profile(3, 20))),
    ];
    const directory = seed(frames);
    const check = inThisThread(1);
    await expect(open(directory, check)).rejects.toThrow(
      new StoreError("Cannot read, unknown typeId: 13. Did you forget to register an adapter?"),
    );
    expect(readFileSync(path.join(directory, `userdata${BOX_FILE_EXTENSION}`))).toEqual(
      Buffer.from(concat(...frames)),
    );
  });

  it("decodes alone an image smaller than the check asks for", async () => {
    const frames = [1, 2, 3].map((n) => frameBytes(Frame.value("user", profile(n))));
    // The minimum is 1,048,576 bytes, far more than three small profiles take.
    const check = inThisThread(1 << 20);
    const box = await open(seed(frames), check);
    // Gives a check started by mistake time to report; without the pause the empty list would
    // prove little.
    await new Promise((r) => setTimeout(r, 20));
    expect(check.reported).toHaveLength(0);
    expect(box.lookupValue("user")?.expectedLifespan).toBe(3);
    await box.close();
  });
});
