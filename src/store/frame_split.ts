// A large box file image's frames decoded on two threads: a frame check
// (frame_check.ts) decodes them from the first on while this thread decodes
// them from the last back, until the two meet, so each side does the share
// its speed gives it. The outcome is the one a scan of the whole image in
// file order gives (scanFrames): the same frames handed over in the same
// order, the same damaged tail, the same first decoding error.
import { nextTask } from "../services/next_task";
import { StoreError } from "./errors";
import type {
  CheckedFrame,
  FrameCheck,
  FrameCheckReport,
  FrameError,
  FrameHead,
} from "./frame_check";
import { FRAME_OVERHEAD, Frame, getFrame, scanFrames, uint32At } from "./frames";
import type { BoxKey } from "./key_format";
import type { AdapterLookup } from "./value_kinds";
import { ValueReader } from "./value_reader";

/**
 * Where each frame of `bytes` starts, going by the frames' stated lengths
 * alone, as a scan that meets no bad checksum goes; `tail` is where the
 * bytes stop being a frame of a plausible length, or −1. Each frame can
 * then be decoded on its own, and a scan's outcome is the first of theirs
 * that is not a good frame.
 */
export function frameStarts(bytes: Uint8Array): { starts: number[]; tail: number } {
  const starts: number[] = [];
  let at = 0;
  while (bytes.length - at >= 4) {
    const length = uint32At(bytes, at);
    if (length < FRAME_OVERHEAD || length > bytes.length - at) break;
    starts.push(at);
    at += length;
  }
  return { starts, tail: at < bytes.length ? at : -1 };
}

/** One frame as this thread or the check found it: whole, without its value, or not good. */
export type FoundFrame = Frame | CheckedFrame | { error: unknown };

function decodeAt(reader: ValueReader, offset: number): Frame | "unreadable" | { error: unknown } {
  // A frame that failed half-way leaves its limit behind.
  reader.clearLimit();
  reader.position = offset;
  try {
    return getFrame(reader, offset) ?? "unreadable";
  } catch (error) {
    return { error };
  }
}

function headOf(frame: Frame): FrameHead {
  return [frame.key, frame.deleted, frame.length ?? 0, frame.offset];
}

/** The frame check's side: the frame at `offset`, decoded in full and told without its value. */
function checkFrameAt(reader: ValueReader, offset: number): CheckedFrame {
  const found = decodeAt(reader, offset);
  if (found instanceof Frame) return headOf(found);
  if (found === "unreadable") return found;
  const { name, message } =
    found.error instanceof Error ? found.error : new Error(String(found.error));
  return { name, message };
}

/** How long a thread decodes frames before it takes its messages. */
export const DECODE_SLICE_MS = 8;

/**
 * The frame check's side: decodes the frames at `starts` from the first on
 * and reports their outcomes a slice at a time (`end` on the last report),
 * until a frame that is not good, the last frame, or `stopped()`, which is
 * asked between slices.
 */
export async function checkFramesInOrder(
  bytes: Uint8Array,
  starts: number[],
  registry: AdapterLookup,
  report: (outcomes: CheckedFrame[], end: boolean) => void,
  stopped: () => boolean,
  sliceMs = DECODE_SLICE_MS,
): Promise<void> {
  const reader = new ValueReader(bytes, registry);
  let batch: CheckedFrame[] = [];
  let sliceEnds = performance.now() + sliceMs;
  for (const start of starts) {
    const outcome = checkFrameAt(reader, start);
    batch.push(outcome);
    if (!Array.isArray(outcome)) break;
    if (performance.now() >= sliceEnds) {
      report(batch, false);
      batch = [];
      await nextTask();
      if (stopped()) break;
      sliceEnds = performance.now() + sliceMs;
    }
  }
  report(batch, true);
}

export interface SharedScanOptions {
  sliceMs?: number;
}

/**
 * Does what scanFrames does, sharing the decoding with `check`: the check
 * decodes the frames from the first on while this thread decodes them from
 * the last back, until the two meet, so each side does the share its speed
 * gives it. Every frame is decoded in full by one side or both. A check
 * that cannot be made leaves the scan to this thread alone.
 */
