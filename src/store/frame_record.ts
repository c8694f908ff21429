// Frames: one key/value entry of a box file, with its length and checksum.
//
//   length (u32 LE, whole frame) | key | value (absent when deleted) | CRC-32 (u32 LE)
//
// A frame holds nothing about its own position, so it may be copied anywhere.
// A box file is frames back to back; box.ts scans them.

import type { BoxKey } from "./key_format";

/** One entry as the box store handles it. */
export class Frame {
  key: BoxKey;
  value: unknown;
  deleted: boolean;
  /** The frame's size in bytes once encoded or decoded. */
  length: number | undefined;
  /** Where the frame starts in the box file; −1 until it has a place there. */
  offset: number;

  constructor(
    key: BoxKey,
    value: unknown,
    deleted = false,
    length: number | undefined = undefined,
    offset = -1,
  ) {
    this.key = key;
    this.value = value;
    this.deleted = deleted;
    this.length = length;
    this.offset = offset;
  }

  static value(key: BoxKey, value: unknown): Frame {
    return new Frame(key, value, false);
  }

  static deletion(key: BoxKey): Frame {
    return new Frame(key, null, true);
  }
}

/** Length and checksum: the bytes of a frame around its key and value. */
export const FRAME_OVERHEAD = 8;
