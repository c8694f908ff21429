// The refusals the storage worker marks (opfs_protocol.ts, OpfsFailure), as
// the file-system port's own kinds of error. Fetched by opfs_file_system.ts
// with the first such failure.
import { LockRefusedError, ReplaceRefusedError, StorageDeniedError } from "../store/file_system";
import type { OpfsFailure } from "./opfs_protocol";

/** `error`, the worker's failure as it was, as the refusal `failure` marks it for. */
export function asRefusal(failure: OpfsFailure, error: Error): Error {
  if (failure.storageDenied) return new StorageDeniedError(error, failure.storageRefusal);
  if (failure.replaceRefusedOn !== undefined) {
    return new ReplaceRefusedError(failure.replaceRefusedOn, error);
  }
  return failure.lockRefusedOn === null
    ? error
    : new LockRefusedError(failure.lockRefusedOn, error);
}
