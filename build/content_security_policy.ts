import type { Plugin } from "vite";
import { LOOK_SCRIPT_SOURCE } from "./look_at_first_paint";

/**
 * The policy of the built app: everything from its own origin, nothing
 * inline but the look's script (by its hash), no eval. React sets style attributes through the CSSOM, which the
 * policy does not govern, so style-src needs no 'unsafe-inline'.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  `script-src 'self' ${LOOK_SCRIPT_SOURCE}`,
  "style-src 'self'",
  "img-src 'self' data: blob:",
  "font-src 'self'",
  "connect-src 'self'",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
].join("; ");

// Only a header can carry frame-ancestors; a <meta> policy ignores it with a warning.
export const HEADER_POLICY = `${CONTENT_SECURITY_POLICY}; frame-ancestors 'none'`;

/** Puts the policy into the built index.html. Not in dev: React refresh needs inline script. */
export function contentSecurityPolicy(): Plugin {
  return {
    name: "quonk:content-security-policy",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      // Right after the charset, before anything the policy governs.
      handler: (html) => {
        const charset = /<meta charset="[^"]*"\s*\/?>/i;
        if (!charset.test(html))
          throw new Error("index.html needs a <meta charset> first in <head>");
        const meta = `<meta http-equiv="Content-Security-Policy" content="${CONTENT_SECURITY_POLICY}" />`;
        return html.replace(charset, (found) => `${found}\n    ${meta}`);
      },
    },
  };
}
