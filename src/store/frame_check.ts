// What a platform may offer a box's open: the frames of a large box file's
// first half decoded somewhere else (a worker, on another core) while the
// open decodes the second half. The shapes here cross a thread, so they are
// plain data.
import type { BoxKey } from "./key_format";

/** A frame decoded elsewhere, without its value: key, deleted, length, offset. */
export type FrameHead = [key: BoxKey, deleted: boolean, length: number, offset: number];

/** What decoding every frame of some bytes elsewhere found. */
export interface CheckedFrames {
  /** The good frames, in file order, up to `stop` or the first error. */
  heads: FrameHead[];
  /** −1 when every byte belonged to a good frame, else where the first unreadable frame starts. */
  stop: number;
  /** The error the first frame that could not be decoded raised, or null. */
  error: { name: string; message: string } | null;
}

/**
 * Decodes the frames of a box file image's first part elsewhere, with the
 * same record adapters as the store's registry: the frames and the errors
 * must be the ones decoding them here would give.
 */
export interface FrameCheck {
  /** Images smaller than this are decoded here alone: the trip would cost more than it saves. */
  readonly minImageBytes: number;
  /** Decodes every frame of `bytes` in full, values included, keeping none. */
  check(bytes: Uint8Array): Promise<CheckedFrames>;
}
