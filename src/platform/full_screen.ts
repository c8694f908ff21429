// Full-screen mode: the nearest a browser comes to sticky immersive mode.
// Browsers grant it only after a user gesture, so a request made at start is
// usually refused; the first tap asks again.

/** Asks for full screen with the browser's navigation UI hidden; a refusal is ignored. */
export function requestFullScreen(): void {
  const root = document.documentElement;
  if (document.fullscreenElement || typeof root.requestFullscreen !== "function") return;
  try {
    root.requestFullscreen({ navigationUI: "hide" }).catch(() => {});
  } catch {
    // Older engines throw instead of rejecting.
  }
}

let waitingForTap = false;
let watchingExit = false;

/**
 * Asks again on the first tap or key press after this call, and after every
 * exit from full screen (a back gesture leaves it), the way sticky immersive
 * mode hides the bars again.
 */
export function requestFullScreenOnFirstTap(): void {
  if (!watchingExit) {
    watchingExit = true;
    document.addEventListener("fullscreenchange", () => {
      if (!document.fullscreenElement) requestFullScreenOnFirstTap();
    });
  }
  if (waitingForTap) return;
  waitingForTap = true;
  const ask = () => {
    window.removeEventListener("click", ask, true);
    window.removeEventListener("keydown", ask, true);
    waitingForTap = false;
    requestFullScreen();
  };
  window.addEventListener("click", ask, true);
  window.addEventListener("keydown", ask, true);
}
