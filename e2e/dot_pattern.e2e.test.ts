import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { eventually } from "./app_steps";
import { DOT_PATTERN_MODULES, type ServedBundle, serveComponentBundle } from "./component_bundle";
import { launchBrowser, openPhone } from "./harness";

// The pattern alone, mounted by a small page of its own.

let bundle: ServedBundle;
let browser: Browser;
beforeAll(async () => {
  bundle = await serveComponentBundle("dot-pattern-e2e", DOT_PATTERN_MODULES);
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await bundle?.close();
});

// biome-ignore lint/suspicious/noExplicitAny: the bundle's globals are untyped in the page
type Globals = any;

async function openPattern(now: string, width = 392, height = 915) {
  const session = await openPhone(browser, { now, width, height });
  await session.page.goto(bundle.url);
  await session.page.waitForFunction(() => (window as Globals).bundleReady === true);
  return session;
}

/** Mounts the pattern of page `pageIndex` for a profile with the given lifespan (none: no profile). */
async function mountPage(page: Page, pageIndex: number, lifespan: string | null) {
  return page.evaluate(
    ({ pageIndex, lifespan }) => {
      const w = window as Globals;
      const profile = lifespan === null ? null : new w.Profile.UserData(null, Number(lifespan), []);
      const figures = w.Pages.buildCountdownPages(profile, w.Time.LocalDateTime.now())[pageIndex];
      const root = w.ReactDomClient.createRoot(document.getElementById("root"));
      w.ReactDom.flushSync(() => root.render(w.React.createElement(w.Pattern.DotPattern, figures)));
      return { total: String(figures.total), passed: String(figures.passed) };
    },
    { pageIndex, lifespan },
  );
}

/** Mounts a pattern with the given figures (bigints as decimal text). */
async function mountFigures(page: Page, total: string, passed: string, flags = {}) {
  await page.evaluate(
    ({ total, passed, flags }) => {
      const w = window as Globals;
      const figures = { largeDots: false, denseDots: false, ...flags };
      const props = { ...figures, total: BigInt(total), passed: BigInt(passed) };
      w.patternRoot ??= w.ReactDomClient.createRoot(document.getElementById("root"));
      w.ReactDom.flushSync(() =>
        w.patternRoot.render(w.React.createElement(w.Pattern.DotPattern, props)),
      );
    },
    { total, passed, flags },
  );
}

/**
 * What the screen shows at each logical point, as ARGB: a screenshot over a
 * transparent page (decoded in the page itself), and the pattern's label,
 * size and number of drawn runs.
 */
async function screenState(
  page: Page,
  points: [number, number][],
  areas: [left: number, top: number, right: number, bottom: number][] = [],
) {
  // Let the next frame land before the screenshot.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  const shot = await page.screenshot({ omitBackground: true });
  return page.evaluate(
    async ({ data, points, areas }) => {
      const image = new Image();
      image.src = `data:image/png;base64,${data}`;
      await image.decode();
      const canvas = document.createElement("canvas");
      canvas.width = image.width;
      canvas.height = image.height;
      const context = canvas.getContext("2d") as CanvasRenderingContext2D;
      context.drawImage(image, 0, 0);
      const scale = image.width / window.innerWidth;
      const argb = ([x, y]: [number, number]) => {
        const pixel = context.getImageData(Math.floor(x * scale), Math.floor(y * scale), 1, 1).data;
        return [pixel[3], pixel[0], pixel[1], pixel[2]]
          .map((v) => (v ?? 0).toString(16).padStart(2, "0").toUpperCase())
          .join("");
      };
      const element = document.querySelector('[role="img"]') as HTMLElement;
      const box = element.getBoundingClientRect();
      const all = context.getImageData(0, 0, canvas.width, canvas.height).data;
      const inkIn = ([left, top, right, bottom]: number[]) => {
        const [x, y] = [Math.ceil((left ?? 0) * scale), Math.ceil((top ?? 0) * scale)];
        const width = Math.floor((right ?? 0) * scale) - x;
        const height = Math.floor((bottom ?? 0) * scale) - y;
        const area = context.getImageData(x, y, width, height).data;
        return area.some((value, index) => index % 4 === 3 && value !== 0);
      };
      return {
        colours: points.map(argb),
        label: element.getAttribute("aria-label"),
        elementSize: [box.width, box.height],
        runs: element.querySelectorAll("rect").length,
        anyInk: all.some((value, index) => index % 4 === 3 && value !== 0),
        inkInAreas: areas.map(inkIn),
      };
    },
    { data: shot.toString("base64"), points, areas },
  );
}

