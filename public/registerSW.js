// Registers the service worker, in place of the one vite-plugin-pwa would
// write. Installing it fetches every asset at once, so it waits until the app
// has put its first screen up (main.tsx sends "quonk:shown") and that screen
// has been painted, rather than competing with the start at the load event.
if ("serviceWorker" in navigator) {
  window.addEventListener(
    "quonk:shown",
    () =>
      requestAnimationFrame(() =>
        setTimeout(() => {
          navigator.serviceWorker.register("/sw.js", { scope: "/" });
        }, 0),
      ),
    { once: true },
  );
}
