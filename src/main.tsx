import { createRoot } from "react-dom/client";
import "./theme.css";

export function MainApp() {
  return <div className="app-root" data-testid="app-root" />;
}

async function main(): Promise<void> {
  const container = document.getElementById("root");
  if (!container) throw new Error("Missing #root element");
  createRoot(container).render(<MainApp />);
}

void main();
