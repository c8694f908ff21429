// A component's view of a feature fetched through loadOnce.
import { useEffect, useState } from "react";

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
