// A countdown page drawn as a picture: the dots where the page's layout puts
// them and the caption where its row puts it, on the page's background, on
// any 2D canvas (in a worker or on the page). The positions come from
// dot_layout, which the page itself is drawn from.

import { lookDotColours, shownLook } from "./dot_colours";
import { type DotFigures, type DotLayout, layoutDotsInRoom, visibleDotRuns } from "./dot_layout";
import { DRAWN_COLOURS } from "./look_colours";
import { charactersThatFit, ELLIPSIS } from "./text_fit";
import {
  drawWeeks,
  LEGEND_FONT,
  lookPalette,
  type MakeCanvas,
  type WeeksPicture,
} from "./weeks_draw";
import { layoutWeeks } from "./weeks_layout";

/** What of a page is drawn. */
export interface PictureContent extends DotFigures {
  caption: string;
  boldCaption: boolean;
  /** How many UTF-16 units at the caption's start are the person's own title. */
  titleLength: number;
  /** The weeks page's grid, drawn in the dots' place; null on every other page. */
  weeks?: WeeksPicture | null;
}

/** The screen the picture is for, in CSS pixels, with its pixel ratio and safe areas. */
export interface PictureScreen {
  width: number;
  height: number;
  pixelRatio: number;
  topInset: number;
  bottomInset: number;
}

/** The colours a picture is drawn in: the page's, in its look. */
export interface PictureColours {
  background: string;
  caption: string;
  passed: string;
  remaining: string;
}

/** The dark look's, as every device without a look of its own draws it. */
export const DARK_PICTURE_COLOURS: PictureColours = {
  background: DRAWN_COLOURS.dark["color-background"],
  caption: DRAWN_COLOURS.dark["color-caption"],
  passed: DRAWN_COLOURS.dark["color-dot-passed"],
  remaining: DRAWN_COLOURS.dark["color-dot-remaining"],
};

/**
 * The colours of the look on the page now (on the page's own thread only),
 * as the look draws them: a picture is the same whatever the screen's contrast.
 */
export function pictureColours(): PictureColours {
  const look = shownLook();
  return {
    background: DRAWN_COLOURS[look]["color-background"],
    caption: DRAWN_COLOURS[look]["color-caption"],
    ...lookDotColours(),
  };
}

export const CAPTION_FONT_FAMILY = "Scratchy";
const CAPTION_SIZE = 18;
// The page's caption row (theme.css): 4 above, a 48-high plus button the
// caption is centred on, the bottom safe area below; the button is 8 from
// the left edge, the caption 8 after it and it ends 8 from the right edge.
const ROW_TOP_PADDING = 4;
const ROW_CONTENT_HEIGHT = 48;
const ROW_SIDE_PADDING = 8;
const BUTTON_WIDTH = 48;
const CAPTION_MARGIN = 8;
// A title whose first strong letter is Hebrew, Arabic or of the scripts
// near them reads right to left, as the page's isolated title does.
const RIGHT_TO_LEFT = /^[^\p{L}]*[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]/u;
/** The spacer between the dots and the caption row. */
const SPACER = 120;

/**
 * How the picture is framed. For a lock screen (the default) it keeps clear
 * the top quarter, where the phone shows its clock and date, and a strip at
 * the bottom for the phone's own controls, with the page's dots and caption
 * between them; "page" draws it as the page is, from the top.
 */
export type PictureLook = "lockScreen" | "page";
const LOCK_SCREEN_TOP = 0.25;
const LOCK_SCREEN_BOTTOM = 0.1;

/** The screen as the picture's layout sees it: a lock screen's clear parts taken as insets. */
export function framedScreen(screen: PictureScreen, look: PictureLook): PictureScreen {
  if (look === "page") return screen;
  return {
    ...screen,
    topInset: Math.max(screen.topInset, Math.round(screen.height * LOCK_SCREEN_TOP)),
    bottomInset: screen.bottomInset + Math.round(screen.height * LOCK_SCREEN_BOTTOM),
  };
}

/** Dots drawn per step on the page's own thread: a millisecond or two of work. */
export const DOTS_PER_STEP = 50;
/** Bands the background is filled in on the page's own thread, one a step. */
export const BACKGROUND_BANDS = 16;

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

