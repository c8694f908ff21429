// Draws a page's picture off the page's thread, on an OffscreenCanvas, in the
// bundled font, and encodes it as a PNG.
import latinFont from "@fontsource/patrick-hand/files/patrick-hand-latin-400-normal.woff2?url";
import {
  CAPTION_FONT_FAMILY,
  captionFont,
  drawPictureDots,
  drawPictureFrame,
  planPicture,
} from "./page_picture";
import type { PictureReply, PictureRequest } from "./picture_protocol";

interface FontScope {
  fonts?: { add(face: FontFace): void };
}

let fontReady: Promise<void> | null = null;

/** The caption's font, from the app's own origin: the same file the page's stylesheet uses. */
function loadFont(): Promise<void> {
  const scope = self as unknown as FontScope;
  if (fontReady === null) {
    fontReady =
      typeof FontFace === "function" && scope.fonts
        ? new FontFace(CAPTION_FONT_FAMILY, `url(${latinFont})`).load().then((face) => {
            scope.fonts?.add(face);
          })
        : Promise.resolve();
  }
  return fontReady;
}

async function draw({ content, screen }: PictureRequest): Promise<PictureReply> {
  if (typeof OffscreenCanvas !== "function") return { kind: "unsupported" };
  const plan = planPicture(content, screen);
  const canvas = new OffscreenCanvas(plan.pixelWidth, plan.pixelHeight);
  const context = canvas.getContext("2d");
  if (context === null || typeof canvas.convertToBlob !== "function") {
    return { kind: "unsupported" };
  }
  // Without its font the caption is drawn in the fallback one, not left out.
  await loadFont().catch(() => {});
  await (self as unknown as { fonts?: FontFaceSet }).fonts
    ?.load(captionFont(content), content.caption)
    .catch(() => {});
  drawPictureFrame(context, content, screen, plan);
  drawPictureDots(context, screen, plan, 0, plan.dots.length);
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
