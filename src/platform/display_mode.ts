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

export function hasDesktopPointer(): boolean {
  return matches(DESKTOP_POINTER);
}
