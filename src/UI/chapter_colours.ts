// The shades of the chapters' palette on the weeks page. Each sits where it
// is as far as any colour can be from both dot colours at once (about 2.2:1
// each; 3:1 from both is out of reach, the dots being only 5:1 apart), and
// at 4:1 or more from the page's background, which rings every cell. Which
// weeks have passed is told by shape too: a chapter's passed weeks are
// filled, its remaining ones a ring.
import type { ChapterColour } from "../models/life_weeks";

export const CHAPTER_SHADES: Record<ChapterColour, string> = {
  amber: "#a56c09",
  teal: "#18867d",
  rose: "#e12b58",
  violet: "#9a54e1",
  lime: "#578417",
  sky: "#167cc5",
};

/** What the palette's names read as, for a legend or a dialog. */
export const CHAPTER_COLOUR_NAMES: Record<ChapterColour, string> = {
  amber: "Amber",
  teal: "Teal",
  rose: "Rose",
  violet: "Violet",
  lime: "Lime",
  sky: "Sky",
};
