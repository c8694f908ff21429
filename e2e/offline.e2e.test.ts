import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import {
  addDateFromHome,
  captions,
  completeSetup,
  continueButton,
  EXAMPLE_MOMENT,
  eventually,
  pageCount,
  waitForServiceWorker,
} from "./app_steps";
import { openPhone } from "./harness";
import { startE2eForFile } from "./suite";

const dist = path.resolve(import.meta.dirname, "../dist");

const env = startE2eForFile();

/**
 * Walks the folders recursively and joins names with forward slashes on every system, giving paths
 * such as `assets/name.js` that can be compared with the URLs in the service worker.
 */
function builtFiles(folder = dist, prefix = ""): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory()
      ? builtFiles(path.join(folder, entry.name), `${prefix}${entry.name}/`)
      : [`${prefix}${entry.name}`],
  );
}

/** Width and height from a PNG's header. */
function pngSize(file: string): [number, number] {
  // A PNG starts with an 8-byte signature whose bytes 1 to 3 spell "PNG". The first chunk's length
  // and type take 8 more, so width is at offset 16 and height at 20, both big-endian.
  const bytes = readFileSync(file);
  expect(bytes.subarray(1, 4).toString("latin1")).toBe("PNG");
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe("installable build", () => {
  it("precaches every file of the build but the service worker's own", () => {
    const serviceWorker = readFileSync(path.join(dist, "sw.js"), "utf8");
    // Picks the precache entries out of the script's text by their `url:"..."` form. The set folds
    // a file listed twice into one.
    const precached = new Set([...serviceWorker.matchAll(/\burl:"([^"]+)"/g)].map((m) => m[1]));
    const expected = builtFiles().filter(
      (file) => file !== "sw.js" && !/^workbox-[\w-]+\.js$/.test(file) && !file.endsWith(".map"),
    );
    // These three make sure the build really holds the page, the storage worker and a font; the
    // comparison below would also pass if both lists lacked them.
    expect(expected).toContain("index.html");
    expect(expected.some((file) => /^assets\/opfs_worker-.*\.js$/.test(file))).toBe(true);
    expect(expected.some((file) => file.endsWith(".woff2"))).toBe(true);
    expect([...precached].sort()).toEqual(expected.sort());
  });

  it("has a manifest with the app's name, colours, display and icons", () => {
    const html = readFileSync(path.join(dist, "index.html"), "utf8");
    expect(html).toContain('<link rel="manifest" href="/manifest.webmanifest">');
    const manifest = JSON.parse(readFileSync(path.join(dist, "manifest.webmanifest"), "utf8"));
    expect(manifest).toMatchObject({
      name: "Quonk",
      short_name: "Quonk",
      display: "fullscreen",
      orientation: "portrait",
      background_color: "#121212",
      theme_color: "#121212",
      start_url: "/",
      scope: "/",
    });
    const icons: { src: string; sizes: string; type: string; purpose: string }[] = manifest.icons;
    // Other image types are left out, as `pngSize` can only read a PNG header.
    for (const icon of icons.filter((icon) => icon.type === "image/png")) {
      const [width, height] = pngSize(path.join(dist, icon.src));
      expect(`${width}x${height}`).toBe(icon.sizes);
    }
    // `purpose` is a list separated by spaces, so an icon marked "any maskable" counts for both
    // uses.
    const has = (sizes: string, purpose: string) =>
      icons.some((icon) => icon.sizes === sizes && icon.purpose.split(" ").includes(purpose));
    expect([has("192x192", "any"), has("512x512", "any"), has("512x512", "maskable")]).toEqual([
      true,
      true,
      true,
    ]);
  });

  it("meets Chromium's installability checks", async () => {
    const { context, page } = await openPhone(env.browser);
    await page.goto(env.url);
    await waitForServiceWorker(page);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
    // A test context is a private window, where nothing installs: that one is not ours.
    expect(installabilityErrors.filter((error) => error.errorId !== "in-incognito")).toEqual([]);
    await context.close();
  });
});

describe("persistent storage", () => {
  it("is asked for once a profile is stored, and not before", async () => {
    const { context, page } = await openPhone(env.browser, EXAMPLE_MOMENT);
    await page.addInitScript({
      content: `(() => {
        window.__persistCalls = 0;
        const persist = StorageManager.prototype.persist;
        StorageManager.prototype.persist = function () {
          window.__persistCalls++;
          return persist.call(this);
        };
      })();`,
    });
    const calls = () =>
      page.evaluate(() => (window as unknown as { __persistCalls: number }).__persistCalls);
    await page.goto(env.url);
    await continueButton(page).waitFor();
    expect(await calls()).toBe(0);
    await completeSetup(page, "1990-06-15", "80");
    await eventually(calls).toBeGreaterThan(0);
    await context.close();
  });
});

describe("offline", () => {
  it("opens with no network after one visit, with the stored profile, and keeps a date added offline", async () => {
    const { context, page, errors } = await openPhone(env.browser, EXAMPLE_MOMENT);
    const failed: string[] = [];
    page.on("requestfailed", (request) => failed.push(request.url()));

    await page.goto(env.url);
    await waitForServiceWorker(page);
    await completeSetup(page, "1990-06-15", "80");
    // The stored profile's pages: year, month, birthday and the two life pages.
    await eventually(() => pageCount(page)).toBe(5);
    const online = await captions(page);
    expect(online).toContainEqual(expect.stringMatching(/^life: \d+ months Quonk$/));

    await context.setOffline(true);
    await page.reload();
    await eventually(() => captions(page)).toEqual(online);
    expect(await continueButton(page).count()).toBe(0);
    // The font came from the cache too.
    const fontStates = await page.evaluate(async () => {
      await document.fonts.ready;
      return [...document.fonts]
        .filter((face) => face.family.replaceAll('"', "") === "Scratchy")
        .map((face) => face.status);
    });
    expect(fontStates).toContain("loaded");
    expect(fontStates).not.toContain("error");

    await addDateFromHome(page, "Offline day", "2025-07-04");
    const withDate = await captions(page);
    expect(withDate).toEqual([...online, expect.stringMatching(/^Offline day: \d+ Quonk$/)]);

    await page.reload();
    await eventually(() => captions(page)).toEqual(withDate);
    expect(failed).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
