// What a worker's scope offers for keeping files: the storage worker reads
// it once as it starts, to know whether it can open anything at all.

/** What the worker's scope offers for keeping files. */
export interface StorageSupport {
  isSecureContext: boolean;
  hasGetDirectory: boolean;
  hasSyncAccessHandles: boolean;
}

export function storageSupport(scope: typeof globalThis): StorageSupport {
  return {
    isSecureContext: scope.isSecureContext !== false,
    hasGetDirectory: typeof scope.navigator?.storage?.getDirectory === "function",
    hasSyncAccessHandles:
      typeof scope.FileSystemFileHandle !== "undefined" &&
      "createSyncAccessHandle" in scope.FileSystemFileHandle.prototype,
  };
}
