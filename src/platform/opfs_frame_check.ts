// The worker's side of sharing a large box file's decoding with the page:
// the frames are decoded in full, from the first on, with the profile's
// record adapters (the same registry the page's store opens the profile box
// with), and their outcomes go to the page over `port` until it says stop.
//
// The worker opens the box file early and reads it for the page, so it
// starts on what it read at once (`checkReadImage`), while the page is on
// its way to the bytes and gets ready to decode; the page's ask then takes
// over that check's outcomes so far and the rest as they come.
import { addProfileAdapters } from "../models/profile_adapters";
import { nextTask } from "../services/next_task";
import { createDefaultRegistry } from "../store/adapters";
import type { CheckedFrame } from "../store/frame_check";
import { checkFramesInOrder, frameStarts } from "../store/frame_split";
import type { FrameCheckReport } from "./opfs_protocol";

const registry = createDefaultRegistry();
addProfileAdapters(registry);

/** A check begun on an image the worker read, before the page asked for it. */
interface EarlyCheck {
  bytes: Uint8Array;
  starts: number[];
  /** Outcomes not yet sent: the page has not asked yet. */
  waiting: CheckedFrame[];
  ended: boolean;
  port: MessagePort | null;
  stopped: boolean;
  done: Promise<void>;
}

let early: EarlyCheck | null = null;

/**
 * Starts checking an image just read for the page, in the task after this
 * one, so that the read's reply goes first. Only the latest such image is
 * kept: the page asks about the image it was just sent. The same image read
 * again (opened early, then read for the page) goes on with the check begun.
 */
export function checkReadImage(bytes: Uint8Array): void {
  const { starts } = frameStarts(bytes);
  if (early !== null && early.port === null && sameImage(early, bytes, starts)) return;
  const check: EarlyCheck = {
    bytes,
    starts,
    waiting: [],
    ended: false,
    port: null,
    stopped: false,
    done: Promise.resolve(),
  };
  early = check;
  check.done = nextTask().then(() =>
    checkFramesInOrder(
      bytes,
      starts,
      registry,
      (outcomes, end) => {
        check.ended = end;
        if (check.port === null) check.waiting.push(...outcomes);
        else check.port.postMessage({ outcomes, end } satisfies FrameCheckReport);
      },
      // A newer read, or a page that has all it needs, ends this one.
      () => check.stopped || (early !== check && check.port === null),
    ),
  );
  // Its failure is the page's to hear, if it asks; unasked, it goes nowhere.
  check.done.catch(() => undefined);
}

function sameImage(check: EarlyCheck, bytes: Uint8Array, starts: number[]): boolean {
  if (check.bytes.length !== bytes.length || check.starts.length !== starts.length) return false;
  for (let i = 0; i < starts.length; i++) if (check.starts[i] !== starts[i]) return false;
  for (let i = 0; i < bytes.length; i++) if (check.bytes[i] !== bytes[i]) return false;
  return true;
}

export function checkProfileFrames(
  bytes: Uint8Array,
  starts: number[],
  port: MessagePort,
): Promise<void> {
  const begun = early;
  if (begun !== null && begun.port === null && sameImage(begun, bytes, starts)) {
    early = null;
    begun.port = port;
    port.onmessage = () => {
      begun.stopped = true;
    };
    // What the check found before the ask, in one report; an ended check's
    // last report is this one.
    if (begun.waiting.length > 0 || begun.ended) {
      port.postMessage({ outcomes: begun.waiting, end: begun.ended } satisfies FrameCheckReport);
      begun.waiting = [];
    }
    return begun.done;
  }
  let stopped = false;
  port.onmessage = () => {
    stopped = true;
  };
  return checkFramesInOrder(
    bytes,
    starts,
    registry,
    // The page closes the channel once it has the last report.
    (outcomes, end) => port.postMessage({ outcomes, end } satisfies FrameCheckReport),
    () => stopped,
  );
}
