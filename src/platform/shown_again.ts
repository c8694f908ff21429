// When a page comes back into view: its tab is shown again, it is restored
// from the back-forward cache, or its window takes the focus. The timers of
// a hidden page are held back or frozen, so this is when it catches up.

/** Calls `callback` each time the page is shown again; returns what stops that. */
export function whenShownAgain(callback: () => void): () => void {
  const shown = () => {
    if (document.visibilityState === "visible") callback();
  };
  document.addEventListener("visibilitychange", shown);
  window.addEventListener("pageshow", shown);
  window.addEventListener("focus", shown);
  return () => {
    document.removeEventListener("visibilitychange", shown);
    window.removeEventListener("pageshow", shown);
    window.removeEventListener("focus", shown);
  };
}
