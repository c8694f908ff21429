// The storage worker's file requests that a cold open of a box makes none
// of: writes, flushes, truncation, closes, removals, renames, the making of
// directories, and the read of a whole file the worker does not hold open.
// The worker fetches this with the first of them (or when the page says one
// is coming) and hands it its files (opfs_files.ts). It imports nothing of
// the worker's first script: WebKitGTK evaluates that script again for a
// chunk that imports from it, which would leave the worker with a second
// set of files.
//
// What the engines differ in here, and how this side meets all of them:
// - Renames: move(directory, name), the one form every engine takes (WebKit
//   rejects move(name) with "TypeError: Not enough arguments").
// - No engine moves a file, or onto a file, that has an open access handle:
//   those are closed first. A handle the store still has open stops the
//   move; one that only openEarly took is let go.
// - Older WebKit refuses a move onto an existing name: that goes to the
//   client as a refused replace (OpfsFailure.replaceRefusedOn), and the store
//   decides what to do about it (the port's ReplaceRefusedError).
import type { OpfsDirectory, OpfsFiles, OpfsResult } from "./opfs_files";
import type { OpfsLaterRequest } from "./opfs_protocol";
import { HELD_FILE_REFUSALS, isDomError, replaceRefused } from "./opfs_worker_refusals";

export async function handleLater(
  files: OpfsFiles,
  request: OpfsLaterRequest,
): Promise<OpfsResult> {
  switch (request.op) {
    case "readWholeFile": {
      const file = await files.fileHandle(request.path);
      const buffer = await (await file.getFile()).arrayBuffer();
      return { value: new Uint8Array(buffer), transfer: [buffer] };
    }
    case "ensureDirectory":
      await files.directoryOf(files.segments(request.path), true);
      break;
    case "create":
      await files.fileHandle(request.path, true);
      break;
    case "delete": {
      const { directory, name } = await files.locate(request.path);
      await directory.removeEntry(name);
      break;
    }
    case "rename":
      await rename(files, request.from, request.to);
      break;
    case "write": {
      const { access } = files.fileOf(request.handle).file;
      const bytes = request.bytes;
      let written = 0;
      while (written < bytes.length) {
        written += access.write(bytes.subarray(written), { at: request.position + written });
      }
      if (request.flush) access.flush();
      break;
    }
    case "truncate":
      files.fileOf(request.handle).file.access.truncate(request.length);
      break;
    case "flush":
      files.fileOf(request.handle).file.access.flush();
      break;
    case "close":
      closeHandle(files, request.handle);
      break;
    case "closeAndDelete": {
      // Another tab can only take the file once our access handle is closed;
      // if it already has, the file is its lock file now and stays.
      const { path, lastUser } = closeHandle(files, request.handle);
      if (lastUser) {
        try {
          const { directory, name } = await files.locate(path);
          await directory.removeEntry(name);
        } catch (error) {
          if (!isDomError(error, "NotFoundError", "NoModificationAllowedError")) throw error;
        }
      }
      break;
    }
  }
  return { value: undefined };
}

function closeHandle(files: OpfsFiles, id: number): { path: string; lastUser: boolean } {
  const { path, file } = files.fileOf(id);
  files.handles.delete(id);
  file.users.delete(id);
  if (file.lockedBy === id) file.lockedBy = null;
  if (file.users.size > 0) return { path, lastUser: false };
  files.openFiles.delete(path);
  file.access.close();
  return { path, lastUser: true };
}

/**
 * Closes the access handle that openEarly took on `path` and nobody used;
 * a file the store still has open cannot be moved.
 */
function letGo(files: OpfsFiles, path: string): void {
  const open = files.openFiles.get(path);
  if (open === undefined) return;
  if (open.users.size > 0) {
    throw new DOMException(
      `${path} is open: no file is moved from or onto it`,
      "NoModificationAllowedError",
    );
  }
  files.openFiles.delete(path);
  open.access.close();
}

async function fileExists(directory: OpfsDirectory, name: string): Promise<boolean> {
  try {
    await directory.getFileHandle(name);
    return true;
  } catch (error) {
    if (isDomError(error, "NotFoundError")) return false;
    throw error;
  }
}

async function rename(files: OpfsFiles, from: string, to: string): Promise<void> {
  const source = await files.locate(from);
  const target = files.segments(to);
  const targetName = target.pop();
  if (
    targetName === undefined ||
    files.segments(from).slice(0, -1).join("/") !== target.join("/")
  ) {
    throw new DOMException("A rename stays within one directory", "InvalidModificationError");
  }
  const file = await source.directory.getFileHandle(source.name);
  if (typeof file.move !== "function") {
    throw new DOMException("Renaming files is not supported here", "NotSupportedError");
  }
  // No engine moves a file, or onto one, that has an open access handle.
  letGo(files, from);
  letGo(files, to);
  const replacing = await fileExists(source.directory, targetName);
  try {
    await file.move(source.directory, targetName);
  } catch (error) {
    // A refusal that a move onto a free name would not meet: the target
    // exists, both files are still there, and nothing says a file is held
    // or missing (removing the target would not help then).
    if (
      replacing &&
      error instanceof DOMException &&
      !isDomError(error, "NotFoundError", ...HELD_FILE_REFUSALS) &&
      (await fileExists(source.directory, source.name)) &&
      (await fileExists(source.directory, targetName))
    ) {
      throw replaceRefused(to, error);
    }
    throw error;
  }
}
