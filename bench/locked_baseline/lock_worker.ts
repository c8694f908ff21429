// Takes the access handle of the lock file that the bench seeded, the
// fewest trips to the browser a lock can cost, and says so.
import { profileBoxFiles } from "../../src/models/profile_box_files";

// The profile box's lock file, in the root, where the bench seeds it.
const lockFileName = profileBoxFiles("").lockFile.split("/").pop() ?? "";

interface LockableHandle extends FileSystemFileHandle {
  createSyncAccessHandle(): Promise<unknown>;
}

try {
  const root = await navigator.storage.getDirectory();
  const file = (await root.getFileHandle(lockFileName)) as LockableHandle;
  await file.createSyncAccessHandle();
  postMessage("locked");
} catch (error) {
  postMessage(String(error));
}