export interface PicturePlan {
  layout: DotLayout;
  /** The pattern's height on the page: dots below it are cut off. */
  patternHeight: number;
  /** The dots to draw, as top-left cell corners with their colour. */
  dots: { left: number; top: number; passed: boolean }[];
  /** The vertical middle of the caption row's content. */
  captionMiddle: number;
  /** The height the spacer and the row leave the dots, or the weeks grid. */
  room: number;
  pixelWidth: number;
  pixelHeight: number;
  colours: PictureColours;
}

/** The canvas size in device pixels. */
export function pixelSize(screen: PictureScreen): { width: number; height: number } {
  return {
    width: Math.max(1, Math.round(screen.width * screen.pixelRatio)),
    height: Math.max(1, Math.round(screen.height * screen.pixelRatio)),
  };
}

/**
 * Where everything goes, as on the page within the frame `look` gives: the
 * pattern given what the spacer and the row leave.
 */
export function planPicture(
  content: PictureContent,
  whole: PictureScreen,
  look: PictureLook = "lockScreen",
  colours: PictureColours = DARK_PICTURE_COLOURS,
): PicturePlan {
  const screen = framedScreen(whole, look);
  const rowHeight = ROW_TOP_PADDING + ROW_CONTENT_HEIGHT + screen.bottomInset;
  const room = screen.height - SPACER - rowHeight;
  const layout = layoutDotsInRoom(content, screen.width, screen.topInset, room);
  const patternHeight = Math.min(layout.height, screen.height);
  const dots: PicturePlan["dots"] = [];
  const pitch = layout.dotSize + layout.gap;
  // The cells of the runs the page's pattern fills, placed as it places them.
  // The weeks page has its grid in the dots' place, drawn by drawPictureWeeks.
  const runs = content.weeks ? [] : visibleDotRuns(layout, content.passed, patternHeight);
  for (const run of runs) {
    for (let row = run.row; row < run.row + run.rows; row++) {
      for (let column = run.column; column < run.column + run.columns; column++) {
        dots.push({
          left: layout.blockLeft + column * pitch,
          top: layout.blockTop + row * pitch,
          passed: run.passed,
        });
      }
    }
  }
  const { width: pixelWidth, height: pixelHeight } = pixelSize(screen);
  return {
    layout,
    patternHeight,
    dots,
    captionMiddle: screen.height - screen.bottomInset - ROW_CONTENT_HEIGHT / 2,
    room: Math.max(0, room),
    pixelWidth,
    pixelHeight,
    colours,
  };
}

export function captionFont(content: PictureContent): string {
  return `${content.boldCaption ? 700 : 400} ${CAPTION_SIZE}px ${CAPTION_FONT_FAMILY}, sans-serif`;
}

/** The page's background, first of all: the rows from `top` up to `bottom`, all of it by default. */
export function drawPictureBackground(
  context: Context2D,
  plan: PicturePlan,
  top = 0,
  bottom = plan.pixelHeight,
): void {
  context.setTransform(1, 0, 0, 1, 0, 0);
  context.fillStyle = plan.colours.background;
  context.fillRect(0, top, plan.pixelWidth, bottom - top);
}

/** The caption on its row. */
export function drawPictureCaption(
  context: Context2D,
  content: PictureContent,
  screen: PictureScreen,
  plan: PicturePlan,
): void {
  context.setTransform(screen.pixelRatio, 0, 0, screen.pixelRatio, 0, 0);
  context.font = captionFont(content);
  context.fillStyle = plan.colours.caption;
  context.textBaseline = "middle";
  context.textAlign = "left";
  const measure = (text: string) => context.measureText(text).width;
  const room = screen.width - 2 * ROW_SIDE_PADDING - BUTTON_WIDTH - CAPTION_MARGIN;
  const { title, rest } = fitCaption(content.caption, content.titleLength, room, measure);
  // At the row's right end; one wider than the row starts after the plus
  // button and runs past the right edge, as on the page.
  const width = measure(title) + measure(rest);
  let left = Math.max(
    ROW_SIDE_PADDING + BUTTON_WIDTH + CAPTION_MARGIN,
    screen.width - ROW_SIDE_PADDING - width,
  );
  // The title by itself, in its own direction; the rest after it.
  context.direction = RIGHT_TO_LEFT.test(title) ? "rtl" : "ltr";
  context.fillText(title, left, plan.captionMiddle);
  left += measure(title);
  context.direction = "ltr";
  context.fillText(rest, left, plan.captionMiddle);
}

