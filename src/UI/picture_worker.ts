// Draws a page's picture off the page's thread, on an OffscreenCanvas, in the
// bundled font, and encodes it as a PNG.
import {
  CAPTION_FONT_FAMILY,
  drawPictureBackground,
  drawPictureCaption,
  drawPictureDots,
  drawPictureWeeks,
  pictureTexts,
  planPicture,
} from "./page_picture";
import type { PictureReply, PictureRequest } from "./picture_protocol";

interface FontScope {
  fonts?: FontFaceSet;
}

let facesAdded = false;

/**
 * The caption's font, from the app's own origin: the files and character
 * ranges the page's stylesheet has. Only the faces the caption needs load.
 */
async function loadFont({ content, fontFaces }: PictureRequest): Promise<void> {
  const fonts = (self as unknown as FontScope).fonts;
  if (typeof FontFace !== "function" || !fonts) return;
  if (!facesAdded) {
    facesAdded = true;
    for (const { url, unicodeRange } of fontFaces) {
      fonts.add(new FontFace(CAPTION_FONT_FAMILY, `url(${JSON.stringify(url)})`, { unicodeRange }));
    }
  }
  await Promise.all(pictureTexts(content).map(({ font, text }) => fonts.load(font, text)));
}

async function draw(request: PictureRequest): Promise<PictureReply> {
  const { content, screen, look, colours } = request;
  if (typeof OffscreenCanvas !== "function") return { kind: "unsupported" };
  const plan = planPicture(content, screen, look, colours);
  const canvas = new OffscreenCanvas(plan.pixelWidth, plan.pixelHeight);
  const context = canvas.getContext("2d");
  if (context === null || typeof canvas.convertToBlob !== "function") {
    return { kind: "unsupported" };
  }
  // Without its font the caption is drawn in the fallback one, not left out.
  await loadFont(request).catch(() => {});
  drawPictureBackground(context, plan);
  drawPictureCaption(context, content, screen, plan);
  drawPictureDots(context, screen, plan, 0, plan.dots.length);
  drawPictureWeeks(context, content, screen, look, plan, (w, h) => new OffscreenCanvas(w, h));
  return { kind: "drawn", png: await canvas.convertToBlob({ type: "image/png" }) };
}

self.onmessage = (event: MessageEvent<PictureRequest>) => {
  void draw(event.data).then(
    (reply) => self.postMessage(reply),
    (error: unknown) =>
      self.postMessage({
        kind: "failed",
        message: error instanceof Error ? error.message : String(error),
      } satisfies PictureReply),
  );
};
