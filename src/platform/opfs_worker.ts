// Dedicated worker that carries out the box store's file operations on the
// origin private file system, with synchronous access handles (available
// only in workers). The main thread talks to it through opfs_file_system.ts;
// the file operations themselves, and how they meet each engine, are
// opfs_files.ts. Storage the browser keeps from the app (the root refused, no
// access handles, not a secure context) goes to the client as such
// (OpfsFailure.storageDenied and its refusal), so that only this side knows
// the browsers' names for it.

import type { StorageRefusal } from "../store/file_system";
import {
  describeFailure,
  type OpfsDirectory,
  OpfsFiles,
  type OpfsResult,
  type RequestScope,
  serveRequests,
} from "./opfs_files";
import {
  FRAME_CHECK_MIN_BYTES,
  OPFS_DOCUMENTS_DIRECTORY,
  type OpfsFailure,
  type OpfsRequest,
} from "./opfs_protocol";
import { markStart, START_MARKS } from "./start_marks";
import {
  accessHandleRefusal,
  missingStorageRefusal,
  rootRefusal,
  storageSupport,
} from "./storage_refusal";

markStart(START_MARKS.workerReady);

const scope = self as unknown as RequestScope;

const support = storageSupport(self);
const opfsAvailable =
  support.isSecureContext && support.hasGetDirectory && support.hasSyncAccessHandles;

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

/** The browser lets the origin keep no files, for `reason`; `refusal` is its own error. */
class StorageRefused extends Error {
  constructor(
    readonly refusal: unknown,
    readonly reason: StorageRefusal,
  ) {
    super("storage is refused");
  }
}

/** The detail shown where the browser raised nothing: what it lacks. */
const MISSING: Record<StorageRefusal, string> = {
  blocked: "Storage is blocked",
  privateWindow: "Storage is not kept in this window",
  noAccessHandles: "This browser has no FileSystemSyncAccessHandle",
  insecure: "This page is not a secure context, so navigator.storage is not available",
};

const files = new OpfsFiles(() => rootDirectory() as unknown as Promise<OpfsDirectory>);

// The decoder is fetched only for a box file large enough to share its
// decoding, as soon as such a file is opened early or read, so that it is
// ready by the time the page asks. A failed fetch is tried again at the
// next ask.
let frameCheck: Promise<typeof import("./opfs_frame_check")> | null = null;
function loadFrameCheck(): Promise<typeof import("./opfs_frame_check")> {
  frameCheck ??= import("./opfs_frame_check").catch((error: unknown) => {
    frameCheck = null;
    throw error;
  });
  return frameCheck;
}

async function handle(request: OpfsRequest): Promise<OpfsResult> {
  switch (request.op) {
    case "documentsDirectory": {
      if (!opfsAvailable) {
        const reason = missingStorageRefusal(support);
        if (reason === null) return { value: null };
        throw new StorageRefused(new DOMException(MISSING[reason], "NotSupportedError"), reason);
      }
      try {
        await rootDirectory();
      } catch (error) {
        const reason = rootRefusal(error);
        if (reason !== null) throw new StorageRefused(error, reason);
        throw error;
      }
      return { value: OPFS_DOCUMENTS_DIRECTORY };
    }
    case "openEarly": {
      // Answers with the size of the last file (the box file), so that the
      // page fetches what a large one's open needs while the open is on its way.
      if (!opfsAvailable) return { value: -1 };
      await files.handle(request);
      const size = files.openSize(request.paths.at(-1) ?? "");
      if (size >= FRAME_CHECK_MIN_BYTES) loadFrameCheck().catch(() => undefined);
      return { value: size };
    }
    case "open":
      try {
        return await files.handle(request);
      } catch (error) {
        const reason = accessHandleRefusal(error);
        if (reason !== null) throw new StorageRefused(error, reason);
        throw error;
      }
    case "checkFrames": {
      const { checkProfileFrames } = await loadFrameCheck();
      await checkProfileFrames(request.bytes, request.starts, request.port);
      return { value: undefined };
    }
    case "readWholeFile": {
      const result = await files.handle(request);
      const bytes = result.value as Uint8Array;
      // The page is about to ask for these frames to be checked: the check
      // starts on a copy now, as the reply moves the bytes to the page.
      if (bytes.length >= FRAME_CHECK_MIN_BYTES) {
        const copy = bytes.slice();
        loadFrameCheck().then(
          ({ checkReadImage }) => checkReadImage(copy),
          () => undefined,
        );
      }
      return result;
    }
    default:
      return files.handle(request);
  }
}

function describe(error: unknown): OpfsFailure {
  if (error instanceof StorageRefused) {
    return {
      ...describeFailure(error.refusal),
      storageDenied: true,
      storageRefusal: error.reason,
    };
  }
  return describeFailure(error);
}

serveRequests(scope, handle, describe);
