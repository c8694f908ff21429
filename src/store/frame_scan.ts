// Reading a whole box file image frame by frame: an open, a backup check and
// a replacement all read an image this way. A large image's open may share
// the decoding with a frame check on another thread (frame_check.ts).
import type { CheckedFrames, FrameCheck, FrameHead } from "./frame_check";
import { getFrame, uint32At } from "./frame_reader";
import { FRAME_OVERHEAD, type Frame } from "./frame_record";
import type { AdapterLookup } from "./value_kinds";
import { ValueReader } from "./value_reader";

/**
 * Hands the frames of a box file image, in file order, to `sink`. Returns −1
 * when every byte belongs to a good frame, else the offset at which the
 * first unreadable frame starts; nothing after it is looked at. `from`, a
 * frame's start, scans the frames from there on.
 */
export function scanFrames(
  bytes: Uint8Array,
  registry: AdapterLookup,
  sink: (frame: Frame) => void,
  from = 0,
): number {
  const reader = new ValueReader(bytes, registry);
  reader.position = from;
  while (reader.position < bytes.length) {
    const offset = reader.position;
    const frame = getFrame(reader, offset);
    if (frame === null) return offset;
    sink(frame);
  }
  return -1;
}

/** What a scan of the frames from some offset on found, its error included. */
export interface PartScan {
  frames: Frame[];
  stop: number;
  failure: { error: unknown } | null;
}

/** The frame check's side: decodes every frame of `bytes` in full and reports them without values. */
export function checkFrames(bytes: Uint8Array, registry: AdapterLookup): CheckedFrames {
  const heads: FrameHead[] = [];
  try {
    const stop = scanFrames(bytes, registry, (frame) => {
      heads.push([frame.key, frame.deleted, frame.length ?? 0, frame.offset]);
    });
    return { heads, stop, error: null };
  } catch (error) {
    const { name, message } = error instanceof Error ? error : new Error(String(error));
    return { heads, stop: -1, error: { name, message } };
  }
}

/**
 * Where the first frame at or past the middle of `bytes` starts, going by the
 * frames' stated lengths alone; −1 when there is no such frame. A length
 * that a checksum would refuse is found by whoever decodes that frame.
 */
export function middleFrameStart(bytes: Uint8Array): number {
  let at = 0;
  while (at < bytes.length / 2) {
    if (bytes.length - at < 4) return -1;
    const length = uint32At(bytes, at);
    if (length < FRAME_OVERHEAD || length > bytes.length - at) return -1;
    at += length;
  }
  return at < bytes.length ? at : -1;
}

type FrameMerge = typeof import("./frame_split");

/**
 * Does what scanFrames does, with the first half's frames decoded by
 * `check` while this thread decodes the second half. The code that puts
 * the halves together is fetched meanwhile. Whatever of it cannot be had
 * (the check, the code) leaves the scan to this thread alone.
 */
export async function scanFramesShared(
  bytes: Uint8Array,
  registry: AdapterLookup,
  sink: (frame: Frame) => void,
  check: FrameCheck,
  loadMerge: () => Promise<FrameMerge> = () => import("./frame_split"),
): Promise<number> {
  const split = middleFrameStart(bytes);
  if (split <= 0) return scanFrames(bytes, registry, sink);
  const give = (error: unknown) => {
    console.error(error);
    return null;
  };
  const merging = loadMerge().catch(give);
  const checking = check.check(bytes.slice(0, split)).catch(give);
  const rest: PartScan = { frames: [], stop: -1, failure: null };
  try {
    rest.stop = scanFrames(bytes, registry, (frame) => rest.frames.push(frame), split);
  } catch (error) {
    rest.failure = { error };
  }
  const [merge, checked] = await Promise.all([merging, checking]);
  if (merge === null || checked === null) return scanFrames(bytes, registry, sink);
  return merge.mergeScans(bytes, registry, sink, checked, rest);
}
