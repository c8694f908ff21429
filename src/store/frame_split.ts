// Putting together a box file image's frames whose decoding was shared
// (scanFramesShared): the first half's as a frame check reported them, the
// second half's as this thread decoded them. The outcome is the one a scan
// of the whole image in file order gives: the same frames handed over in
// the same order, the same damaged tail, the same first decoding error.
import { StoreError } from "./errors";
import type { CheckedFrames, FrameHead } from "./frame_check";
import { getFrame } from "./frame_reader";
import { Frame } from "./frame_record";
import type { PartScan } from "./frame_scan";
import type { BoxKey } from "./key_format";
import type { AdapterLookup } from "./value_kinds";
import { ValueReader } from "./value_reader";

/** An error decoded elsewhere, as the kind of error it was there. */
function rebuilt({ name, message }: { name: string; message: string }): Error {
  const kinds: Record<string, ErrorConstructor> = { RangeError, TypeError, SyntaxError };
  const Kind = name === "StoreError" ? StoreError : (kinds[name] ?? Error);
  const error = new Kind(message);
  error.name = name;
  return error;
}

/** Hands the frames to `sink` and returns what scanFrames over the whole image would. */
export function mergeScans(
  bytes: Uint8Array,
  registry: AdapterLookup,
  sink: (frame: Frame) => void,
  checked: CheckedFrames,
  rest: PartScan,
): number {
  // File order decides: what the first half holds comes before anything of the second.
  if (checked.error !== null) throw rebuilt(checked.error);
  if (checked.stop !== -1) {
    // Nothing after the first unreadable frame counts.
    for (const frame of valuesOfLiveHeads(bytes, registry, checked.heads, [])) sink(frame);
    return checked.stop;
  }
  if (rest.failure !== null) throw rest.failure.error;
  for (const frame of valuesOfLiveHeads(bytes, registry, checked.heads, rest.frames)) sink(frame);
  for (const frame of rest.frames) sink(frame);
  return rest.stop;
}

/**
 * The first half's frames, valueless as the check reports them; a value
 * frame that no later frame of its key replaces (in `heads` or in `later`)
 * is decoded here again for its value.
 */
function valuesOfLiveHeads(
  bytes: Uint8Array,
  registry: AdapterLookup,
  heads: FrameHead[],
  laterFrames: Frame[],
): Frame[] {
  const later = new Set<BoxKey>();
  for (const frame of laterFrames) later.add(frame.key);
  const reader = new ValueReader(bytes, registry);
  const frames = new Array<Frame>(heads.length);
  for (let i = heads.length - 1; i >= 0; i--) {
    const [key, deleted, length, offset] = heads[i] as FrameHead;
    if (deleted || later.has(key)) {
      frames[i] = new Frame(key, null, deleted, length, offset);
    } else {
      reader.position = offset;
      const frame = getFrame(reader, offset);
      if (frame === null) throw new StoreError(`The frame at ${offset} did not read again.`);
      frames[i] = frame;
    }
    later.add(key);
  }
  return frames;
}
