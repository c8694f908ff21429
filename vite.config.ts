import react from "@vitejs/plugin-react";
import { defineConfig, type UserConfig } from "vite";
import { compileStartPathEagerly } from "./build/compile_start_path_eagerly";
import { compressAgain } from "./build/compress_again";
import { contentSecurityPolicy, HEADER_POLICY } from "./build/content_security_policy";
import { lookAtFirstPaint } from "./build/look_at_first_paint";
import { offlineApp } from "./build/offline_app";
import { PREACT_ALIASES } from "./build/preact_aliases";
import { preloadFirstScreenFont } from "./build/preload_first_screen_font";
import { smallLazyImportHelper } from "./build/small_lazy_import_helper";
import { STORAGE_START, STORAGE_START_ENTRY, startStorageFirst } from "./build/start_storage_first";

export { CONTENT_SECURITY_POLICY } from "./build/content_security_policy";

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
      lookAtFirstPaint(),
      preloadFirstScreenFont(),
      startStorageFirst(),
      compressAgain(),
      compileStartPathEagerly(),
      smallLazyImportHelper(),
      offlineApp(),
    ],
    resolve: preact ? { alias: PREACT_ALIASES } : {},
    build: {
      target: "es2022",
      // Inlined data: fonts would need a looser font-src; every asset stays a file.
      assetsInlineLimit: 0,
      // A lazy chunk's own imports are fetched once it has come, not listed
      // beside every lazy import of the first load: that list cost every
      // start more than the round trip it saves, which only the first visit
      // pays (the service worker then holds every chunk).
      modulePreload: false,
      rolldownOptions: {
        input: { index: "index.html", [STORAGE_START_ENTRY]: STORAGE_START },
      },
    },
    worker: {
      format: "es",
      plugins: () => [compressAgain()],
    },
    preview: {
      headers: { "Content-Security-Policy": HEADER_POLICY },
    },
  };
}

export default defineConfig(quonkConfig({ preact: SHIPS_PREACT }));
