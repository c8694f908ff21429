import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { boxConformanceCases } from "../src/store/testing/box_conformance";
import { eventually } from "./app_steps";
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
      const tryOpen = () => second.page.evaluate(() => window.quonkStoreTest.tryOpen());
      const refused = await tryOpen();
      expect(refused.ok).toBe(false);
      // The platform's refusal, reported as the port's own error, while the
      // first still holds the box: the open does not wait for the holder.
      expect(refused.error).toMatch(/^LockRefusedError: .*\(NoModificationAllowedError: /);
      expect(await second.page.evaluate(() => window.quonkStoreTest.rootEntries())).toEqual(before);

      await first.page.close();
      // The first tab's lock goes once its page has gone: tried until then.
      await eventually(async () => explain(await tryOpen())).toBe("ok");
      expect(second.errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
