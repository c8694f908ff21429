// What only writes do to a box file: append an encoded frame, copy the
// live frames into the compaction copy, read the file for a backup, and put
// a complete copy in its place. The index stays the box's (box.ts): these
// functions change the file, the frames' places in it and the box file's end
// offset.
import type { AdapterRegistry } from "./adapters";
import type { BoxFile } from "./box_file";
import { BACKUP_EOF, COMPACTION_EOF } from "./box_messages";
import { StoreError } from "./errors";
import { ReplaceRefusedError } from "./file_system";
import { type Frame, putFrame, scanFrames } from "./frames";
import { ValueWriter } from "./values";

const IMAGE_UNSOUND = "Cannot replace the box file by an image that is damaged at offset";

/**
 * Encodes `frame` and writes it at the end of the box file, flushed; then
 * gives the frame its length and offset. A frame that cannot be encoded
 * writes nothing, and a failed write leaves no part of it behind.
 */
export async function appendFrame(
  file: BoxFile,
  registry: AdapterRegistry,
  frame: Frame,
): Promise<void> {
  const writer = new ValueWriter(registry);
  const length = putFrame(writer, frame);
  const bytes = writer.contents();
  await file.openHandles();
  const handle = file.requireWriteHandle();
  const at = file.end;
  try {
    await handle.write(bytes, at);
    // The caller tells the user the value is kept once this completes.
    await handle.flush();
  } catch (error) {
    // Leave no part of the frame behind: a reopen must find what the
    // index has. The next write goes to `at` in any case.
    await handle.truncate(at).catch(() => undefined);
    throw error;
  }
  frame.length = length;
  frame.offset = at;
  file.end = at + length;
}

/**
 * Copies `frames` (each in the file already), in file order, to the
 * compaction copy and renames it over the box file; the frames then have
 * their places in the new file. The handles stay closed: reopen them with
 * `reopenAfterRename`.
 */
export async function copyFramesOverBoxFile(file: BoxFile, frames: Frame[]): Promise<void> {
  await file.openHandles();
  const reader = file.requireReadHandle();
  const inFileOrder = [...frames].sort((a, b) => a.offset - b.offset);
  let copyLength = 0;
  await writeCompactionCopy(file, async () => {
    const pieces: Uint8Array[] = [];
    for (const frame of inFileOrder) {
      const length = frame.length ?? 0;
      const bytes = await reader.read(frame.offset, length);
      if (bytes.length < length) throw new StoreError(COMPACTION_EOF);
      pieces.push(bytes);
      copyLength += length;
    }
    return concat(pieces, copyLength);
  });
  await renameCopyOverBoxFile(file);

  // The box file is the copy now, whatever fails below.
  let offset = 0;
  for (const frame of inFileOrder) {
    frame.offset = offset;
    offset += frame.length ?? 0;
  }
  file.end = copyLength;
}

/** The box file's bytes, up to its end offset, through the read handle. */
export async function readFileImage(file: BoxFile): Promise<Uint8Array> {
  await file.openHandles();
  const length = file.end;
  const bytes = await file.requireReadHandle().read(0, length);
  if (bytes.length < length) throw new StoreError(BACKUP_EOF);
  return bytes;
}

/**
 * Puts `image`, every byte of which must belong to a good frame, in place of
 * the box file, the way a compaction replaces it: whatever fails, the box
 * file is the old one or the new one. Returns the image's frames. The
 * handles stay closed: reopen them with `reopenAfterRename`.
 */
export async function replaceBoxFile(
  file: BoxFile,
  registry: AdapterRegistry,
  image: Uint8Array,
): Promise<Frame[]> {
  // Decoded before any file changes, so an image that does not read
  // soundly changes nothing.
  const frames: Frame[] = [];
  const damagedAt = scanFrames(image, registry, (frame) => frames.push(frame));
  if (damagedAt !== -1) throw new StoreError(`${IMAGE_UNSOUND} ${damagedAt}.`);
  // A copy that stands in for the box file is put in its place before the
  // copy is written afresh.
  await file.openHandles();
  await writeCompactionCopy(file, async () => image);
  await renameCopyOverBoxFile(file);
  file.end = image.length;
  return frames;
}

/** Makes the rename durable and opens the handles on the new box file. */
export async function reopenAfterRename(file: BoxFile): Promise<void> {
  await file.fileSystem.syncDirectory?.(file.paths.directory);
  await file.openHandles();
  file.end = await file.requireWriteHandle().length();
}

/**
 * Fills the compaction copy afresh with `contents`, flushes it and closes
 * it, also when filling fails. While the box file exists, the next open
 * deletes a copy left behind.
 */
async function writeCompactionCopy(
  file: BoxFile,
  contents: () => Promise<Uint8Array>,
): Promise<void> {
  const copy = await file.fileSystem.open(file.paths.compactionCopy, "readWrite", {
    create: true,
    truncate: true,
  });
  let failure: unknown = null;
  try {
    await copy.write(await contents(), 0);
    // A rename of an unflushed copy can leave an empty box file after a power cut.
    await copy.flush();
  } catch (error) {
    failure = error;
  }
  try {
    await copy.close();
  } catch (error) {
    failure ??= error;
  }
  if (failure !== null) throw failure;
}

/**
 * Renames the complete copy over the box file. If that fails, the old box
 * file stays in use; once this returns, the copy has taken its place.
 */
async function renameCopyOverBoxFile(file: BoxFile): Promise<void> {
  const fs = file.fileSystem;
  const { boxFile, compactionCopy } = file.paths;
  // Every handle on the box file is closed before it is replaced (some
  // platforms move no file onto one that is open).
  const [readHandle, writeHandle] = file.takeHandles();
  await readHandle?.close();
  await writeHandle?.close();
  try {
    await fs.rename(compactionCopy, boxFile);
    return;
  } catch (error) {
    if (!(error instanceof ReplaceRefusedError)) {
      await file.openHandles().catch(() => undefined);
      throw error;
    }
  }
  // The platform renames onto no existing name: the box file goes first.
  // The copy is complete and flushed, and an open puts a lone copy in the
  // box file's place, so from the delete on the copy is the box file,
  // whether the rename below is made, fails, or is undone by a power cut.
  try {
    await fs.delete(boxFile);
  } catch (error) {
    await file.openHandles().catch(() => undefined);
    throw error;
  }
  try {
    await fs.rename(compactionCopy, boxFile);
  } catch (error) {
    // Done all the same: the next opening of handles, or else the next
    // open of the box, renames the copy into its place.
    file.copyStandsIn = true;
    console.error("The compaction copy stands in for the box file until it is renamed:", error);
  }
}

function concat(pieces: Uint8Array[], length: number): Uint8Array {
  if (pieces.length === 1 && pieces[0]) return pieces[0];
  const out = new Uint8Array(length);
  let at = 0;
  for (const piece of pieces) {
    out.set(piece, at);
    at += piece.length;
  }
  return out;
}
