// Builds the browser test bundle of the box store (opfs_store_check_page.ts, or
// another entry) with Vite's build API, apart from the app's build, and
// serves it on 127.0.0.1 (a secure context, as OPFS needs).
import { writeFile } from "node:fs/promises";
import path from "node:path";
import { build } from "vite";
import { bundleFolder, type ServedBundle, serveBundle } from "./component_bundle";

export type { ServedBundle };

const root = path.resolve(import.meta.dirname, "..");

/** Builds `entry` (relative to the repository root) into node_modules/.cache and serves it. */
export async function serveStoreBundle(entry: string, name: string): Promise<ServedBundle> {
  const outDir = bundleFolder(name);
  await build({
    configFile: false,
    root,
    logLevel: "warn",
    publicDir: false,
    build: {
      outDir,
      emptyOutDir: true,
      target: "es2022",
      minify: false,
      sourcemap: true,
      modulePreload: false,
      rollupOptions: {
        input: path.join(root, entry),
        output: { entryFileNames: `${name}.js` },
      },
    },
    worker: { format: "es" },
  });
  await writeFile(
    path.join(outDir, "index.html"),
    `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${name}</title>
<script type="module" src="/${name}.js"></script></head><body></body></html>`,
  );
  return serveBundle(outDir);
}
