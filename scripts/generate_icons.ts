// Renders the PNG app icons from public/favicon.svg in headless Chromium, so
// the SVG stays the one drawing of the icon. Run after changing the SVG:
//   node --import tsx scripts/generate_icons.ts
// and commit the PNGs it writes to public/.
import { readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { launchBrowser } from "../e2e/harness";

const publicDir = path.resolve(import.meta.dirname, "../public");
const svg = readFileSync(path.join(publicDir, "favicon.svg"), "utf8");
const background = "#121212";

interface Icon {
  file: string;
  size: number;
  /** Share of the side the drawing takes; the rest is background. */
  scale: number;
  /** Fill the whole square: for masks that cut their own shape. */
  fullBleed: boolean;
}

// A maskable icon must keep its content inside the centre circle of 80 % of
// the side; at 0.75 the dots' corners stay well inside it.
const icons: Icon[] = [
  { file: "pwa-192x192.png", size: 192, scale: 1, fullBleed: false },
  { file: "pwa-512x512.png", size: 512, scale: 1, fullBleed: false },
  { file: "maskable-icon-512x512.png", size: 512, scale: 0.75, fullBleed: true },
  { file: "apple-touch-icon-180x180.png", size: 180, scale: 0.9, fullBleed: true },
];

function pageFor(icon: Icon): string {
  const source = `data:image/svg+xml;base64,${Buffer.from(svg).toString("base64")}`;
  const side = Math.round(icon.size * icon.scale);
  const inset = (icon.size - side) / 2;
  const fill = icon.fullBleed ? background : "transparent";
  return `<!doctype html><html><body style="margin:0;background:${fill}">
<img src="${source}" width="${side}" height="${side}"
 style="position:absolute;left:${inset}px;top:${inset}px"></body></html>`;
}

const browser = await launchBrowser();
try {
  for (const icon of icons) {
    const page = await browser.newPage({
      viewport: { width: icon.size, height: icon.size },
      deviceScaleFactor: 1,
    });
    await page.setContent(pageFor(icon));
    await page.locator("img").evaluate((img: HTMLImageElement) => img.decode());
    const png = await page.screenshot({ omitBackground: !icon.fullBleed, type: "png" });
    writeFileSync(path.join(publicDir, icon.file), png);
    console.log(`wrote public/${icon.file}`);
    await page.close();
  }
} finally {
  await browser.close();
}
