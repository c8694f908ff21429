// "Save this picture": the page on screen as a PNG the size of the phone's
// screen, for its lock screen or to share. Drawn in a worker where the
// browser has OffscreenCanvas, else on this thread a few hundred dots a task.
import { hasDesktopPointer } from "../platform/display_mode";
import { type ShareOutcome, shareFile } from "../platform/share_file";
import type { LocalDateTime } from "../services/local_date_time";
import { nextTask } from "../services/next_task";
import {
  BACKGROUND_BANDS,
  CAPTION_FONT_FAMILY,
  DOTS_PER_STEP,
  drawPictureBackground,
  drawPictureCaption,
  drawPictureDots,
  drawPictureWeeks,
  type PictureContent,
  type PictureLook,
  type PictureScreen,
  pictureColours,
  pictureFileName,
  pictureTexts,
  planPicture,
} from "../UI/page_picture";
import type { PictureFontFace, PictureReply, PictureRequest } from "../UI/picture_protocol";
import type { CountdownPage } from "./countdown_pages";

/** A phone's screen for a desktop, whose window is no lock screen: 390 × 844 at 3×, with its notch and home bar. */
export const DESKTOP_PICTURE_SCREEN: PictureScreen = {
  width: 390,
  height: 844,
  pixelRatio: 3,
  topInset: 47,
  bottomInset: 34,
};

const PNG_KIND = { type: "image/png", description: "Picture", extension: ".png" };

/** The safe areas at the top and the bottom, as the page's stylesheet sees them. */
function safeAreas(): { top: number; bottom: number } {
  const probe = document.createElement("div");
  probe.style.cssText =
    "position:fixed;visibility:hidden;padding-top:env(safe-area-inset-top,0px);" +
    "padding-bottom:env(safe-area-inset-bottom,0px)";
  document.body.append(probe);
  const style = getComputedStyle(probe);
  const areas = {
    top: parseFloat(style.paddingTop) || 0,
    bottom: parseFloat(style.paddingBottom) || 0,
  };
  probe.remove();
  return areas;
}

/** The screen the picture is for: this phone's, turned as the window is; a phone's on a desktop. */
export function pictureScreen(): PictureScreen {
  if (hasDesktopPointer()) return DESKTOP_PICTURE_SCREEN;
  const long = Math.max(screen.width, screen.height);
  const short = Math.min(screen.width, screen.height);
  const landscape = window.innerWidth > window.innerHeight;
  const { top, bottom } = safeAreas();
  return {
    width: landscape ? long : short,
    height: landscape ? short : long,
    pixelRatio: window.devicePixelRatio || 1,
    topInset: top,
    bottomInset: bottom,
  };
}

