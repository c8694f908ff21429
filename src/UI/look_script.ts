// The page's one inline script, in <head> before the stylesheet: it shows
// the look kept for the first paint, so that a light look is light from the
// first frame, before the box has opened. The build puts it in index.html
// and allows exactly it in the policy, by its hash.
import { LOOK_BACKGROUNDS, LOOK_MIRROR_KEY, paintLook } from "./look_paint";

const readMirror = `(function(){try{return localStorage.getItem(${JSON.stringify(LOOK_MIRROR_KEY)})}catch(e){return null}})()`;

export const LOOK_SCRIPT = `(${paintLook.toString()})(${readMirror},${JSON.stringify(LOOK_BACKGROUNDS)})`;
