// What a platform may offer a box's open: the frames of a large box file
// decoded on another thread (a worker, on another core) from the first on,
// while the open decodes them from the last back, until the two meet. The
// shapes here cross a thread, so they are plain data.
import type { BoxKey } from "./key_format";

/** A frame decoded elsewhere, without its value: key, deleted, length, offset. */
export type FrameHead = [key: BoxKey, deleted: boolean, length: number, offset: number];

/** The error a frame that could not be decoded raised elsewhere. */
export interface FrameError {
  name: string;
  message: string;
}

/** How one frame came out: decoded, no sound frame at all, or undecodable. */
export type CheckedFrame = FrameHead | "unreadable" | FrameError;

/** A check under way. */
export interface FrameCheckRun {
  /** Asks the check to stop: the frames it has not reported are not needed. */
  stop(): void;
  /** Settles once the check reports no more; rejects when it broke off. */
  ended: Promise<void>;
}

/**
 * Decodes box file frames elsewhere with the same record adapters as the
 * store's registry: their outcomes must be the ones decoding them here gives.
 */
export interface FrameCheck {
  /** Images smaller than this are decoded here alone: the trip would cost more than it saves. */
  readonly minImageBytes: number;
  /**
   * Decodes, in full, the frames of `bytes` that start at `starts`, first to
   * last, and hands their outcomes to `report` in that order, a batch at a
   * time. It stops after the last frame, after one that is not a good frame,
   * or once asked to. `bytes` stay the open's: the check changes nothing in
   * them and keeps them from no one. Rejects when the check cannot be made.
   */
  start(
    bytes: Uint8Array,
    starts: number[],
    report: (outcomes: CheckedFrame[]) => void,
  ): Promise<FrameCheckRun>;
}
