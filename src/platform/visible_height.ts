// The height left for the app on screen: less than the window while an
// on-screen keyboard is up. Browsers that honour the viewport's
// interactive-widget=resizes-content shrink the window itself; the others
// shrink only the visual viewport, which is read here.
import { useEffect, useState } from "react";

function visibleHeight(): number {
  const viewport = window.visualViewport;
  if (!viewport) return window.innerHeight;
  // Times the zoom scale, so that pinch zoom does not count as a keyboard.
  return Math.min(window.innerHeight, Math.round(viewport.height * viewport.scale));
}

export function useVisibleHeight(): number {
  const [height, setHeight] = useState(visibleHeight);
  useEffect(() => {
    const update = () => setHeight(visibleHeight());
    const viewport = window.visualViewport;
    viewport?.addEventListener("resize", update);
    window.addEventListener("resize", update);
    update();
    return () => {
      viewport?.removeEventListener("resize", update);
      window.removeEventListener("resize", update);
    };
  }, []);
  return height;
}
