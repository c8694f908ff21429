// Builds the browser test bundle of the box store (opfs_test_page.ts, or
// another entry) with Vite's build API, apart from the app's build, and
// serves it on 127.0.0.1 (a secure context, as OPFS needs).
import { readFile } from "node:fs/promises";
import { createServer } from "node:http";
import path from "node:path";
import { build } from "vite";

/**
 * Resolved from this module's own directory, so it does not depend on where the process was
 * started.
 */
const root = path.resolve(import.meta.dirname, "../..");

/**
 * Browsers run a module script only under a JavaScript content type; extensions not listed here go
 * out as application/octet-stream.
 */
const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".map": "application/json",
};

export interface ServedBundle {
  url: string;
  close(): Promise<void>;
}

/** Builds `entry` (relative to the repository root) into node_modules/.cache and serves it. */
export async function serveTestBundle(entry: string, name: string): Promise<ServedBundle> {
  // Each build empties this directory first, so bundles served at the same time need different
  // names.
  const outDir = path.join(root, "node_modules", ".cache", `quonk-${name}`);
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
  // The script's address relies on entryFileNames above, which leaves out the hash: the name
  // "store" gives /store.js.
  const page = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${name}</title>
<script type="module" src="/${name}.js"></script></head><body></body></html>`;
  const server = createServer(async (request, response) => {
    // The base only makes a relative request URL parseable; taking the pathname drops any query.
    const pathname = new URL(request.url ?? "/", "http://localhost").pathname;
    if (pathname === "/") {
      response.writeHead(200, { "content-type": TYPES[".html"] });
      response.end(page);
      return;
    }
    const file = path.join(outDir, path.normalize(pathname));
    // The separator keeps out a sibling that shares the prefix, such as quonk-ab beside quonk-a.
    if (!file.startsWith(outDir + path.sep)) {
      response.writeHead(403).end();
      return;
    }
    try {
      const body = await readFile(file);
      const type = TYPES[path.extname(file)] ?? "application/octet-stream";
      response.writeHead(200, { "content-type": type });
      response.end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  // Port 0 has the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  if (address === null || typeof address === "string") throw new Error("no port");
  return {
    url: `http://127.0.0.1:${address.port}/`,
    // The callback's error is ignored, so closing a server that has already stopped still
    // resolves.
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
