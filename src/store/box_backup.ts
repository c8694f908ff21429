// A backup is a box file from outside. Before it may replace a box file it
// is read the way an open reads one, and refused unless it holds a value of
// the box's type under the key its caller names.
import type { AdapterRegistry } from "./adapters";
import type { Box, ValueType } from "./box";
import { StoreError } from "./errors";
import { FRAME_OVERHEAD, scanFrames } from "./frames";
import type { BoxKey } from "./key_format";

/**
 * No backup is larger: every open reads the whole box file into memory, and
 * a box of thousands of small values stays far below this.
 */
export const MAX_BACKUP_BYTES = 32 * 1024 * 1024;

/** Why a file was refused as a backup; the app words each for the person. */
export type BackupRefusal = "empty" | "tooLarge" | "notABox" | "damaged" | "noValue" | "unreadable";

const REFUSAL_MESSAGES: Record<BackupRefusal, string> = {
  empty: "The image is empty.",
  tooLarge: `The image is larger than ${MAX_BACKUP_BYTES} bytes.`,
  notABox: "The image does not start with a frame.",
  damaged: "The image is damaged before a value under the required key.",
  noValue: "The image holds no value of the box's type under the required key.",
  unreadable: "The image holds a frame whose contents cannot be decoded",
};

/** A file refused as a backup; `refusal` says why, `detail` what a decode failure said. */
export class BackupRefusedError extends StoreError {
  override name = "BackupRefusedError";

  constructor(
    readonly refusal: BackupRefusal,
    readonly detail?: string,
  ) {
    const message = REFUSAL_MESSAGES[refusal];
    super(detail === undefined ? message : `${message}: ${detail}`);
  }
}

export interface CheckedBoxImage<T> {
  /** The file's sound frames, byte for byte: all of it, or what lies before a damaged tail. */
  bytes: Uint8Array;
  /** Whether a damaged tail was left out, as an open would cut it off. */
  repaired: boolean;
  /** The value under the required key. */
  value: T;
}

/**
 * Reads `file` as a box file: frames, checksums and values, with the latest
 * frame of each key winning. A damaged tail is dropped as an open would drop
 * it. Refuses, with a `BackupRefusedError`, a file that is empty, too large,
 * not made of frames, without a value of `valueType` under `key`, or with
 * one that a lookup would refuse (`checkOnLookup`).
 */
export function checkBoxImage<T>(
  file: Uint8Array,
  registry: AdapterRegistry,
  key: BoxKey,
  valueType: ValueType<T>,
): CheckedBoxImage<T> {
  if (file.length === 0) throw new BackupRefusedError("empty");
  if (file.length > MAX_BACKUP_BYTES) throw new BackupRefusedError("tooLarge");

  const values = new Map<BoxKey, unknown>();
  let damagedAt: number;
  try {
    damagedAt = scanFrames(file, registry, (frame) => {
      if (frame.deleted) values.delete(frame.key);
      else values.set(frame.key, frame.value);
    });
  } catch (error) {
    // A frame whose checksum matched but whose contents do not decode: an
    // open would fail on it too.
    throw new BackupRefusedError("unreadable", errorMessage(error));
  }

  const value = values.get(key);
  if (!(value instanceof valueType)) {
    if (damagedAt === -1) throw new BackupRefusedError("noValue");
    if (damagedAt === 0 && !hasFrameShape(file)) throw new BackupRefusedError("notABox");
    throw new BackupRefusedError("damaged");
  }
  // What the box checks only when it hands the value out, checked now: a
  // restored value that no lookup accepts would lock the box's user out.
  try {
    registry.checkOnLookup(value);
  } catch (error) {
    throw new BackupRefusedError("unreadable", errorMessage(error));
  }
  const sound = damagedAt === -1 ? file : file.subarray(0, damagedAt);
  return { bytes: sound, repaired: damagedAt !== -1, value };
}

/**
 * Checks `file` as a backup for `box` and, when it passes, puts its sound
 * frames in place of the box file (`Box.replaceFile`). A refused file
 * changes nothing.
 */
export async function restoreBoxImage<T>(
  box: Pick<Box<T>, "replaceFile" | "valueType">,
  file: Uint8Array,
  registry: AdapterRegistry,
  key: BoxKey,
): Promise<CheckedBoxImage<T>> {
  const checked = checkBoxImage(
    file,
    registry,
    key,
    box.valueType ?? (Object as unknown as ValueType<T>),
  );
  await box.replaceFile(checked.bytes);
  return checked;
}

/** Whether the file starts with a length that a frame could have, checksum aside. */
function hasFrameShape(file: Uint8Array): boolean {
  if (file.length < 4) return false;
  const length = new DataView(file.buffer, file.byteOffset, 4).getUint32(0, true);
  return length >= FRAME_OVERHEAD && length <= file.length;
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
