// A folder per test case under one temporary folder for the test file,
// removed once its tests are done.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll } from "vitest";

/** Each call of what it returns names a fresh folder (not yet made) for one case. */
export function caseFolders(prefix: string): () => string {
  let root = "";
  let caseNumber = 0;
  beforeAll(async () => {
    root = await mkdtemp(path.join(tmpdir(), prefix));
  });
  afterAll(async () => {
    await rm(root, { recursive: true, force: true });
  });
  return () => path.join(root, `case-${++caseNumber}`);
}
