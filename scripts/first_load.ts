// What a built app's first load fetches before it can start, read from the
// build output: the scripts index.html loads or preloads as modules, every
// module they import statically, and the first script of each worker they
// start, with its own static imports. Dynamic imports are left out: they are
// fetched when a feature is first used. Each file counts gzipped, as a
// server sends it. `npm test` holds the app to the budget below; the bench
// reports the same figure.
import { readFileSync } from "node:fs";
import path from "node:path";
import { gzipSync } from "node:zlib";
import { type ESTree, parseSync, Visitor } from "vite";

/**
 * The most the first load may take, in KiB gzipped: its size once every
 * small piece was back in the code that uses it (2 January 2027, 28.3 KiB),
 * plus a tenth.
 */
export const FIRST_LOAD_BUDGET_KIB = 31.2;

/** One file of the first load, by its path in the build output. */
export interface LoadedFile {
  file: string;
  /** Started as a worker's script, or imported by one. */
  worker: boolean;
  gzipBytes: number;
}

// Any origin will do: it only turns the page's URLs into paths.
const ORIGIN = "https://first-load.invalid";

/** The path in the build output that `specifier` names, seen from `from`. */
function resolve(specifier: string, from: string): string {
  const url = new URL(specifier, `${ORIGIN}/${from}`);
  if (url.origin !== ORIGIN) throw new Error(`${from} loads ${specifier}, from another origin`);
  return decodeURIComponent(url.pathname.slice(1));
}

/** The attributes of each `<script>` and `<link>` tag of a page, comments left out. */
function tags(html: string): { name: string; attributes: Map<string, string> }[] {
  const found = [];
  const markup = html.replace(/<!--[\s\S]*?-->/g, "");
  for (const [, name, rest] of markup.matchAll(/<(script|link)\b([^>]*)>/gi)) {
    const attributes = new Map<string, string>();
    for (const [, key, double, single, bare] of (rest ?? "").matchAll(
      /([^\s=/]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+)))?/g,
    )) {
      attributes.set((key ?? "").toLowerCase(), double ?? single ?? bare ?? "");
    }
    found.push({ name: (name ?? "").toLowerCase(), attributes });
  }
  return found;
}

/** The scripts a page loads or preloads itself. */
function pageScripts(html: string): string[] {
  const scripts: string[] = [];
  for (const { name, attributes } of tags(html)) {
    const rel = (attributes.get("rel") ?? "").toLowerCase().split(/\s+/);
    const url = name === "script" ? attributes.get("src") : attributes.get("href");
    if (url === undefined) continue;
    if (name === "script" || rel.includes("modulepreload")) scripts.push(url);
  }
  return scripts;
}

type Expression = ESTree.Expression | ESTree.Argument | undefined;

function text(node: Expression): string | null {
  return node?.type === "Literal" && typeof node.value === "string" ? node.value : null;
}

/**
 * The URL a `new Worker(…)` is given as a string, or as `new URL("…", …)`,
 * as the build writes it.
 */
function workerUrl(node: ESTree.NewExpression): string | null {
  if (node.callee.type !== "Identifier" || node.callee.name !== "Worker") return null;
  const [first] = node.arguments;
  if (first?.type === "NewExpression" && first.callee.type === "Identifier") {
    return first.callee.name === "URL" ? text(first.arguments[0]) : null;
  }
  return text(first);
}

/**
 * A module's static imports (re-exports included) and the workers it starts,
 * as it names them; an `import("…")` is fetched when it runs, so it is not
 * among them.
 */
function references(source: string, file: string): { imports: string[]; workers: string[] } {
  const parsed = parseSync(file, source);
  if (parsed.errors.length > 0) throw new Error(`${file}: ${parsed.errors[0]?.message}`);
  const imports = parsed.module.staticImports.map((found) => found.moduleRequest.value);
  for (const found of parsed.module.staticExports) {
    for (const entry of found.entries) {
      if (entry.moduleRequest) imports.push(entry.moduleRequest.value);
    }
  }
  const workers: string[] = [];
  new Visitor({
    NewExpression(node) {
      const url = workerUrl(node);
      if (url !== null) workers.push(url);
    },
  }).visit(parsed.program);
  return { imports, workers };
}

/**
 * The files of the first load of the build in `outDir`, each once: the
 * page's scripts and their static imports first, in the order met, then the
 * workers'. A file named but missing from the build is an error.
 */
export function firstLoad(outDir: string): LoadedFile[] {
  const read = (file: string) => {
    try {
      return readFileSync(path.join(outDir, file));
    } catch (error) {
      throw new Error(`the first load names ${file}, which the build does not have`, {
        cause: error,
      });
    }
  };
  const html = read("index.html").toString("utf8");
  const loaded = new Map<string, LoadedFile>();
  const workerStarts: string[] = [];
  const take = (files: string[], worker: boolean) => {
    const pending = [...files];
    while (pending.length > 0) {
      const file = pending.shift() as string;
      if (loaded.has(file)) continue;
      const bytes = read(file);
      loaded.set(file, { file, worker, gzipBytes: gzipSync(bytes, { level: 9 }).length });
      const found = references(bytes.toString("utf8"), file);
      pending.push(...found.imports.map((specifier) => resolve(specifier, file)));
      workerStarts.push(...found.workers.map((specifier) => resolve(specifier, file)));
    }
  };
  take(
    pageScripts(html).map((url) => resolve(url, "index.html")),
    false,
  );
  // A worker's script may start workers of its own; they come next.
  for (let i = 0; i < workerStarts.length; i++) take([workerStarts[i] as string], true);
  return [...loaded.values()];
}

/** The first load's total, in bytes gzipped. */
export function totalBytes(files: LoadedFile[]): number {
  return files.reduce((sum, file) => sum + file.gzipBytes, 0);
}

/**
 * The check's verdict: the figure beside the budget, then each file it
 * counts. A first load that starts no worker is an error: the storage
 * worker's script would go uncounted.
 */
export function budgetReport(
  files: LoadedFile[],
  budgetKiB: number,
): { met: boolean; lines: string[] } {
  if (!files.some((f) => f.worker)) throw new Error("the first load starts no worker");
  const kib = totalBytes(files) / 1024;
  const met = kib <= budgetKiB;
  // Rounded up, so that a figure over the budget never reads as equal to it.
  const shown = (Math.ceil(kib * 100) / 100).toFixed(2);
  const width = Math.max(...files.map((f) => f.file.length));
  return {
    met,
    lines: [
      `first load ${shown} KiB gzipped, budget ${budgetKiB} KiB: ${met ? "met" : "over"}`,
      ...files.map(
        (f) =>
          `  ${f.worker ? "worker" : "page  "}  ${f.file.padEnd(width)}  ${(f.gzipBytes / 1024).toFixed(2)} KiB`,
      ),
    ],
  };
}
