// Starts the full-screen behaviour (full_screen.ts) without its code on the
// first screen. Installed, the app asks at start, so the code is fetched at
// once; in a browser tab nothing happens before a tap, so it is fetched with
// the first one, which it then handles as its own; with a desktop pointer
// it never asks, and nothing is fetched; nor where no element can go full
// screen (an iPhone).
import { hasDesktopPointer, runsInstalled } from "./display_mode";

const loadFullScreen = () => import("./full_screen");

/** An iPhone puts no element full screen: there is nothing to ask for, or to fetch. */
const canGoFullScreen = () => typeof document.documentElement.requestFullscreen === "function";

/** Asks for full screen where the app runs installed; elsewhere does nothing. */
export function requestFullScreenIfInstalled(): void {
  if (!runsInstalled() || !canGoFullScreen()) return;
  void loadFullScreen().then(
    (fullScreen) => fullScreen.requestFullScreen(),
    (error: unknown) => console.error(error),
  );
}

let started = false;

/** Starts the full-screen behaviour of the app's mode; later calls do nothing. */
export function startFullScreen(): void {
  if (started) return;
  started = true;
  if (!canGoFullScreen() || (!runsInstalled() && hasDesktopPointer())) return;
  const start = (firstTap?: MouseEvent) =>
    void loadFullScreen().then(
      (fullScreen) => fullScreen.startFullScreen(firstTap),
      (error: unknown) => console.error(error),
    );
  if (runsInstalled()) {
    start();
    return;
  }
  // Bubble phase on window, as full_screen.ts listens: the tap's own
  // handlers have run by now. Its user activation outlasts the fetch.
  const firstTap = (event: MouseEvent) => {
    window.removeEventListener("click", firstTap);
    start(event);
  };
  window.addEventListener("click", firstTap);
}
