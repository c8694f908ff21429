// Asks the browser to keep this origin's storage through its clean-ups, so a
// stored profile is not evicted when the device runs short of space.

interface StorageManagerLike {
  persisted?: () => Promise<boolean>;
  persist?: () => Promise<boolean>;
}

let pending: Promise<boolean> | null = null;
let granted = false;

/**
 * Requests persistent storage. Resolves to whether storage is persistent:
 * false where the API is missing or the browser refuses. Never rejects and
 * never throws. A refusal is asked again on the next call, since browsers
 * grant it later (once the app is installed, say); a grant is not.
 */
export function requestPersistentStorage(
  storage: StorageManagerLike | undefined = globalThis.navigator?.storage,
): Promise<boolean> {
  if (granted) return Promise.resolve(true);
  pending ??= ask(storage).then((answer) => {
    granted = answer;
    pending = null;
    return answer;
  });
  return pending;
}

async function ask(storage: StorageManagerLike | undefined): Promise<boolean> {
  try {
    if (!storage || typeof storage.persist !== "function") return false;
    if (typeof storage.persisted === "function" && (await storage.persisted())) return true;
    return (await storage.persist()) === true;
  } catch {
    // Refused outright (an opaque origin, say): the profile is stored all the same.
    return false;
  }
}

/** Forgets an earlier grant; for tests. */
export function resetPersistentStorageRequest(): void {
  granted = false;
  pending = null;
}
