// What the page and the picture worker say to each other.
import type { PictureContent, PictureScreen } from "./page_picture";

export interface PictureRequest {
  content: PictureContent;
  screen: PictureScreen;
}

/** The PNG, or why none was made; `unsupported` when this worker cannot draw at all. */
export type PictureReply =
  { kind: "drawn"; png: Blob } | { kind: "unsupported" } | { kind: "failed"; message: string };
