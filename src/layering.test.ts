// Keeps the folders' dependencies as the README draws them: the store core
// stands on its file-system port and its adapter registry alone, and product
// code never reaches into test, e2e, benchmark or tool code.
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";

const ROOT = path.resolve(import.meta.dirname, "..");

/** Packages only tests use. */
const TEST_PACKAGES = ["vitest", "fast-check", "playwright-core", "@axe-core/playwright"];

const under = (folder: string) => (file: string) => file.startsWith(folder);
const isTestCode = (file: string) =>
  /(^|\/)testing\//.test(file) ||
  /\.test(\.[^/]*)?$/.test(file) ||
  file.startsWith("e2e/") ||
  TEST_PACKAGES.some((name) => file === name || file.startsWith(`${name}/`));
const isProduct = (file: string) => file.startsWith("src/") && !isTestCode(file);
const isStoreCore = (file: string) => file.startsWith("src/store/") && isProduct(file);

interface Edge {
  importer: (file: string) => boolean;
  imported: (file: string) => boolean;
  why: string;
}

/**
 * The forbidden edges: an import by a file `importer` accepts of a module
 * `imported` accepts. Files are paths from the repository root; packages
 * keep their own name. The first edge that matches names the fault, so the
 * narrower ones come first.
 */
const FORBIDDEN = {
  storeToPlatform: {
    importer: isStoreCore,
    imported: under("src/platform/"),
    why: "the store core reaches files only through its file-system port",
  },
  storeToModels: {
    importer: isStoreCore,
    imported: under("src/models/"),
    why: "records reach the store core only through the adapters registered with it",
  },
  srcToE2e: { importer: under("src/"), imported: under("e2e/"), why: "src/ never imports e2e/" },
  srcToBench: {
    importer: under("src/"),
    imported: under("bench/"),
    why: "src/ never imports bench/",
  },
  srcToScripts: {
    importer: under("src/"),
    imported: under("scripts/"),
    why: "src/ never imports scripts/",
  },
  productToTests: {
    importer: isProduct,
    imported: isTestCode,
    why: "product code never imports test code",
  },
} satisfies Record<string, Edge>;

type EdgeName = keyof typeof FORBIDDEN;

/** The module specifiers of `from "…"`, `import "…"` and `import("…")`. */
function importSpecifiers(source: string): string[] {
  const pattern = /\b(?:from\s*|import\s*\(\s*|import\s+)["']([^"']+)["']/g;
  return [...source.matchAll(pattern)].map((match) => match[1] as string);
}

/** What `specifier` names, seen from `importer`: a path from the root, or a package name. */
function resolve(importer: string, specifier: string): string {
  const bare = specifier.replace(/\?.*$/, "");
  if (!bare.startsWith(".")) return bare;
  return path.posix.join(path.posix.dirname(importer), bare);
}

/** The forbidden edge an import of `specifier` by `importer` would be, or null. */
function refusal(importer: string, specifier: string): EdgeName | null {
  const imported = resolve(importer, specifier);
  const names = Object.keys(FORBIDDEN) as EdgeName[];
  return (
    names.find(
      (name) => FORBIDDEN[name].importer(importer) && FORBIDDEN[name].imported(imported),
    ) ?? null
  );
}

function sourceFiles(): string[] {
  return readdirSync(path.join(ROOT, "src"), { recursive: true, encoding: "utf8" })
    .filter((name) => /\.tsx?$/.test(name))
    .map((name) => `src/${name.split(path.sep).join("/")}`)
    .sort();
}

describe("import scan", () => {
  it("finds the specifier of every import form, type-only and multi-line ones included", () => {
    const source = [
      'import React from "react";',
      'import type { Box } from "./box";',
      "import {\n  a,\n  b,\n} from './values';",
      'export { c } from "../store/frames";',
      'import "./theme.css";',
      'const worker = await import("./opfs_worker?worker");',
      "const text = 'nothing imported here';",
    ].join("\n");
    expect(importSpecifiers(source)).toEqual([
      "react",
      "./box",
      "./values",
      "../store/frames",
      "./theme.css",
      "./opfs_worker?worker",
    ]);
  });
});

describe("forbidden edges", () => {
  it.each<[string, string, EdgeName | null]>([
    ["src/store/box.ts", "../platform/node_file_system", "storeToPlatform"],
    ["src/store/frames.ts", "../models/user_data.g", "storeToModels"],
    ["src/store/box.ts", "./testing/encoding", "productToTests"],
    ["src/store/values.ts", "./bytes.test", "productToTests"],
    ["src/models/user_data.ts", "vitest", "productToTests"],
    ["src/screens/setup_screen.tsx", "../services/testing/time_zones", "productToTests"],
    ["src/main.tsx", "../e2e/app_steps", "srcToE2e"],
    ["src/store/box.test.ts", "../../e2e/harness", "srcToE2e"],
    ["src/platform/opfs/opfs_worker.ts", "../../../bench/figure", "srcToBench"],
    ["src/store/testing/box_conformance.ts", "../../../bench/figures/store", "srcToBench"],
    ["src/main.tsx", "../scripts/first_load", "srcToScripts"],
    // Allowed: tests use test support; adapters and models build on the store core.
    ["src/store/box.test.ts", "./testing/encoding", null],
    ["src/store/testing/encoding.ts", "../../models/user_data", null],
    ["src/store/box.test.ts", "../platform/node_file_system", null],
    ["src/platform/node_file_system.ts", "../store/file_system", null],
    ["src/models/user_data.g.ts", "../store/values", null],
    ["src/store/box.ts", "./file_system", null],
    ["src/main.tsx", "./platform/opfs/file_system", null],
  ])("%s importing %j: %s", (importer, specifier, edge) => {
    expect(refusal(importer, specifier)).toBe(edge);
  });
});

describe("the source tree", () => {
  const edges = sourceFiles().flatMap((file) =>
    importSpecifiers(readFileSync(path.join(ROOT, file), "utf8")).map((specifier) => ({
      file,
      specifier,
    })),
  );

  it("is scanned with its relative imports resolved", () => {
    expect(
      edges.some(
        ({ file, specifier }) =>
          file === "src/platform/node_file_system.ts" &&
          resolve(file, specifier) === "src/store/file_system",
      ),
    ).toBe(true);
  });

  it("has none of the forbidden edges", () => {
    const found = edges.flatMap(({ file, specifier }) => {
      const edge = refusal(file, specifier);
      return edge === null ? [] : [`${file} imports "${specifier}": ${FORBIDDEN[edge].why}`];
    });
    expect(found).toEqual([]);
  });
});
