// The code of a feature a person opens (a form, a dialog, the picture) is
// fetched when it is first needed, not on every start: the first screen
// needs none of it. A fetch that failed is forgotten, so the next use of
// the feature tries again.
import { useEffect, useState } from "react";

/** `load`, run at the first call and shared by every call after it, unless it failed. */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    if (loading === null) {
      loading = load();
      loading.catch(() => {
        loading = null;
      });
    }
    return loading;
  };
}

/**
 * What `load` gives, once `needed` has been true and the code has come; null
 * until then. A failed fetch goes to the console and to `onFailure`.
 */
export function useLoaded<T>(
  load: () => Promise<T>,
  needed: boolean,
  onFailure: () => void,
): T | null {
  // Boxed: a component is a function, which a state update would call.
  const [loaded, setLoaded] = useState<{ value: T } | null>(null);
  useEffect(() => {
    if (!needed || loaded !== null) return;
    let current = true;
    load().then(
      (value) => {
        if (current) setLoaded({ value });
      },
      (error: unknown) => {
        console.error(error);
        if (current) onFailure();
      },
    );
    return () => {
      current = false;
    };
  }, [load, needed, loaded, onFailure]);
  return loaded?.value ?? null;
}
