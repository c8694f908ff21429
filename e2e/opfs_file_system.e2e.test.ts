/*
 * Runs the box store's conformance cases and the lock between tabs on the browser's private file
 * system. The work happens in a bundled test page, whose functions on `window.quonkStoreTest` are
 * called from here and answer with an `Outcome` instead of throwing. One browser and one bundle
 * serve the whole run; tabs that must see the same files share a context.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { boxConformanceCases } from "../src/store/testing/box_conformance";
import { launchBrowser, watchErrors } from "./harness";
import type { Outcome } from "./opfs_store_check_page";
import { type ServedBundle, serveStoreBundle } from "./store_bundle";

let bundle: ServedBundle;
let browser: Browser;

beforeAll(async () => {
  bundle = await serveStoreBundle("e2e/opfs_store_check_page.ts", "opfs_store_check_page");
  browser = await launchBrowser();
}, 120_000);
afterAll(async () => {
  // The optional calls matter when the setup failed halfway: nothing may have been assigned yet,
  // and a second error would hide the first.
  await browser?.close();
  await bundle?.close();
});

async function openTestPage(context: BrowserContext): Promise<{ page: Page; errors: string[] }> {
  const page = await context.newPage();
  const errors = watchErrors(page);
  await page.goto(bundle.url);
  // The page sets this title last, after its test functions are in place, so they can be called
  // once it appears.
  await page.waitForFunction(() => document.title === "store test ready");
  return { page, errors };
}

function explain(outcome: Outcome): string {
  return outcome.ok ? "ok" : `${outcome.error}\n${outcome.stack ?? ""}`;
}

describe("box store on OPFS in Chromium", () => {
  let context: BrowserContext;
  let page: Page;
  beforeAll(async () => {
    context = await browser.newContext();
    ({ page } = await openTestPage(context));
  });
  afterAll(async () => {
    await context?.close();
  });

  it("the page runs the same cases as Node", async () => {
    const names = await page.evaluate(() => window.quonkStoreTest.caseNames);
    // Cases are run by index below, so both lists must agree in order as well as content, or a
    // result would be reported under the wrong name.
    expect(names).toEqual(boxConformanceCases.map((testCase) => testCase.name));
  });

  it.each(boxConformanceCases.map((testCase, index) => [testCase.name, index] as const))(
    "%s",
    async (_name, index) => {
      // The cases share one context and so one file system. A directory for each index, such as
      // `/conformance/case-0`, keeps files of one case away from the next.
      const outcome = await page.evaluate(
        ([i, directory]) => window.quonkStoreTest.runCase(i, directory),
        [index, `/conformance/case-${index}`] as const,
      );
      expect(outcome.ok, explain(outcome)).toBe(true);
    },
    120_000,
  );
});

describe("the lock between tabs", () => {
  it("a second tab is refused at once and opens once the first is gone", async () => {
    const context = await browser.newContext();
    try {
      const first = await openTestPage(context);
      const held = await first.page.evaluate(() => window.quonkStoreTest.hold());
      expect(held.ok, explain(held)).toBe(true);
      const before = await first.page.evaluate(() => window.quonkStoreTest.rootEntries());
      expect(before).toEqual(["userdata.box", "userdata.lock"]);

      const second = await openTestPage(context);
      const refused = await second.page.evaluate(() => window.quonkStoreTest.tryOpen());
      expect(refused.ok).toBe(false);
      // The platform's refusal, reported as the port's own error.
      expect(refused.error).toMatch(/^LockRefusedError: .*\(NoModificationAllowedError: /);
      // At once: no waiting for the holder (a generous bound for a slow machine).
      expect(refused.elapsed).toBeLessThan(2_000);
      // The refused attempt neither added nor removed a file.
      expect(await second.page.evaluate(() => window.quonkStoreTest.rootEntries())).toEqual(before);

      await first.page.close();
      let opened: Outcome = refused;
      // The lock may be let go a moment after the tab closes, so up to 50 tries are made, each
      // after a wait of 100 ms: about five seconds before giving up.
      for (let attempt = 0; attempt < 50 && !opened.ok; attempt++) {
        await second.page.waitForTimeout(100);
        opened = await second.page.evaluate(() => window.quonkStoreTest.tryOpen());
      }
      // `tryOpen` also reads the profile and fails unless its lifespan is the 80 that `hold`
      // stored, so success means the first tab's data came through.
      expect(opened.ok, explain(opened)).toBe(true);
      expect(second.errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
