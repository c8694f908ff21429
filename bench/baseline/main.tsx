// The bare React page that the app's cold start is measured against: one line of text.
import { createRoot } from "react-dom/client";

const container = document.getElementById("root");
if (!container) throw new Error("Missing #root element");
createRoot(container).render(<p data-bench-painted="">Quonk</p>);
