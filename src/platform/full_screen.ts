// Full-screen mode: the nearest a browser comes to sticky immersive mode.
//
// Installed (display mode fullscreen or standalone), the app is full screen
// as a phone app is: it asks at start and again on a plain tap after every
// exit. In a browser tab full screen is the person's choice: the app asks at
// most once per tab, on a tap that does nothing else, and never again once
// the person has left it; with a desktop pointer it never asks.
//
// A request uses up the tap's user activation, which a control's own action
// may need (the date rows' showPicker() fails without it). So a tap on a
// control never asks, and a plain tap asks only after its own handlers ran.
// An iPhone puts no element full screen: there the app asks for nothing.
import { hasDesktopPointer, runsInstalled } from "./display_mode";

/** Per tab: set once the tab has asked, so that a reload does not ask again. */
const ASKED_KEY = "quonk:full-screen-asked";

/** Elements that a tap on does a job of its own. */
const CONTROLS = [
  "a[href]",
  "button",
  "input",
  "select",
  "textarea",
  "label",
  "summary",
  "dialog",
  "[role='button']",
  "[contenteditable]",
].join(", ");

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

/** Asks for full screen where the app runs installed; elsewhere does nothing. */
export function requestFullScreenIfInstalled(): void {
  if (runsInstalled()) requestFullScreen();
}

/** A tap that lands on no control and that no handler has taken. */
export function isPlainTap(event: MouseEvent): boolean {
  if (event.defaultPrevented) return false;
  const target = event.target;
  return !(target instanceof Element) || target.closest(CONTROLS) === null;
}

// sessionStorage throws where site data is blocked; the tab then remembers
// for as long as the page lives.
let askedHere = false;
function alreadyAsked(): boolean {
  try {
    return askedHere || window.sessionStorage.getItem(ASKED_KEY) !== null;
  } catch {
    return askedHere;
  }
}
function markAsked(): void {
  askedHere = true;
  try {
    window.sessionStorage.setItem(ASKED_KEY, "1");
  } catch {
    // Kept in memory only.
  }
}

let started = false;

/** Starts the full-screen behaviour of the app's mode; later calls do nothing. */
export function startFullScreen(): void {
  if (started) return;
  started = true;
  if (typeof document.documentElement.requestFullscreen !== "function") return;
  if (runsInstalled()) {
    // Bubble phase on window: the tap's own handlers have run by now.
    window.addEventListener("click", (event) => {
      if (!document.fullscreenElement && isPlainTap(event)) requestFullScreen();
    });
    return;
  }
  if (hasDesktopPointer() || alreadyAsked()) return;
  const ask = (event: MouseEvent) => {
    if (!isPlainTap(event)) return;
    window.removeEventListener("click", ask);
    markAsked();
    requestFullScreen();
  };
  window.addEventListener("click", ask);
}
