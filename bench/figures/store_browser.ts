// The box store in Chromium: a store of the profile through the OPFS worker
// (write and flush of one frame) against an IndexedDB put of the same bytes.
//
// It runs in a persistent profile on disk, as a user's browser does: in a
// throwaway (incognito) context both OPFS and IndexedDB live in memory behind
// the browser process, which measures something else entirely.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { chromium } from "playwright-core";
import { chromiumLaunchOptions } from "../../e2e/harness";
import { serveStoreBundle } from "../../e2e/store_bundle";
import type { BenchGroup, Figure } from "../figure";
import type { BrowserStoreTimes } from "../opfs_store_page";

const ROUNDS = 9;
const PER_ROUND = 61; // one compaction per round, as in use

const group: BenchGroup = {
  title: "box store (Chromium, OPFS worker)",
  async run(): Promise<Figure[]> {
    const bundle = await serveStoreBundle("bench/opfs_store_page.ts", "opfs_store_page");
    const profileDirectory = await mkdtemp(path.join(tmpdir(), "quonk-bench-chromium-"));
    const context = await chromium.launchPersistentContext(
      profileDirectory,
      chromiumLaunchOptions(),
    );
    try {
      const page = await context.newPage();
      await page.goto(bundle.url);
      await page.waitForFunction(() => document.title === "store bench ready");
      const times: BrowserStoreTimes = await page.evaluate(
        ([rounds, perRound]) => window.quonkStoreBench.run(rounds, perRound),
        [ROUNDS, PER_ROUND] as const,
      );
      return [
        {
          name: "store_browser.store_vs_idb_put",
          value: times.storeMs / times.idbMs,
          unit: "× IndexedDB put",
          goal: "< 1.0",
          met: times.storeMs < times.idbMs,
        },
        {
          name: "store_browser.store_vs_idb_strict_put",
          value: times.storeMs / times.idbStrictMs,
          unit: "× strict IndexedDB put",
          goal: "",
        },
        {
          name: "store_browser.store_vs_write_flush",
          value: times.storeMs / times.floorMs,
          unit: "× write+flush",
          goal: "",
        },
        { name: "store_browser.store_ms", value: times.storeMs, unit: "ms", goal: "" },
      ];
    } finally {
      await context.close();
      await bundle.close();
      await rm(profileDirectory, { recursive: true, force: true });
    }
  },
};

export default group;
