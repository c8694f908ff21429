// Dedicated worker that carries out the box store's file operations on the
// origin private file system, with synchronous access handles (available
// only in workers). The page talks to it through client.ts.
import { markStart, WORKER_START_MARKS } from "../start_marks";
import { type RequestScope, serveRequests } from "./serving";
import { hasUsableStorage, storageSupport } from "./storage_support";
import { type OpfsDirectory, OpfsFiles } from "./worker_files";

markStart(WORKER_START_MARKS.workerReady);

const support = storageSupport(self);

// Each getDirectory() is a trip to the browser that costs milliseconds, and
// the root never changes: it is asked for once, as soon as the worker runs,
// so that the first request finds it ready.
let root: Promise<OpfsDirectory> | null = null;
const rootDirectory = () => {
  root ??= navigator.storage.getDirectory() as unknown as Promise<OpfsDirectory>;
  return root;
};
if (hasUsableStorage(support)) {
  rootDirectory().then(
    () => markStart(WORKER_START_MARKS.opfsRoot),
    () => undefined,
  );
}

serveRequests(self as unknown as RequestScope, new OpfsFiles(support, rootDirectory));
