import type { Plugin } from "vite";

/** The module Vite imports its helper for lazy imports from. */
const PRELOAD_HELPER = "\0vite/preload-helper.js";

/**
 * Vite's helper for each lazy import(), in one line: it imports the chunk.
 * The build preloads no lazy chunk's imports (vite.config.ts), so the only
 * dependencies Vite hands it are stylesheets. Vite's own loads those, handles
 * old browsers and reports failures as an event, for 742 B more (gzipped;
 * 1.8 KiB of script) in the storage start, the first script of every start.
 * This app has one stylesheet, loaded by the page, and a failed import
 * rejects where it is awaited. The build fails should a lazy chunk ever come
 * with a stylesheet of its own. (A lazy import made from a lazy chunk lists
 * the entry and so the page's stylesheet.)
 */
export function smallLazyImportHelper(): Plugin {
  return {
    name: "quonk:small-lazy-import-helper",
    apply: "build",
    enforce: "pre",
    load(id) {
      if (id !== PRELOAD_HELPER) return null;
      return "export const __vitePreload = (load) => load();";
    },
    generateBundle(_options, bundle) {
      for (const output of Object.values(bundle)) {
        if (output.type !== "chunk" || output.isEntry) continue;
        if ((output.viteMetadata?.importedCss.size ?? 0) > 0) {
          throw new Error(
            `${output.fileName} has a stylesheet of its own; lazy imports would not load it`,
          );
        }
      }
    },
  };
}
