// The look on the page: what the box holds, shown, with a copy kept for the
// next start's first paint (see look_script.ts), and "Same as the phone"
// followed while it is chosen.
import { isDefaultLook, type Look, lookFromStored, lookFromText, lookToText } from "../models/look";
import { LOOK_KEY } from "../models/profile_box";
import { LOOK_BACKGROUNDS, LOOK_MIRROR_KEY, paintLook } from "./look_paint";

const PHONE_LIGHT = "(prefers-color-scheme: light)";

/** The copy for the first paint; null where there is none or storage is refused. */
export function readLookMirror(): string | null {
  try {
    return localStorage.getItem(LOOK_MIRROR_KEY);
  } catch {
    return null;
  }
}

function writeLookMirror(look: Look): void {
  try {
    if (isDefaultLook(look)) localStorage.removeItem(LOOK_MIRROR_KEY);
    else localStorage.setItem(LOOK_MIRROR_KEY, lookToText(look));
  } catch {
    // Without the copy the next start paints dark until the box has opened.
  }
}

// The line of the look shown last (null for the default); none before the first.
let shown: string | null | undefined;
let followPhone: (() => void) | null = null;

/**
 * Shows `look`, whatever the first paint showed (its script may not have
 * run), and keeps the copy for the first paint in step with it.
 */
export function showLook(look: Look): void {
  const text = isDefaultLook(look) ? null : lookToText(look);
  shown = text;
  paintLook(text, LOOK_BACKGROUNDS);
  if (readLookMirror() !== text) writeLookMirror(look);
  const phone = look.look === "phone";
  if (phone && followPhone === null) {
    followPhone = () => paintLook(shown ?? null, LOOK_BACKGROUNDS);
    matchMedia(PHONE_LIGHT).addEventListener("change", followPhone);
  } else if (!phone && followPhone !== null) {
    matchMedia(PHONE_LIGHT).removeEventListener("change", followPhone);
    followPhone = null;
  }
}

/** The look the box holds: the default where it holds none. */
export function storedLook(box: { lookupOtherValue(key: string): unknown }): Look {
  return lookFromStored(box.lookupOtherValue(LOOK_KEY));
}

/** The look on the page now: the last one shown, else the first paint's copy. */
export function lookOnPage(): Look {
  return lookFromText(shown === undefined ? readLookMirror() : shown);
}
