// What the page and the picture worker say to each other.
import type { PictureColours, PictureContent, PictureLook, PictureScreen } from "./page_picture";

/** One face of the caption's font: a bundled file, and the characters it is for. */
export interface PictureFontFace {
  url: string;
  unicodeRange: string;
}

export interface PictureRequest {
  content: PictureContent;
  screen: PictureScreen;
  look: PictureLook;
  colours: PictureColours;
  /** The faces the page's stylesheet declares for the caption's font. */
  fontFaces: PictureFontFace[];
}

/** The PNG, or why none was made; `unsupported` when this worker cannot draw at all. */
export type PictureReply =
  { kind: "drawn"; png: Blob } | { kind: "unsupported" } | { kind: "failed"; message: string };
