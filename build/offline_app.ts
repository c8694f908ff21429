import type { PluginOption } from "vite";
import { VitePWA } from "vite-plugin-pwa";

const BACKGROUND = "#121212";

/** The web-app manifest and the service worker that keeps every asset offline. */
export function offlineApp(): PluginOption {
  return VitePWA({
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
  });
}
