import react from "@vitejs/plugin-react";
import { type Alias, defineConfig, type Plugin, type UserConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";

const BACKGROUND = "#121212";

/**
 * The policy of the built app: everything from its own origin, nothing
 * inline, no eval. React sets style attributes through the CSSOM, which the
 * policy does not govern, so style-src needs no 'unsafe-inline'.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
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
const HEADER_POLICY = `${CONTENT_SECURITY_POLICY}; frame-ancestors 'none'`;

/** Puts the policy into the built index.html. Not in dev: React refresh needs inline script. */
function contentSecurityPolicy(): Plugin {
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

/** The font file that the first screen's texts (all Latin) are drawn in. */
const FIRST_SCREEN_FONT = "patrick-hand-latin-400-normal.woff2";

/**
 * Preloads the first screen's font from the built index.html: a font is
 * otherwise fetched only once the stylesheet has been applied and a text
 * needs it, one trip after everything else.
 */
function preloadFirstScreenFont(): Plugin {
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

/** The script that starts the storage worker, built as an entry of its own. */
const STORAGE_START = "src/platform/storage_start.ts";
const STORAGE_START_ENTRY = "storage_start";

/**
 * Loads the storage start from the top of the built index.html, before the
 * stylesheet and the app's own script, as an async module: it runs as soon
 * as it has arrived, so the worker comes up and takes the lock while the
 * app's script is still being fetched and compiled.
 */
function startStorageFirst(): Plugin {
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

/** V8's hint that every function of a script runs at load: compile them all up front. */
const EAGER_COMPILE_HINT = "//# allFunctionsCalledOnLoad\n";

/**
 * Marks the scripts of the start path (the entries, and in the worker's own
 * build the storage worker) for eager compilation. V8 then compiles their
 * functions while it streams the script in, off the page's main thread,
 * instead of one by one on the main thread when each is first called, in the
 * middle of the first render. The hint has to come first in the file, so it
 * is added once the chunks are final.
 */
function compileStartPathEagerly(): Plugin {
  return {
    name: "quonk:compile-start-path-eagerly",
    apply: "build",
    enforce: "post",
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        for (const output of Object.values(bundle)) {
          const onStartPath = output.type === "chunk" && output.isEntry;
          if (onStartPath && !output.code.startsWith(EAGER_COMPILE_HINT)) {
            output.code = EAGER_COMPILE_HINT + output.code;
          }
        }
      },
    },
  };
}

/** The module Vite imports its helper for lazy imports from. */
const PRELOAD_HELPER = "\0vite/preload-helper.js";

/**
 * Vite's helper for each lazy import(), in a few lines: it asks for the lazy
 * chunk's own imports alongside it, as modulepreload links, and imports the
 * chunk. Vite's own also loads a lazy chunk's stylesheets, handles old
 * browsers and reports failures as an event, for 1.2 KiB more of script in
 * every start; this app has one stylesheet, loaded by the page, and a failed
 * import rejects where it is awaited. The build fails should a lazy chunk
 * ever come with a stylesheet of its own.
 */
function smallLazyImportHelper(): Plugin {
  return {
    name: "quonk:small-lazy-import-helper",
    apply: "build",
    enforce: "pre",
    load(id) {
      if (id !== PRELOAD_HELPER) return null;
      return `const asked = new Set();
export const __vitePreload = (load, deps) => {
  for (const dep of deps ?? []) {
    if (asked.has(dep)) continue;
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

// preact/compat in place of React: same components, far fewer bytes to send.
const PREACT_ALIASES: Alias[] = [
  { find: /^react$/, replacement: "preact/compat" },
  { find: /^react-dom$/, replacement: "preact/compat" },
  { find: /^react-dom\/client$/, replacement: "preact/compat/client" },
  { find: /^react\/jsx-runtime$/, replacement: "preact/jsx-runtime" },
  { find: /^react\/jsx-dev-runtime$/, replacement: "preact/jsx-dev-runtime" },
];

/**
 * Whether the shipped build uses preact/compat. Chosen by `npm run bench`
 * (bench/figures/app.ts), which builds both: preact sends about a third of
 * the JavaScript React does and opens sooner.
 */
export const SHIPS_PREACT = true;

export interface QuonkConfigOptions {
  /** Build against preact/compat instead of React. */
  preact: boolean;
}

export function quonkConfig({ preact }: QuonkConfigOptions): UserConfig {
  return {
    plugins: [
      react(),
      contentSecurityPolicy(),
      preloadFirstScreenFont(),
      startStorageFirst(),
      compileStartPathEagerly(),
      smallLazyImportHelper(),
      VitePWA({
        strategies: "generateSW",
        // main.tsx registers it, once the first screen is up.
        injectRegister: false,
        registerType: "autoUpdate",
        // The glob below already takes in everything under public/.
        includeManifestIcons: false,
        // PNG icons only: the browser fetches one while the app starts, and
        // draws an SVG one as a document of its own on the page's main thread.
        manifest: {
          id: "/",
          name: "Quonk",
          short_name: "Quonk",
          description: "Shows how much time is left, as full screens of dots.",
          lang: "en-US",
          dir: "ltr",
          start_url: "/",
          scope: "/",
          display: "fullscreen",
          orientation: "portrait",
          background_color: BACKGROUND,
          theme_color: BACKGROUND,
          icons: [
            { src: "pwa-192x192.png", sizes: "192x192", type: "image/png", purpose: "any" },
            { src: "pwa-512x512.png", sizes: "512x512", type: "image/png", purpose: "any" },
            {
              src: "maskable-icon-512x512.png",
              sizes: "512x512",
              type: "image/png",
              purpose: "maskable",
            },
          ],
          // A long press on the installed app's icon: each opens the app at
          // "/?action=…", which starts the page menu's action of that name.
          shortcuts: [
            { name: "Change my details", url: "/?action=edit" },
            { name: "Back up", url: "/?action=backup" },
            { name: "Restore from a backup", url: "/?action=restore" },
          ],
          // A backup file opened with the installed app reaches it through
          // launchQueue, in the window that is open already: only one
          // window can hold the profile's lock.
          file_handlers: [{ action: "/", accept: { "application/x-quonk-backup": [".box"] } }],
          launch_handler: { client_mode: ["focus-existing", "auto"] },
        },
        workbox: {
          // Every asset, fonts and the storage worker included: after one
          // visit the app needs no network at all.
          globPatterns: ["**/*.{js,mjs,css,html,svg,png,woff,woff2}"],
          navigateFallback: "index.html",
          cleanupOutdatedCaches: true,
          // A new build takes over at once, also the page that installed it.
          clientsClaim: true,
          skipWaiting: true,
        },
      }),
    ],
    resolve: preact ? { alias: PREACT_ALIASES } : {},
    build: {
      target: "es2022",
      // Inlined data: fonts would need a looser font-src; every asset stays a file.
      assetsInlineLimit: 0,
      // Every browser that runs the app (module workers, OPFS) knows
      // modulepreload: the polyfill would only add bytes to every start.
      modulePreload: { polyfill: false },
      rolldownOptions: {
        input: { index: "index.html", [STORAGE_START_ENTRY]: STORAGE_START },
      },
    },
    worker: {
      format: "es",
      plugins: () => [compileStartPathEagerly()],
    },
    preview: {
      headers: { "Content-Security-Policy": HEADER_POLICY },
    },
  };
}

export default defineConfig(quonkConfig({ preact: SHIPS_PREACT }));
