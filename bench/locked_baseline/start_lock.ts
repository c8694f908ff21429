// The page's first script: starts the lock's worker before React's own
// modules are evaluated, and remembers when it holds the lock.
declare global {
  interface Window {
    lockHeld: Promise<void>;
  }
}

window.lockHeld = new Promise((resolve, reject) => {
  const worker = new Worker(new URL("./lock_worker.ts", import.meta.url), { type: "module" });
  worker.addEventListener("message", (event: MessageEvent<string>) => {
    if (event.data === "locked") resolve();
    else reject(new Error(`Lock not taken: ${event.data}`));
  });
});
