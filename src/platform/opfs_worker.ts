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
import { OPFS_DOCUMENTS_DIRECTORY, type OpfsFailure, type OpfsRequest } from "./opfs_protocol";
import { markStart, START_MARKS } from "./start_marks";
import { storageSupport } from "./storage_support";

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

type Refusals = typeof import("./storage_refusal");
let refusals: Promise<Refusals | null> | null = null;

/**
 * The refusals' names and texts, fetched the first time storage fails: a
 * start that can store needs none of them. Without them a failure goes to
 * the client as the error it is; the next failure fetches them again.
 */
function loadRefusals(): Promise<Refusals | null> {
  refusals ??= import("./storage_refusal").catch((error: unknown) => {
    console.error(error);
    refusals = null;
    return null;
  });
  return refusals;
}

/** Throws `error`, as a refused storage where `refusalOf` takes it for one. */
async function throwAsRefusal(
  error: unknown,
  refusalOf: (known: Refusals) => StorageRefusal | null,
): Promise<never> {
  const known = await loadRefusals();
  const reason = known === null ? null : refusalOf(known);
  throw reason === null ? error : new StorageRefused(error, reason);
}

const files = new OpfsFiles(() => rootDirectory() as unknown as Promise<OpfsDirectory>);

async function handle(request: OpfsRequest): Promise<OpfsResult> {
  switch (request.op) {
    case "documentsDirectory": {
      if (!opfsAvailable) {
        const known = await loadRefusals();
        const reason = known === null ? null : known.missingStorageRefusal(support);
        if (known === null || reason === null) return { value: null };
        throw new StorageRefused(known.missingStorageError(reason), reason);
      }
      try {
        await rootDirectory();
      } catch (error) {
        return throwAsRefusal(error, (known) => known.rootRefusal(error));
      }
      return { value: OPFS_DOCUMENTS_DIRECTORY };
    }
    case "openEarly":
      if (!opfsAvailable) return { value: 0 };
      return files.handle(request);
    case "open":
      try {
        return await files.handle(request);
      } catch (error) {
        return throwAsRefusal(error, (known) => known.accessHandleRefusal(error));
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
