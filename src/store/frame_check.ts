// What a platform may offer a box's open: the frames of a large box file
// decoded on another thread (a worker, on another core) from the first on,
// while the open decodes them from the last back, until the two meet. The
// shapes here cross a thread, so they are plain data, over a message channel.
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

/**
 * What a check's channel carries to the open, a batch of outcomes at a
 * time; the open sends "stop" back once the frames not yet reported are not
 * needed.
 */
export interface FrameCheckReport {
  outcomes: CheckedFrame[];
  /** The last report: no more come. */
  end: boolean;
}

/**
 * Decodes box file frames elsewhere with the same record adapters as the
 * store's registry: their outcomes must be the ones decoding them here gives.
 */
export interface FrameCheck {
  /** Images smaller than this are decoded here alone: the trip would cost more than it saves. */
  readonly minImageBytes: number;
  /**
   * Has the frames of `bytes` that start at `starts` decoded in full, first
   * to last, and resolves with the channel their outcomes come over in that
   * order (FrameCheckReport). The check stops after the last frame, after
   * one that is not a good frame, or once told to. `bytes` stay the open's:
   * the check changes nothing in them and keeps them from no one. Rejects
   * when the check cannot be made.
   */
  start(bytes: Uint8Array, starts: number[]): Promise<MessagePort>;
}