/**
 * The caption as the page's row shows it in `room`: where it is too wide,
 * only the title gives way, cut to what fits with an ellipsis; the count
 * and "Quonk" after it stay whole.
 */
export function fitCaption(
  caption: string,
  titleLength: number,
  room: number,
  measure: (text: string) => number,
): { title: string; rest: string } {
  const title = caption.slice(0, titleLength);
  const rest = caption.slice(titleLength);
  if (titleLength === 0 || measure(caption) <= room) return { title, rest };
  const left = room - measure(rest);
  const chars = [...title];
  const low = charactersThatFit(chars, left, measure);
  return { title: low > 0 ? chars.slice(0, low).join("") + ELLIPSIS : "", rest };
}

/** Dots `from` up to `to` of the plan. */
export function drawPictureDots(
  context: Context2D,
  screen: PictureScreen,
  plan: PicturePlan,
  from: number,
  to: number,
): void {
  context.setTransform(screen.pixelRatio, 0, 0, screen.pixelRatio, 0, 0);
  context.save();
  context.beginPath();
  context.rect(0, 0, screen.width, plan.patternHeight);
  context.clip();
  const radius = plan.layout.dotSize / 2;
  for (const passed of [true, false]) {
    context.fillStyle = passed ? plan.colours.passed : plan.colours.remaining;
    context.beginPath();
    for (let index = from; index < Math.min(to, plan.dots.length); index++) {
      const dot = plan.dots[index];
      if (dot === undefined || dot.passed !== passed) continue;
      context.moveTo(dot.left + plan.layout.dotSize, dot.top + radius);
      context.arc(dot.left + radius, dot.top + radius, radius, 0, 2 * Math.PI);
    }
    context.fill();
  }
  context.restore();
}

/** The weeks grid and its legend in the room the page gives them, as the page draws them. */
export function drawPictureWeeks(
  context: Context2D,
  content: PictureContent,
  whole: PictureScreen,
  look: PictureLook,
  plan: PicturePlan,
  makeCanvas: MakeCanvas,
): void {
  if (!content.weeks) return;
  const screen = framedScreen(whole, look);
  context.setTransform(1, 0, 0, 1, 0, 0);
  context.font = LEGEND_FONT;
  const layout = layoutWeeks(
    content.weeks.lifespan,
    content.weeks.chapters.map((chapter) => chapter.name),
    {
      width: screen.width,
      height: plan.room,
      topInset: screen.topInset,
      pixelRatio: screen.pixelRatio,
    },
    (text) => context.measureText(text).width,
  );
  // The legend in the caption's colour, as the picture's other text.
  const palette = lookPalette({ ...plan.colours, text: plan.colours.caption });
  drawWeeks(context, layout, content.weeks, palette, makeCanvas);
}

/** The fonts' texts a picture draws: its caption, and the names in a weeks page's legend. */
export function pictureTexts(content: PictureContent): { font: string; text: string }[] {
  const texts = [{ font: captionFont(content), text: content.caption }];
  const names = content.weeks?.chapters.map((chapter) => chapter.name).join("") ?? "";
  if (names !== "") texts.push({ font: LEGEND_FONT, text: names });
  return texts;
}

/**
 * "quonk-life-in-years-2026-12-20.png": the page's subject in plain letters,
 * and the day; a year in the subject that the day names too is left out
 * ("Year 2026" is "quonk-year-2026-12-20.png").
 */
export function pictureFileName(subject: string, year: number, month: number, day: number) {
  const words = subject
    .normalize("NFKD")
    // Accents come apart from their letters and go: "Ünï" is "uni".
    .replace(/\p{M}+/gu, "")
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .split("-")
    .filter((word) => word !== String(year))
    .join("-")
    .replace(/^-+|-+$/g, "")
    .slice(0, 40)
    .replace(/-+$/, "");
  const two = (n: number) => String(n).padStart(2, "0");
  return `quonk-${words || "page"}-${year}-${two(month)}-${two(day)}.png`;
}
