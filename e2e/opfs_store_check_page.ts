// Entry of the browser test bundle (never part of the app build): runs the
// box conformance suite and the lock checks on the OPFS adapter, driven by
// opfs_file_system.e2e.test.ts.

import { initProfileStore, openProfileBox } from "../src/models/profile_box";
import { UserData } from "../src/models/user_data";
import { opfsStorePlatform } from "../src/platform/opfs/file_system";
import type { Box } from "../src/store/box";
import { BoxStore } from "../src/store/store";
import { boxConformanceCases } from "../src/store/testing/box_conformance";

export interface Outcome {
  ok: boolean;
  error?: string;
  stack?: string;
}

const platform = opfsStorePlatform();
let held: Box<UserData> | null = null;

async function outcomeOf(body: () => Promise<void>): Promise<Outcome> {
  try {
    await body();
    return { ok: true };
  } catch (error) {
    return {
      ok: false,
      error: error instanceof Error ? `${error.name}: ${error.message}` : String(error),
      stack: error instanceof Error ? error.stack : undefined,
    };
  }
}

/** The profile box as a fresh start of the app opens it. */
async function openFreshProfileBox(): Promise<Box<UserData>> {
  return openProfileBox(await initProfileStore(platform, new BoxStore()));
}

const api = {
  caseNames: boxConformanceCases.map((testCase) => testCase.name),

  runCase(index: number, directory: string): Promise<Outcome> {
    const testCase = boxConformanceCases[index];
    if (!testCase) return Promise.resolve({ ok: false, error: `no case ${index}` });
    return outcomeOf(() => testCase.run({ fileSystem: platform.fileSystem, directory }));
  },

  /** Opens the profile box in the OPFS root and keeps it open. */
  hold(): Promise<Outcome> {
    return outcomeOf(async () => {
      held = await openFreshProfileBox();
      await held.storeValue("user", new UserData(null, 80, []));
    });
  },

  /** Tries to open the profile box; closes it again when that worked. */
  tryOpen(): Promise<Outcome> {
    return outcomeOf(async () => {
      const box = await openFreshProfileBox();
      const lifespan = box.lookupValue("user")?.expectedLifespan;
      await box.close();
      if (lifespan !== 80) throw new Error(`opened, but the profile reads ${lifespan}`);
    });
  },

  /** The OPFS root's entries, names only. */
  async rootEntries(): Promise<string[]> {
    const names: string[] = [];
    const root = (await navigator.storage.getDirectory()) as FileSystemDirectoryHandle & {
      keys(): AsyncIterable<string>;
    };
    for await (const name of root.keys()) names.push(name);
    return names.sort();
  },
};

declare global {
  interface Window {
    quonkStoreTest: typeof api;
  }
}
window.quonkStoreTest = api;
document.title = "store test ready";
