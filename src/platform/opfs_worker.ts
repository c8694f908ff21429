// Dedicated worker that carries out the box store's file operations on the
// origin private file system, with synchronous access handles (available
// only in workers). The main thread talks to it through opfs_file_system.ts.
// This script holds what a cold open of a box asks for; the rest comes in
// chunks fetched when first needed (opfs_requests.ts), none of which imports
// anything from this script.

import { type OpfsDirectory, OpfsFiles } from "./opfs_files";
import { failureDescriber, requestTurns } from "./opfs_requests";
import { type RequestScope, serveRequests, sharedLoad } from "./opfs_serving";
import { markStart, WORKER_START_MARKS } from "./start_marks";
import { hasUsableStorage, storageSupport } from "./storage_support";

markStart(WORKER_START_MARKS.workerReady);

const support = storageSupport(self);

// Each getDirectory() is a trip to the browser that costs milliseconds, and
// the root never changes: it is asked for once, as soon as the worker runs,
// so that the first request finds it ready. A failure is not kept.
const rootDirectory = sharedLoad(() => navigator.storage.getDirectory());
if (hasUsableStorage(support)) {
  rootDirectory().then(
    () => markStart(WORKER_START_MARKS.opfsRoot),
    () => undefined,
  );
}

const loadLater = sharedLoad(() => import("./opfs_worker_later"));

serveRequests(
  self as unknown as RequestScope,
  requestTurns({
    files: new OpfsFiles(() => rootDirectory() as unknown as Promise<OpfsDirectory>),
    support,
    rootDirectory,
    loadLater,
    loadFrameCheck: sharedLoad(() => import("./opfs_frame_check")),
  }),
  failureDescriber(loadLater),
);
