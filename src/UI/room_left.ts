// The height a box has left for one of its items once its other items have
// theirs, kept up to date as any of them changes size.
import { type RefObject, useLayoutEffect, useState } from "react";

/**
 * `box`'s height less the heights of `others`; null until all are laid out.
 * Measured before the first paint, so the item is never drawn at a size it
 * then has to give up. Not measured while `needed` is false: measuring lays
 * out what the browser would otherwise skip (a page out of view).
 */
export function useRoomLeft(
  box: RefObject<HTMLElement | null>,
  others: RefObject<HTMLElement | null>[],
  needed = true,
): number | null {
  const [room, setRoom] = useState<number | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the refs are fixed for the item's life
  useLayoutEffect(() => {
    if (!needed) return;
    const container = box.current;
    const items = others.map((other) => other.current);
    if (!container || items.some((item) => !item)) return;
    const measure = () => {
      const taken = items.reduce(
        (sum, item) => sum + (item?.getBoundingClientRect().height ?? 0),
        0,
      );
      setRoom(container.getBoundingClientRect().height - taken);
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(container);
    for (const item of items) if (item) observer.observe(item);
    return () => observer.disconnect();
  }, [needed]);
  return room;
}