describe("DotPattern in Chromium", () => {
  it("draws the first row of a year page: 15 dots, passed ones dark, at the laid-out cells", async () => {
    // 8 January 10:00: 7 whole days passed.
    const { page, context, errors } = await openPattern("2025-01-08T10:00:00Z");
    const figures = await mountPage(page, 0, null);
    expect(figures).toEqual({ total: "365", passed: "7" });
    // 392 wide, no inset: cells of 12 with gaps of 12, block from x = 22, y = 30.
    const centres = Array.from({ length: 16 }, (_, i): [number, number] => [22 + 24 * i + 6, 36]);
    const gaps = Array.from({ length: 14 }, (_, i): [number, number] => [22 + 24 * i + 18, 36]);
    // Nothing right of the block (it ends at 370), below it (at 618), or between two rows.
    const clear: [number, number, number, number][] = [
      [371, 0, 392, 634],
      [0, 619, 392, 634],
      [0, 43, 392, 53],
    ];
    const state = await screenState(page, [...centres, ...gaps, [28, 24], [28, 48]], clear);
    expect(state.inkInAreas).toEqual([false, false, false]);
    const dots = state.colours.slice(0, 15);
    expect(dots).toEqual([...Array(7).fill("FF424242"), ...Array(8).fill("B3FFFFFF")]);
    // No 16th dot in the row, nothing in the gaps, above the block or in the next row's gap.
    expect(state.colours.slice(15)).toEqual(Array(17).fill("00000000"));
    expect(state.label).toBe("7 of 365 days passed");
    expect(state.elementSize).toEqual([392, 634]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("lays out again when the width changes", async () => {
    const { page, context } = await openPattern("2025-01-08T10:00:00Z");
    await mountPage(page, 0, null);
    await page.setViewportSize({ width: 320, height: 915 });
    // The pattern lays itself out again in a frame after the element has
    // its new width: read until it has.
    const shown = async () => {
      const state = await screenState(page, [
        [22 + 24 * 11 + 6, 36],
        [22 + 24 * 12 + 6, 36],
        [22 + 6, 60],
      ]);
      return { colours: state.colours, elementSize: state.elementSize };
    };
    await eventually(shown).toEqual({
      // Inner width 288: 12 dots a row (276 wide), centred with 6 on either side.
      colours: ["B3FFFFFF", "00000000", "B3FFFFFF"],
      // 365 dots in 31 rows: 30 + 31 × 12 + 30 × 12 + 16.
      elementSize: [320, 778],
    });
    await context.close();
  });

  it("draws a screenful, not the whole life, for a lifespan of 2^63 years", async () => {
    const { page, context, errors } = await openPattern("2025-03-15T10:00:00Z");
    const started = Date.now();
    const figures = await mountPage(page, 2, String(2 ** 63));
    expect(figures.total).toBe("110680464442257309696");
    // Dense dots: 11.5 with gaps of 4.6, 22 a row from x = 21.2; 288 passed is 13 rows and 2.
    const centre = (column: number, row: number): [number, number] => [
      21.2 + column * 16.1 + 5.75,
      30 + row * 16.1 + 5.75,
    ];
    const state = await screenState(page, [
      centre(0, 0),
      centre(1, 13),
      centre(2, 13),
      centre(0, 53),
    ]);
    expect(Date.now() - started).toBeLessThan(10_000);
    expect(state.label).toBe("288 of 110680464442257309696 months passed");
    // Dark up to the 288th dot, light after it, and still dots at the bottom of the screen.
    expect(state.colours).toEqual(["FF424242", "FF424242", "B3FFFFFF", "B3FFFFFF"]);
    const [width, height] = state.elementSize;
    expect(width).toBe(392);
    expect(height).toBeGreaterThanOrEqual(915);
    expect(height).toBeLessThan(5000);
    // A screenful: passed rows and the partial row, then whole remaining rows.
    expect(state.runs).toBeLessThanOrEqual(6);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    ["-1", "0 of 10 days passed", "B3FFFFFF", "B3FFFFFF"],
    ["0", "0 of 10 days passed", "B3FFFFFF", "B3FFFFFF"],
    ["1", "1 of 10 days passed", "FF424242", "B3FFFFFF"],
    ["10", "10 of 10 days passed", "FF424242", "FF424242"],
    ["15", "10 of 10 days passed", "FF424242", "FF424242"],
  ])("with %s of 10 passed reads %j, first dot %s, last %s", async (passed, label, first, last) => {
    const { page, context } = await openPattern("2025-03-15T10:00:00Z");
    await mountFigures(page, "10", passed);
    // One row of 10 dots, 228 wide, centred: from 16 + (360 − 228) / 2 = 82.
    const state = await screenState(page, [
      [82 + 6, 36],
      [82 + 9 * 24 + 6, 36],
    ]);
    expect(state.label).toBe(label);
    expect(state.colours).toEqual([first, last]);
    await context.close();
  });

  it("starts below the top safe-area inset and follows its changes", async () => {
    const { page, context } = await openPattern("2025-01-08T10:00:00Z");
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setSafeAreaInsetsOverride", { insets: { top: 24 } });
    await mountFigures(page, "365", "7");
    await page.waitForFunction(
      () => document.querySelector('[role="img"]')?.getBoundingClientRect().height === 658,
    );
    let state = await screenState(page, [
      [28, 36],
      [28, 60],
    ]);
    expect(state.colours).toEqual(["00000000", "FF424242"]);
    await cdp.send("Emulation.setSafeAreaInsetsOverride", { insets: { top: 0 } });
    await page.waitForFunction(
      () => document.querySelector('[role="img"]')?.getBoundingClientRect().height === 634,
    );
    state = await screenState(page, [[28, 36]]);
    expect(state.colours).toEqual(["FF424242"]);
    await context.close();
  });

  it("draws nothing for a negative total and keeps the insets", async () => {
    const { page, context } = await openPattern("2025-03-15T10:00:00Z");
    const figures = await mountPage(page, 3, "-5");
    expect(figures).toEqual({ total: "-5", passed: "24" });
    const state = await screenState(page, []);
    expect(state.anyInk).toBe(false);
    expect(state.label).toBe("0 of 0 years passed");
    expect(state.elementSize).toEqual([392, 46]);
    await context.close();
  });
});
