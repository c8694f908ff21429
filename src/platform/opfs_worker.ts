// Dedicated worker that carries out the box store's file operations on the
// origin private file system, with synchronous access handles (available
// only in workers). The main thread talks to it through opfs_file_system.ts;
// the file operations themselves, and how they meet each engine, are
// opfs_files.ts. A root refused for want of storage goes to the client as
// such (OpfsFailure.storageDenied), so that only this side knows its names.
import {
  describeFailure,
  isDomError,
  type OpfsDirectory,
  OpfsFiles,
  type OpfsResult,
  type RequestScope,
  serveRequests,
} from "./opfs_files";
import { OPFS_DOCUMENTS_DIRECTORY, type OpfsFailure, type OpfsRequest } from "./opfs_protocol";
import { markStart, START_MARKS } from "./start_marks";

markStart(START_MARKS.workerReady);

const scope = self as unknown as RequestScope;

const opfsAvailable =
  typeof navigator.storage?.getDirectory === "function" &&
  typeof FileSystemFileHandle !== "undefined" &&
  "createSyncAccessHandle" in FileSystemFileHandle.prototype;

// Each getDirectory() is a trip to the browser that costs milliseconds, and
// the root never changes: it is asked for once, as soon as the worker runs,
// so that the first request finds it ready. A failure is not kept.
let root: Promise<FileSystemDirectoryHandle> | null = null;
function rootDirectory(): Promise<FileSystemDirectoryHandle> {
  if (root === null) {
    const attempt = navigator.storage.getDirectory();
    root = attempt;
    void attempt.then(
      () => markStart(START_MARKS.opfsRoot),
      () => undefined,
    );
    attempt.catch(() => {
      if (root === attempt) root = null;
    });
  }
  return root;
}
if (opfsAvailable) void rootDirectory();

/** The browser lets the origin keep no files; `refusal` is its own error. */
class StorageRefused extends Error {
  constructor(readonly refusal: unknown) {
    super("storage is refused");
  }
}

const files = new OpfsFiles(() => rootDirectory() as unknown as Promise<OpfsDirectory>);

async function handle(request: OpfsRequest): Promise<OpfsResult> {
  switch (request.op) {
    case "documentsDirectory": {
      if (!opfsAvailable) return { value: null };
      try {
        await rootDirectory();
      } catch (error) {
        // Chromium and Firefox refuse the root so where site data is
        // blocked or a private window keeps none.
        if (isDomError(error, "SecurityError", "NotAllowedError")) throw new StorageRefused(error);
        throw error;
      }
      return { value: OPFS_DOCUMENTS_DIRECTORY };
    }
    case "openEarly":
      if (!opfsAvailable) return { value: 0 };
      return files.handle(request);
    default:
      return files.handle(request);
  }
}

function describe(error: unknown): OpfsFailure {
  if (error instanceof StorageRefused) {
    return { ...describeFailure(error.refusal), storageDenied: true };
  }
  return describeFailure(error);
}

serveRequests(scope, handle, describe);
