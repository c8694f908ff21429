// How the app is being run: installed (its own window) or in a browser tab,
// with a touch screen or a desktop pointer.

const INSTALLED = "(display-mode: fullscreen), (display-mode: standalone)";
const DESKTOP_POINTER = "(pointer: fine)";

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
