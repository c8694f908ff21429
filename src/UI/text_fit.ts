// Cutting a text to a width with an ellipsis, for what is drawn on a canvas.

export const ELLIPSIS = "\u2026";

/**
 * How many of the characters, followed by an ellipsis, fit in `room`
 * (0 when not even one does). Whole characters: never half of a surrogate
 * pair.
 */
export function charactersThatFit(
  chars: readonly string[],
  room: number,
  measure: (text: string) => number,
): number {
  let low = 0;
  let high = chars.length;
  while (low < high) {
    const middle = Math.ceil((low + high) / 2);
    if (measure(chars.slice(0, middle).join("") + ELLIPSIS) <= room) low = middle;
    else high = middle - 1;
  }
  return low;
}
