// The profile box's name and files: what the page's first script needs to
// have the storage worker open them, without loading the store.
import { type BoxPaths, boxFilesIn } from "../store/box_paths";

export const PROFILE_BOX_NAME = "userData";

/** The profile box's files in a documents directory. */
export function profileBoxFiles(documentsDirectory: string): BoxPaths {
  return boxFilesIn(documentsDirectory, PROFILE_BOX_NAME);
}
