// Builds a small page around a few modules, apart from the production build,
// and serves it on localhost: lets e2e tests and benchmarks drive one
// component in Chromium without the whole app. Output goes under
// node_modules/.cache/, never into dist/, in a folder of its run's own.
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { createServer } from "node:http";
import path from "node:path";
import react from "@vitejs/plugin-react";
import { build } from "vite";

const ROOT = path.resolve(import.meta.dirname, "..");

export interface ServedBundle {
  url: string;
  close: () => Promise<void>;
}

/**
 * The folder a bundle is built in, for this run alone: two runs side by side
 * in one checkout would otherwise build over the files the other serves.
 */
export function bundleFolder(name: string): string {
  return path.join(ROOT, "node_modules", ".cache", `quonk-${name}-${process.pid}`);
}

/** Serves a bundle built in `folder` (see serveFolder), and removes the folder once closed. */
export async function serveBundle(folder: string, served = folder): Promise<ServedBundle> {
  const server = await serveFolder(served);
  return {
    url: server.url,
    close: async () => {
      await server.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** The dot pattern and what builds its pages, as its e2e test and benchmark mount it. */
export const DOT_PATTERN_MODULES = {
  React: "react",
  ReactDomClient: "react-dom/client",
  ReactDom: "react-dom",
  Pattern: "src/UI/dot_pattern.tsx",
  Layout: "src/UI/dot_layout.ts",
  Pages: "src/homepage/countdown_pages.ts",
  Profile: "src/models/user_data.ts",
  Time: "src/services/local_date_time.ts",
};

/**
 * `imports` maps a global name to a module: a path relative to the repository
 * root ("src/...") or a package name ("react"). The page puts each module's
 * exports on `window[name]` and sets `window.bundleReady` once loaded.
 */
export async function serveComponentBundle(
  name: string,
  imports: Record<string, string>,
): Promise<ServedBundle> {
  const folder = bundleFolder(`bundle-${name}`);
  const outDir = path.join(folder, "dist");
  rmSync(folder, { recursive: true, force: true });
  mkdirSync(folder, { recursive: true });
  const lines = Object.entries(imports).map(([global, modulePath], index) => {
    const relative = modulePath.startsWith("src/")
      ? path.relative(folder, path.join(ROOT, modulePath)).split(path.sep).join("/")
      : modulePath;
    return `import * as m${index} from ${JSON.stringify(relative)};\nObject.assign(window, { ${JSON.stringify(global)}: m${index} });`;
  });
  writeFileSync(
    path.join(folder, "entry.ts"),
    `${lines.join("\n")}\nObject.assign(window, { bundleReady: true });\n`,
  );
  writeFileSync(
    path.join(folder, "index.html"),
    `<!doctype html><html lang="en-US"><head><meta charset="UTF-8" /><link rel="icon" href="data:," />` +
      `<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" />` +
      `<style>html,body{margin:0}</style></head>` +
      `<body><div id="root"></div><script type="module" src="./entry.ts"></script></body></html>`,
  );
  await build({
    configFile: false,
    root: folder,
    base: "./",
    logLevel: "silent",
    plugins: [react()],
    build: { outDir, emptyOutDir: true, target: "es2022", minify: false },
  });

  return serveBundle(folder, outDir);
}

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".map": "application/json",
};

/** Serves the files under `folder` on a free 127.0.0.1 port, index.html at "/". */
async function serveFolder(folder: string): Promise<ServedBundle> {
  const server = createServer(async (request, response) => {
    const pathname = decodeURIComponent(new URL(request.url ?? "/", "http://x").pathname);
    const file = path.join(folder, pathname === "/" ? "index.html" : pathname);
    if (!file.startsWith(folder + path.sep)) {
      response.writeHead(403).end();
      return;
    }
    try {
      const body = await readFile(file);
      response.writeHead(200, {
        "content-type": TYPES[path.extname(file)] ?? "application/octet-stream",
      });
      response.end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  if (!address || typeof address === "string") throw new Error("bundle server has no port");
  return {
    url: `http://127.0.0.1:${address.port}/`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
