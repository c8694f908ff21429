/*
 * Runs the shared conformance cases against the real Node file system, one test per case. They
 * share a temporary root, made before the first case and removed with everything in it after the
 * last.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, it } from "vitest";
import { nodeFileSystem } from "../platform/node_file_system";
import { boxConformanceCases } from "./testing/box_conformance";

let root: string;
beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), "quonk-box-"));
});
afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

describe("box store on the Node file system", () => {
  it.each(boxConformanceCases.map((testCase, index) => [testCase.name, index] as const))(
    "%s",
    async (_name, index) => {
      const testCase = boxConformanceCases[index];
      if (!testCase) throw new Error(`no case ${index}`);
      // The case's folder is only a path here; opening a box creates it.
      await testCase.run({
        fileSystem: nodeFileSystem,
        directory: path.join(root, `case-${index}`),
      });
    },
    30_000,
  );
});