/** The caption font's faces as the page's stylesheet declares them. */
function captionFontFaces(): PictureFontFace[] {
  const faces: PictureFontFace[] = [];
  for (const sheet of document.styleSheets) {
    let rules: CSSRuleList;
    try {
      rules = sheet.cssRules;
    } catch {
      continue;
    }
    for (const rule of rules) {
      if (!(rule instanceof CSSFontFaceRule)) continue;
      const family = rule.style.getPropertyValue("font-family").replace(/["']/g, "").trim();
      const source = /url\(\s*["']?([^"')]+)["']?\s*\)/.exec(rule.style.getPropertyValue("src"));
      if (family !== CAPTION_FONT_FAMILY || !source?.[1]) continue;
      faces.push({
        url: new URL(source[1], sheet.href ?? location.href).href,
        unicodeRange: rule.style.getPropertyValue("unicode-range") || "U+0-10FFFF",
      });
    }
  }
  return faces;
}

/** Drawn in the worker; null where the browser cannot draw there. */
function drawInWorker(request: PictureRequest): Promise<Blob | null> {
  if (typeof OffscreenCanvas !== "function" || typeof Worker !== "function") {
    return Promise.resolve(null);
  }
  return new Promise((resolve, reject) => {
    let worker: Worker;
    try {
      worker = new Worker(new URL("../UI/picture_worker.ts", import.meta.url), {
        type: "module",
      });
    } catch {
      resolve(null);
      return;
    }
    worker.onmessage = (event: MessageEvent<PictureReply>) => {
      worker.terminate();
      const reply = event.data;
      if (reply.kind === "drawn") resolve(reply.png);
      else if (reply.kind === "unsupported") resolve(null);
      else reject(new Error(reply.message));
    };
    // A worker that cannot start (no module workers) leaves it to this thread.
    worker.onerror = (event) => {
      event.preventDefault();
      worker.terminate();
      resolve(null);
    };
    worker.postMessage(request);
  });
}

/** How long one task on this thread may draw before it lets the page go on. */
const TASK_BUDGET_MS = 8;

/**
 * Runs the steps each in a task of its own, or a few in one while they stay
 * within the budget: a slow phone gets more tasks, not longer ones.
 */
async function runInTasks(steps: (() => void)[]): Promise<void> {
  let next = 0;
  while (next < steps.length) {
    await nextTask();
    const start = performance.now();
    do steps[next++]?.();
    while (next < steps.length && performance.now() - start < TASK_BUDGET_MS);
  }
}

/** Drawn on this thread, in steps short enough to keep the page answering. */
async function drawHere({ content, screen, look, colours }: PictureRequest): Promise<Blob> {
  await nextTask();
  const plan = planPicture(content, screen, look, colours);
  await nextTask();
  const canvas = document.createElement("canvas");
  canvas.width = plan.pixelWidth;
  canvas.height = plan.pixelHeight;
  const context = canvas.getContext("2d", { willReadFrequently: true });
  if (context === null) throw new Error("This browser cannot draw pictures.");
  await Promise.all(
    pictureTexts(content).map(({ font, text }) => document.fonts.load(font, text)),
  ).catch(() => []);
  // A canvas keeps what it is told to draw and paints it all at the next
  // read: reading one pixel after each step paints that step in its own
  // task, not every step at once in the encoding's.
  const painted = (draw: () => void) => () => {
    draw();
    context.getImageData(0, 0, 1, 1);
  };
  const steps: (() => void)[] = [];
  const band = Math.ceil(plan.pixelHeight / BACKGROUND_BANDS);
  for (let top = 0; top < plan.pixelHeight; top += band) {
    const bottom = Math.min(plan.pixelHeight, top + band);
    steps.push(painted(() => drawPictureBackground(context, plan, top, bottom)));
  }
  steps.push(painted(() => drawPictureCaption(context, content, screen, plan)));
  for (let from = 0; from < plan.dots.length; from += DOTS_PER_STEP) {
    steps.push(painted(() => drawPictureDots(context, screen, plan, from, from + DOTS_PER_STEP)));
  }
  steps.push(
    painted(() =>
      drawPictureWeeks(context, content, screen, look, plan, (width, height) => {
        const cell = document.createElement("canvas");
        cell.width = width;
        cell.height = height;
        return cell;
      }),
    ),
  );
  await runInTasks(steps);
  await nextTask();
  const png = await new Promise<Blob>((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error("The picture could not be encoded."))),
      "image/png",
    ),
  );
  // The canvas holds megabytes of pixels outside the script's heap: let them
  // go now, not at a collection that a later picture would then wait for.
  canvas.width = 0;
  canvas.height = 0;
  return png;
}

/** The page drawn as a PNG for the given screen, framed as `look` says. */
export async function drawPagePicture(
  page: CountdownPage,
  screen: PictureScreen,
  look: PictureLook,
): Promise<Blob> {
  const content: PictureContent = {
    total: page.total,
    passed: page.passed,
    largeDots: page.largeDots,
    denseDots: page.denseDots,
    caption: page.caption,
    boldCaption: page.boldCaption,
    titleLength: page.titleLength,
    // The dates are named only by a held week's label.
    weeks: page.weeks && {
      birthday: page.weeks.birthday,
      lifespan: page.weeks.lifespan,
      figures: page.weeks.figures,
      chapters: page.weeks.chapters,
    },
  };
  const request = {
    content,
    screen,
    look,
    colours: pictureColours(),
    fontFaces: captionFontFaces(),
  };
  await nextTask();
  return (await drawInWorker(request)) ?? (await drawHere(request));
}

/** What the person is told once the picture has left the app; null when they cancelled. */
export function pictureOutcomeText(outcome: ShareOutcome, name: string): string | null {
  switch (outcome) {
    case "shared":
      return `Picture ${name} shared.`;
    case "saved":
      return `Picture saved as ${name}.`;
    case "downloaded":
      return `Picture downloaded as ${name}.`;
    case "cancelled":
      return null;
  }
}

/** Draws the page and shares it; resolves with the text to show, or null. Failures pass on. */
export async function savePagePicture(
  page: CountdownPage,
  today: LocalDateTime,
  look: PictureLook,
) {
  // This module's first evaluation had the task before; each step here reads
  // or draws enough to want its own.
  await nextTask();
  const png = await drawPagePicture(page, pictureScreen(), look);
  await nextTask();
  const name = pictureFileName(page.subject, today.year, today.month, today.day);
  return pictureOutcomeText(await shareFile(png, name, PNG_KIND), name);
}
