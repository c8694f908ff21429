// Start-up: prepare the box store, register the profile records, open the
// profile box and choose the first screen from whether a profile is stored.

// First of all: the storage worker starts and opens the profile's files. The
// built page loads this on its own ahead of the app, which then finds it run.
import "./platform/storage_start";
import { useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import "./theme.css";
import { HomePage } from "./homepage/home_page";
import { DEFAULT_LOOK } from "./models/look";
import { initProfileStore, openProfileBox, PROFILE_KEY } from "./models/profile_box";
import { requestFullScreenIfInstalled, startFullScreen } from "./platform/full_screen";
import { opfsStorePlatform } from "./platform/opfs/file_system";
import { markStart, START_MARKS } from "./platform/start_marks";
import type { SetupScreen as SetupScreenView } from "./screens/setup_screen";
import { loadOnce } from "./services/load_once";
import { showLook, storedLook } from "./UI/look_on_page";

/** Longest the first screen waits for its font; a slower font swaps in when it comes. */
const FONT_WAIT_MS = 1000;

// The setup form is the first screen only of a start without a profile, and
// never comes back after it: its code is fetched then (main, below), not on
// every start. Whenever MainApp shows the form, this has been set.
let SetupScreen: typeof SetupScreenView | null = null;
const loadSetupScreen = loadOnce(() =>
  import("./screens/setup_screen").then((module) => module.SetupScreen),
);
// So is the screen a failed start shows.
const loadStartFailure = loadOnce(() =>
  import("./screens/start_failure").then((module) => module.StartFailure),
);

export function MainApp({ hasUserData }: { hasUserData: boolean }) {
  const [screen, setScreen] = useState<"home" | "setup">(hasUserData ? "home" : "setup");
  // What the form's restore brought back, told once the home screen is up.
  const [restored, setRestored] = useState<string | null>(null);

  // Installed, on every build; browsers refuse it without a gesture, so a
  // plain tap asks again. In a tab only a tap asks (see full_screen.ts).
  useEffect(() => {
    requestFullScreenIfInstalled();
  });
  useEffect(() => {
    startFullScreen();
  }, []);

  // Once everything is deleted the app starts over as a new install would.
  const showSetup = async () => {
    showLook(DEFAULT_LOOK);
    SetupScreen = await loadSetupScreen();
    window.history.replaceState({ screen: "setup" }, "", window.location.href);
    setScreen("setup");
  };

  const showHome = (said: string | null) => {
    // The form gives way to the home screen in the history too, so going
    // back does not return to it.
    window.history.replaceState({ screen: "home" }, "", window.location.href);
    setRestored(said);
    setScreen("home");
  };

  return (
    <div className="app-root" data-testid="app-root">
      {screen === "home" ? (
        <HomePage restored={restored} onDeleted={() => void showSetup()} />
      ) : (
        SetupScreen && <SetupScreen onSaved={showHome} />
      )}
    </div>
  );
}

export async function main(): Promise<void> {
  const container = document.getElementById("root");
  if (!container) throw new Error("Missing #root element");
  const root = createRoot(container);
  // The page preloads the font; it is ready by the time the box has loaded.
  const font = fontLoaded();
  const openProfile = async () => {
    const box = await openProfileBox();
    // The box is the truth: the first paint's copy of the look may be
    // behind it (a restore, everything deleted in the meantime).
    showLook(storedLook(box));
    return box.lookupValue(PROFILE_KEY) !== null;
  };
  const showApp = async (hasUserData: boolean) => {
    if (!hasUserData) SetupScreen = await loadSetupScreen();
    // Not a frame in a fallback font first, to be redrawn a moment later.
    await font;
    root.render(<MainApp hasUserData={hasUserData} />);
  };
  let storeReady = false;
  let hasUserData: boolean;
  try {
    // initStore, then both adapters, before the box is opened and loaded.
    // The platform takes over the worker that storage_start started.
    await initProfileStore(opfsStorePlatform());
    storeReady = true;
    hasUserData = await openProfile();
    markStart(START_MARKS.decoded);
  } catch (error) {
    console.error(error);
    // A store that is ready can try the box again (another tab may hold it).
    const retry = storeReady ? openProfile : undefined;
    const StartFailure = await loadStartFailure();
    await font;
    root.render(
      <StartFailure error={error} retry={retry} onStarted={(found) => void showApp(found)} />,
    );
    shown();
    return;
  }
  await showApp(hasUserData);
  markStart(START_MARKS.firstRender);
  shown();
}

/** Settles once the app's font has loaded, failed to, or kept the first screen waiting long enough. */
function fontLoaded(): Promise<unknown> {
  const loading = document.fonts?.load('18px "Scratchy"').catch(() => undefined);
  return Promise.race([loading, new Promise((resolve) => setTimeout(resolve, FONT_WAIT_MS))]);
}

/**
 * The first screen is up: once it has been painted, the service worker is
 * registered. Installing it fetches every asset at once, which would compete
 * with the start at the load event. (The dev server serves no worker.)
 */
function shown(): void {
  if (!import.meta.env.PROD || !("serviceWorker" in navigator)) return;
  requestAnimationFrame(() =>
    setTimeout(() => {
      navigator.serviceWorker.register("/sw.js", { scope: "/" });
    }, 0),
  );
}

void main();
markStart(START_MARKS.scriptEvaluated);
