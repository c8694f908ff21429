import { createHash } from "node:crypto";
import type { Plugin } from "vite";
import { LOOK_SCRIPT } from "../src/UI/look_script";

/** What the policy allows of inline script: the look's script alone. */
export const LOOK_SCRIPT_SOURCE = `'sha256-${createHash("sha256").update(LOOK_SCRIPT).digest("base64")}'`;

/** Puts the look's script into index.html, after the browser's colours it sets and before the stylesheet. */
export function lookAtFirstPaint(): Plugin {
  return {
    name: "quonk:look-at-first-paint",
    transformIndexHtml: {
      order: "pre",
      handler: (html) => {
        const theme = /<meta name="theme-color"[^>]*\/>/;
        if (!theme.test(html)) throw new Error('index.html needs a <meta name="theme-color">');
        return html.replace(theme, (found) => `${found}\n    <script>${LOOK_SCRIPT}</script>`);
      },
    },
  };
}
