// What the storage worker's scope offers for keeping files, told as the
// worker starts (engine_errors.ts says why a scope lacking any is refused).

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

/** Whether the scope has all the store needs: a private file system with access handles. */
export function hasUsableStorage(support: StorageSupport): boolean {
  return support.isSecureContext && support.hasGetDirectory && support.hasSyncAccessHandles;
}
