// Keys the screen itself answers wherever the focus is on it (the paging
// keys, the menu keys), unless what has the focus takes them.

/** Whether a key press belongs to what has the focus, or to a dialog over the screen. */
export function keyBelongsElsewhere(event: KeyboardEvent): boolean {
  if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return true;
  if (document.querySelector("dialog[open]")) return true;
  const target = event.target;
  return (
    target instanceof HTMLElement &&
    (target.isContentEditable || target.closest("input, textarea, select") !== null)
  );
}
