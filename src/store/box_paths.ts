// Where a box's files lie: the box file, its lock file and its compaction
// copy, side by side in the store's directory. Kept apart from the box so
// that code which only names the files loads none of the store.

/** The box file's extension and its compaction copy's (never ".lock"). */
export const BOX_FILE_EXTENSION = ".box";
export const COMPACTION_COPY_EXTENSION = ".boxc";
export const LOCK_FILE_EXTENSION = ".lock";

export interface BoxPaths {
  directory: string;
  boxFile: string;
  lockFile: string;
  compactionCopy: string;
}

export function boxPaths(directory: string, name: string): BoxPaths {
  const boxFile = `${directory}/${name}${BOX_FILE_EXTENSION}`;
  return {
    directory,
    boxFile,
    lockFile: `${directory}/${name}${LOCK_FILE_EXTENSION}`,
    compactionCopy: boxFile.slice(0, -BOX_FILE_EXTENSION.length) + COMPACTION_COPY_EXTENSION,
  };
}

export function withoutTrailingSlash(directory: string): string {
  return directory.endsWith("/") ? directory.slice(0, -1) : directory;
}

/**
 * The files of the box `name` in a home directory, named as an open of the
 * box names them (the name lower-cased, a trailing "/" dropped).
 */
export function boxFilesIn(homeDirectory: string, name: string): BoxPaths {
  return boxPaths(withoutTrailingSlash(homeDirectory), name.toLowerCase());
}
