// Whether the app runs on an iPhone or iPad, where every browser is Safari's
// engine: a date input opens its picker only from a tap on the input itself
// (showPicker() opens none there), and no element goes full screen on an
// iPhone. iPadOS asks for desktop pages and says "Macintosh"; its touch
// points tell it from a Mac.
export function isAppleTouchDevice(): boolean {
  if (typeof navigator === "undefined") return false;
  if (/\b(iPhone|iPad|iPod)\b/.test(navigator.userAgent)) return true;
  return /\bMacintosh\b/.test(navigator.userAgent) && navigator.maxTouchPoints > 1;
}
