// A rename in the OPFS worker, as every engine takes it (see opfs_files.ts):
// move(directory, name) once no access handle is open on either file, and
// older WebKit's refusal to move onto an existing name told apart from the
// other failures, as a refused replace.
import {
  HELD_FILE_REFUSALS,
  isDomError,
  type OpfsDirectory,
  ReplaceRefused,
  segments,
} from "./opfs_entries";

/** What a rename needs of the worker's files (OpfsFiles). */
export interface RenameHost {
  /** The file's parent directory and name; the parent must exist. */
  locate(path: string): Promise<{ directory: OpfsDirectory; name: string }>;
  /** Closes the access handle nobody uses on `path`; fails for one the store has open. */
  letGo(path: string): void;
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

export async function renameFile(files: RenameHost, from: string, to: string): Promise<void> {
  const source = await files.locate(from);
  const target = segments(to);
  const targetName = target.pop();
  if (targetName === undefined || segments(from).slice(0, -1).join("/") !== target.join("/")) {
    throw new DOMException("A rename stays within one directory", "InvalidModificationError");
  }
  const file = await source.directory.getFileHandle(source.name);
  if (typeof file.move !== "function") {
    throw new DOMException("Renaming files is not supported here", "NotSupportedError");
  }
  // No engine moves a file, or onto one, that has an open access handle.
  files.letGo(from);
  files.letGo(to);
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
      throw new ReplaceRefused(to, error);
    }
    throw error;
  }
}
