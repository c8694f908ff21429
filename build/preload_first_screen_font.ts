import type { Plugin } from "vite";

/** The font file that the first screen's texts (all Latin) are drawn in. */
const FIRST_SCREEN_FONT = "patrick-hand-latin-400-normal.woff2";

/**
 * Preloads the first screen's font from the built index.html: a font is
 * otherwise fetched only once the stylesheet has been applied and a text
 * needs it, one trip after everything else.
 */
export function preloadFirstScreenFont(): Plugin {
  return {
    name: "quonk:preload-first-screen-font",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler: (_html, context) => {
        const font = Object.values(context.bundle ?? {}).find(
          (output) =>
            output.type === "asset" &&
            output.originalFileNames.some((name) => name.endsWith(FIRST_SCREEN_FONT)),
        );
        if (!font) throw new Error(`the build has no ${FIRST_SCREEN_FONT}`);
        return [
          {
            tag: "link",
            attrs: {
              rel: "preload",
              href: `/${font.fileName}`,
              as: "font",
              type: "font/woff2",
              crossorigin: "",
            },
            injectTo: "head",
          },
        ];
      },
    },
  };
}
