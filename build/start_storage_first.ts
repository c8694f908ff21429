import type { Plugin } from "vite";

/** The script that starts the storage worker, built as an entry of its own. */
export const STORAGE_START = "src/platform/storage_start.ts";
export const STORAGE_START_ENTRY = "storage_start";

/**
 * Loads the storage start from the top of the built index.html, before the
 * stylesheet and the app's own script, as an async module: it runs as soon
 * as it has arrived, so the worker comes up and takes the lock while the
 * app's script is still being fetched and compiled.
 */
export function startStorageFirst(): Plugin {
  return {
    name: "quonk:start-storage-first",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler: (html, context) => {
        const start = Object.values(context.bundle ?? {}).find(
          (output) =>
            output.type === "chunk" && output.isEntry && output.name === STORAGE_START_ENTRY,
        );
        if (!start) throw new Error(`the build has no ${STORAGE_START_ENTRY} entry`);
        // Ahead of the first thing the page loads (or a comment on it), behind
        // the charset and the policy.
        const firstLoad = /<(link|script)\b|<!--/i;
        if (!firstLoad.test(html)) throw new Error("index.html loads nothing");
        const script = `<script type="module" async crossorigin src="/${start.fileName}"></script>`;
        return html.replace(firstLoad, (found) => `${script}\n    ${found}`);
      },
    },
  };
}
