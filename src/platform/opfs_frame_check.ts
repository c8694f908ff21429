// The worker's side of sharing a large box file's decoding with the page:
// the frames are decoded in full, from the first on, with the profile's
// record adapters (the same registry the page's store opens the profile box
// with), and their outcomes go to the page over the port that came with its
// read of the file, until the page says stop.
//
// The worker opens the box file early, so it starts on what it finds there
// at once, while the page is still on its way to reading the file; the
// read that sends the page the same bytes then takes that check over, with
// what it has found so far.
import { addProfileAdapters } from "../models/profile_adapters";
import { nextTask } from "../services/next_task";
import { createDefaultRegistry } from "../store/adapters";
import type { CheckedFrame, FrameCheckReport } from "../store/frame_check";
import { checkFramesInOrder, frameStarts } from "../store/frame_split";
import type { OpfsResult } from "./opfs_files";
import type { CheckedRead } from "./opfs_protocol";

const registry = createDefaultRegistry();
addProfileAdapters(registry);

/** A check of an image the worker read. */
interface ReadCheck {
  bytes: Uint8Array;
  starts: number[];
  /** Outcomes not yet sent: no read has sent the page this image yet. */
  waiting: CheckedFrame[];
  ended: boolean;
  port: MessagePort | null;
  stopped: boolean;
}

/** The check begun on the file opened early, until a read sends the page its image. */
let early: ReadCheck | null = null;

/**
 * The answer to a read for the page of a large box file: its bytes, moved
 * to the page, and the channel of their check, which goes on with a copy
 * once the answer has gone.
 */
export function checkedRead(bytes: Uint8Array): OpfsResult {
  const copy = bytes.slice();
  const { port1, port2 } = new MessageChannel();
  nextTask().then(() => checkReadImage(copy, port2));
  const value: CheckedRead = { bytes, check: port1 };
  return { value, transfer: [bytes.buffer, port1] };
}

/**
 * Checks an image the worker has read, from the task after this one, so that
 * the read's reply goes first. With `port`, the image has just been sent to
 * the page and the outcomes go there; without one, they are kept for the
 * read that sends the page the same image (opened early, then read). Only
 * the latest check without a port is kept, and a read that sends the same
 * image goes on with it instead of beginning again.
 */
export function checkReadImage(bytes: Uint8Array, port?: MessagePort): void {
  const { starts } = frameStarts(bytes);
  const begun = early;
  // A read for the page ends the wait of a check begun early, whichever image it sent.
  if (port !== undefined) early = null;
  if (port !== undefined && begun !== null && sameImage(begun, bytes, starts)) {
    send(begun, port);
    return;
  }
  const check: ReadCheck = {
    bytes,
    starts,
    waiting: [],
    ended: false,
    port: null,
    stopped: false,
  };
  if (port === undefined) early = check;
  else send(check, port);
  nextTask()
    .then(() =>
      checkFramesInOrder(
        bytes,
        starts,
        registry,
        (outcomes, end) => {
          check.ended = end;
          if (check.port === null) check.waiting.push(...outcomes);
          else check.port.postMessage({ outcomes, end } satisfies FrameCheckReport);
        },
        // A newer check kept for a read, or a page that has all it needs, ends this one.
        () => check.stopped || (check.port === null && early !== check),
      ),
    )
    .catch((error: unknown) => {
      // The page decodes alone what it has not been told.
      console.error(error);
      check.ended = true;
      check.waiting = [];
      check.port?.postMessage({ outcomes: [], end: true } satisfies FrameCheckReport);
    });
}

/** From now on the check's outcomes go over `port`, those found so far first. */
function send(check: ReadCheck, port: MessagePort): void {
  check.port = port;
  port.onmessage = () => {
    check.stopped = true;
  };
  if (check.waiting.length > 0 || check.ended) {
    port.postMessage({ outcomes: check.waiting, end: check.ended } satisfies FrameCheckReport);
    check.waiting = [];
  }
}

function sameImage(check: ReadCheck, bytes: Uint8Array, starts: number[]): boolean {
  if (check.bytes.length !== bytes.length || check.starts.length !== starts.length) return false;
  for (let i = 0; i < starts.length; i++) if (check.starts[i] !== starts[i]) return false;
  for (let i = 0; i < bytes.length; i++) if (check.bytes[i] !== bytes[i]) return false;
  return true;
}