export async function scanFramesShared(
  bytes: Uint8Array,
  registry: AdapterLookup,
  sink: (frame: Frame) => void,
  check: FrameCheck,
  { sliceMs = DECODE_SLICE_MS }: SharedScanOptions = {},
): Promise<number> {
  const { starts, tail } = frameStarts(bytes);
  if (starts.length < 2) return scanFrames(bytes, registry, sink);

  const found = new Array<FoundFrame | undefined>(starts.length);
  // Frames before `checked` have the check's outcomes (or this thread's, if
  // it was there first); after a frame that is not good, none matters.
  let checked = 0;
  let notGood = false;
  let gone = false;
  // Under way before this thread begins: what the check has found by the
  // end of this thread's first slice is then there to be taken.
  let channel: MessagePort | null = null;
  try {
    const port = await check.start(bytes, starts);
    port.onmessage = ({ data }: MessageEvent<FrameCheckReport>) => {
      for (const outcome of data.outcomes) {
        found[checked] ??= outcome;
        checked++;
        if (!Array.isArray(outcome)) notGood = true;
      }
      if (!data.end) return;
      gone = true;
      port.close();
    };
    channel = port;
  } catch (error) {
    console.error(error);
    gone = true;
  }

  // From the last frame back. A frame that a later one of its key replaces
  // keeps no value: it may yet be needed, if a bad frame comes between them.
  const reader = new ValueReader(bytes, registry);
  const later = new Set<BoxKey>();
  let next = starts.length - 1;
  // The first slice is the last frame alone: a check that began when the
  // file was read may have decoded the rest by the time it is done.
  let slice = 0;
  while (next >= checked && !notGood) {
    const sliceEnds = performance.now() + slice;
    slice = sliceMs;
    do {
      const frame = decodeAt(reader, starts[next] as number);
      if (frame instanceof Frame) {
        found[next] = later.has(frame.key) ? headOf(frame) : frame;
        later.add(frame.key);
      } else {
        found[next] = frame;
      }
      next--;
    } while (next >= checked && (gone || performance.now() < sliceEnds));
    if (next >= checked && !gone) await nextTask();
  }
  if (!gone) channel?.postMessage("stop");
  return mergeFrames(bytes, registry, sink, starts, tail, found);
}

/** An error decoded elsewhere, as the kind of error it was there. */
function rebuilt({ name, message }: FrameError): Error {
  const kinds: Record<string, ErrorConstructor> = { RangeError, TypeError, SyntaxError };
  const Kind = name === "StoreError" ? StoreError : (kinds[name] ?? Error);
  const error = new Kind(message);
  error.name = name;
  return error;
}

/**
 * Hands the frames before the first one that is not good to `sink`, in
 * file order, and returns what scanFrames over the whole image would; a
 * decoding error there is thrown as scanFrames would throw it.
 */
function mergeFrames(
  bytes: Uint8Array,
  registry: AdapterLookup,
  sink: (frame: Frame) => void,
  starts: number[],
  tail: number,
  found: (FoundFrame | undefined)[],
): number {
  let end = starts.length;
  let stop = tail;
  for (let i = 0; i < end; i++) {
    const frame = found[i];
    if (frame === undefined) throw new StoreError(`The frame at ${starts[i]} was not decoded.`);
    if (frame instanceof Frame || Array.isArray(frame)) continue;
    if (frame === "unreadable") {
      end = i;
      stop = starts[i] as number;
    } else {
      throw "error" in frame ? frame.error : rebuilt(frame);
    }
  }
  // A frame told without its value that no later frame of its key replaces
  // is decoded again, for its value.
  const later = new Set<BoxKey>();
  const reader = new ValueReader(bytes, registry);
  const frames = new Array<Frame>(end);
  for (let i = end - 1; i >= 0; i--) {
    const frame = found[i] as Frame | FrameHead;
    if (frame instanceof Frame) {
      frames[i] = frame;
    } else {
      const [key, deleted, length, offset] = frame;
      if (deleted || later.has(key)) {
        frames[i] = new Frame(key, null, deleted, length, offset);
      } else {
        reader.clearLimit();
        reader.position = offset;
        const again = getFrame(reader, offset);
        if (again === null) throw new StoreError(`The frame at ${offset} did not read again.`);
        frames[i] = again;
      }
    }
    later.add((frames[i] as Frame).key);
  }
  for (const frame of frames) sink(frame);
  return stop;
}
