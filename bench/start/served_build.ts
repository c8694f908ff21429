// Builds the app as it ships (or with the other renderer) into the bench's
// cache, and serves a built folder on a free localhost port.
import path from "node:path";
import { build, type PreviewServer, preview } from "vite";
import { quonkConfig } from "../../vite.config";

export const ROOT = path.resolve(import.meta.dirname, "../..");
export const CACHE = path.join(ROOT, "node_modules/.cache/quonk-bench");

export async function buildApp(name: string, preact: boolean): Promise<string> {
  const outDir = path.join(CACHE, name);
  const config = quonkConfig({ preact });
  await build({
    ...config,
    configFile: false,
    root: ROOT,
    logLevel: "silent",
    build: { ...config.build, outDir, emptyOutDir: true },
  });
  return outDir;
}

export async function serve(outDir: string): Promise<{ url: string; server: PreviewServer }> {
  const server = await preview({
    configFile: false,
    root: ROOT,
    logLevel: "silent",
    build: { outDir },
    preview: { host: "127.0.0.1", port: 0, strictPort: false, open: false },
  });
  const address = server.httpServer.address();
  if (!address || typeof address === "string") throw new Error("preview server has no port");
  return { url: `http://127.0.0.1:${address.port}/`, server };
}
