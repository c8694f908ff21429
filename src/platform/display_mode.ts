// How the app is being run: installed (its own window) or in a browser tab,
// with a touch screen or a desktop pointer.

const INSTALLED = "(display-mode: fullscreen), (display-mode: standalone)";
const DESKTOP_POINTER = "(pointer: fine)";
const ANY_FINE_POINTER = "(any-pointer: fine)";

function matches(query: string): boolean {
  return typeof window.matchMedia === "function" && window.matchMedia(query).matches;
}

export function runsInstalled(): boolean {
  return matches(INSTALLED);
}

/** Whether the main pointer is a mouse or a trackpad: a desktop, not a phone with one beside it. */
export function hasDesktopPointer(): boolean {
  return matches(DESKTOP_POINTER);
}

/** Whether a mouse or a trackpad is at hand, as the main pointer or beside a touch screen. */
export function hasFinePointer(): boolean {
  return matches(ANY_FINE_POINTER);
}
