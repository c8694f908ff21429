// The bare React page with the one step before its paint that the app may
// not skip: a worker that holds the lock file's OPFS access handle, as a
// second tab must be refused before it shows anything. start_lock.ts starts
// the worker ahead of React; the line is rendered once it holds the handle.
import { createRoot } from "react-dom/client";

const container = document.getElementById("root");
if (!container) throw new Error("Missing #root element");
void window.lockHeld.then(() => {
  createRoot(container).render(<p data-bench-painted="">Quonk</p>);
});
