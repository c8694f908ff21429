// Scripts the cold-start bench puts into a page before any of its own
// script runs. They are strings: the bench's TypeScript loader adds helpers
// to compiled functions that the page does not have. The bench only listens
// to what they report on the console: asking the page (waitForFunction)
// would run Playwright's own script on the page's main thread in the middle
// of the start being measured.

/** Starts the console line by which the page reports its first paint. */
export const PAINTED_LINE = "quonk-bench: painted at ";
/** Starts the console line that carries the frames seen up to a little after it (JSON). */
export const FRAMES_LINE = "quonk-bench: frames ";

// Whether the target is on screen with its content: dots drawn as SVG
// shapes, or on a canvas once it has a size; the baseline marks its line.
const READY = (selector: string) => `() => {
    const element = document.querySelector(${JSON.stringify(selector)});
    if (!element) return false;
    if (element.matches("[data-bench-painted]")) return true;
    const dots = element.querySelector("svg rect, svg circle, canvas");
    if (!dots) return false;
    return dots.tagName !== "CANVAS" || (dots.width > 0 && dots.height > 0);
  }`;

/**
 * Reports when the first frame that shows the target was presented. That is
 * the browser's first contentful paint once the target was in the document
 * by then (the frame watch shows that nothing contentful comes before the
 * dots); should something else have been drawn first, it is the start of
 * the frame after the target arrived. The target is watched for with a
 * mutation observer, which makes no frames of its own: a
 * requestAnimationFrame loop would have the page draw one every vsync
 * while it starts.
 */
export function watchFirstPaint(selector: string): string {
  return `(() => {
    const ready = ${READY(selector)};
    let arrived = null;
    let contentful = null;
    let reported = false;
    const report = (at) => {
      if (reported) return;
      reported = true;
      console.debug(${JSON.stringify(PAINTED_LINE)} + at);
    };
    const settle = () => {
      if (arrived === null || contentful === null) return;
      if (contentful >= arrived) report(contentful);
      else requestAnimationFrame(report);
    };
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (entry.name === "first-contentful-paint") contentful = entry.startTime;
      }
      settle();
    }).observe({ type: "paint", buffered: true });
    const observer = new MutationObserver(() => {
      if (!ready()) return;
      observer.disconnect();
      arrived = performance.now();
      settle();
    });
    observer.observe(document, { childList: true, subtree: true, attributes: true });
  })();`;
}

/** What one frame showed, as the page saw it just before drawing it. */
export interface SeenFrame {
  /** Whether the dots were there. */
  dots: boolean;
  /** Whether anything but the background was: a visible text, icon or control. */
  content: boolean;
  /** Whether some text was shown while the app's font was not loaded. */
  otherFont: boolean;
}

/**
 * Looks at every frame from the first until a few after the dots, at the
 * start of the frame's animation callbacks (after every task before it has
 * changed the document, before layout and paint), and reports them all.
 */
export function watchFrames(selector: string, fontFamily: string): string {
  return `(() => {
    const ready = ${READY(selector)};
    const font = "18px " + ${JSON.stringify(JSON.stringify(fontFamily))};
    const shown = (element) => {
      const box = element.getBoundingClientRect();
      return box.width > 1 && box.height > 1 && box.bottom > 0 && box.top < innerHeight &&
        box.right > 0 && box.left < innerWidth && element.checkVisibility({ visibilityProperty: true });
    };
    const look = () => {
      const root = document.getElementById("root");
      let text = false;
      let content = false;
      if (root) {
        const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node && !text; node = walker.nextNode()) {
          if (node.textContent.trim() !== "" && node.parentElement && shown(node.parentElement)) text = true;
        }
        content = text || [...root.querySelectorAll("svg, img, canvas, button, input")].some(shown);
      }
      return { dots: ready(), content, otherFont: text && !document.fonts.check(font) };
    };
    const frames = [];
    let after = -1;
    const frame = () => {
      const seen = look();
      frames.push(seen);
      if (after < 0 && seen.dots) after = 10;
      if (after === 0) {
        console.debug(${JSON.stringify(FRAMES_LINE)} + JSON.stringify(frames));
        return;
      }
      if (after > 0) after--;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })();`;
}
