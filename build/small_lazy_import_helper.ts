import type { Plugin } from "vite";

/** The module Vite imports its helper for lazy imports from. */
const PRELOAD_HELPER = "\0vite/preload-helper.js";

/**
 * Vite's helper for each lazy import(), in a few lines: it asks for the lazy
 * chunk's own imports alongside it, as modulepreload links, and imports the
 * chunk. Vite's own also loads a lazy chunk's stylesheets, handles old
 * browsers and reports failures as an event, for 1.2 KiB more of script in
 * every start; this app has one stylesheet, loaded by the page, and a failed
 * import rejects where it is awaited. The build fails should a lazy chunk
 * ever come with a stylesheet of its own. A lazy import made from a lazy
 * chunk lists the entry and so the page's stylesheet among its imports:
 * only scripts are preloaded, a stylesheet is no module.
 */
export function smallLazyImportHelper(): Plugin {
  return {
    name: "quonk:small-lazy-import-helper",
    apply: "build",
    enforce: "pre",
    load(id) {
      if (id !== PRELOAD_HELPER) return null;
      return `const asked = new Set();
export const __vitePreload = (load, deps) => {
  for (const dep of deps ?? []) {
    if (asked.has(dep) || !dep.endsWith(".js")) continue;
    asked.add(dep);
    const link = document.createElement("link");
    link.rel = "modulepreload";
    link.href = "/" + dep;
    document.head.append(link);
  }
  return load();
};`;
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
