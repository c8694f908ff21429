// The height a box has left for one of its items once its other items have
// theirs, kept up to date as any of them changes size.
import { type RefObject, useLayoutEffect, useState } from "react";

/**
 * `box`'s height less the heights of `others`; null until all are laid out.
 * Taken from a resize observer, whose first report comes after the frame's
 * layout and before its paint: the item is never drawn at a size it then
 * has to give up, and nothing is laid out ahead of the frame to measure it.
 * Not measured while `needed` is false: measuring lays out what the browser
 * would otherwise skip (a page out of view).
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
    // Border-box heights as reported; an element reported once is laid out.
    const heights = new Map<Element, number>();
    const observer = new ResizeObserver((entries) => {
      for (const entry of entries) {
        heights.set(entry.target, entry.borderBoxSize[0]?.blockSize ?? entry.contentRect.height);
      }
      const containerHeight = heights.get(container);
      if (containerHeight === undefined) return;
      let taken = 0;
      for (const item of items) taken += heights.get(item as Element) ?? 0;
      setRoom(containerHeight - taken);
    });
    observer.observe(container);
    for (const item of items) if (item) observer.observe(item);
    return () => observer.disconnect();
  }, [needed]);
  return room;
}
