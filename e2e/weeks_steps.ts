// Steps for the weeks page: a box file that holds a profile and the weeks
// settings turned on, as the app stores them, and the app opened on it.

import type { Page } from "playwright-core";
import type { Chapter } from "../src/models/life_weeks";
import { cellMiddle, layoutWeeks, type WeeksLayout } from "../src/UI/weeks_layout";
import {
  EXAMPLE_MOMENT,
  eventually,
  firstScreen,
  goToPage,
  withoutShareOrPicker,
  writeStoredFile,
} from "./app_steps";
import type { E2eEnv, PhoneOptions, PhoneSession } from "./harness";
import { TWO_CHAPTERS, weeksBox } from "./weeks_box";

export { TWO_CHAPTERS, weeksBox };

import { openPhone, watchErrors } from "./harness";

/** The weeks page comes after the year, month, birthday and the two life pages. */
export const WEEKS_PAGE = 5;

/**
 * Opens the app on a box with the weeks page on, at 10:00 on 15 March 2025,
 * on that page once its grid is drawn; files are downloaded.
 */
export async function openWeeksPage(
  env: E2eEnv,
  chapters: Chapter[] = TWO_CHAPTERS,
  options: PhoneOptions = {},
  lifespan: number | null = 80,
): Promise<PhoneSession> {
  const session = await openPhone(env.browser, { ...EXAMPLE_MOMENT, ...options });
  await session.page.close();
  await writeStoredFile(session.context, env.url, "userdata.box", weeksBox(chapters, lifespan));
  // A picture saved is downloaded, where the test can read it.
  await withoutShareOrPicker(session.context);
  const page = await session.context.newPage();
  const errors = watchErrors(page);
  await page.goto(env.url);
  await firstScreen(page);
  await goToPage(page, WEEKS_PAGE);
  await eventually(() => page.locator(".weeks-grid-canvas").count()).toBe(1);
  return { context: session.context, page, errors };
}

/** The legend's names at about the width the page draws them: one line either way. */
export const measure = (text: string) => text.length * 8;
export const PHONE_RATIO = 2.625;

/** The grid's box on screen and the layout it is drawn at. */
export async function gridOnScreen(page: Page) {
  const box = await weeksGrid(page).boundingBox();
  if (!box) throw new Error("the grid is not laid out");
  const layout = layoutWeeks(
    80n,
    TWO_CHAPTERS.map((chapter) => chapter.name),
    { width: box.width, height: box.height, topInset: 0, pixelRatio: PHONE_RATIO },
    measure,
  );
  const point = (row: number, column: number) => {
    const middle = cellMiddle(layout, row, column);
    return { x: box.x + middle.x, y: box.y + middle.y };
  };
  return { box, layout, point };
}

export const weeksGrid = (page: Page) =>
  page.locator(`.countdown-page[data-page="${WEEKS_PAGE}"] .weeks-grid`);
export const holdLabel = (page: Page) => page.locator(".weeks-grid-label");

/** The canvas's pixels at the middles of the given cells (and a ring's edge), as RGBA. */
export async function canvasAt(
  page: Page,
  layout: WeeksLayout,
  cells: [number, number, number?][],
) {
  const points = cells.map(([row, column, out = 0]) => {
    const middle = cellMiddle(layout, row, column);
    // `out`: a share of the dot's radius out from the middle, along the row.
    const x = middle.x + (out * layout.deviceDot) / 2 / PHONE_RATIO;
    return [Math.round(x * PHONE_RATIO), Math.round(middle.y * PHONE_RATIO)];
  });
  return page.locator(".weeks-grid-canvas").evaluate(
    (canvas, { points, ratio }) => {
      // The canvas holds only what is drawn, from where its style puts it.
      const element = canvas as HTMLCanvasElement;
      const left = Math.round(Number.parseFloat(element.style.left) * ratio);
      const top = Math.round(Number.parseFloat(element.style.top) * ratio);
      const context = element.getContext("2d", { alpha: false });
      return points.map(([x, y]) =>
        Array.from(context?.getImageData((x ?? 0) - left, (y ?? 0) - top, 1, 1).data ?? []),
      );
    },
    { points, ratio: PHONE_RATIO },
  );
}
