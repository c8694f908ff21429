// Start-up: prepare the box store, register the profile records, open the
// profile box and choose the first screen from whether a profile is stored.

// First of all: this starts the storage worker, which takes longer to come up
// than the rest of the script takes to run.
import "./platform/opfs_file_system";
import { useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import "./theme.css";
import { HomePage } from "./homepage/home_page";
import { initProfileStore, openProfileBox, PROFILE_KEY } from "./models/profile_box";
import { requestFullScreen, runsInstalled, startFullScreen } from "./platform/full_screen";
import { opfsStorePlatform } from "./platform/opfs_file_system";
import { markStart, START_MARKS } from "./platform/start_marks";
import { SetupScreen } from "./screens/setup_screen";
import { StartFailure } from "./screens/start_failure";

export function MainApp({ hasUserData }: { hasUserData: boolean }) {
  const [screen, setScreen] = useState<"home" | "setup">(hasUserData ? "home" : "setup");

  // Installed, on every build; browsers refuse it without a gesture, so a
  // plain tap asks again. In a tab only a tap asks (see full_screen.ts).
  useEffect(() => {
    if (runsInstalled()) requestFullScreen();
  });
  useEffect(() => {
    startFullScreen();
  }, []);

  const showHome = () => {
    // The form gives way to the home screen in the history too, so going
    // back does not return to it.
    window.history.replaceState({ screen: "home" }, "", window.location.href);
    setScreen("home");
  };

  return (
    <div className="app-root" data-testid="app-root">
      {screen === "home" ? <HomePage /> : <SetupScreen onSaved={showHome} />}
    </div>
  );
}

export async function main(): Promise<void> {
  const container = document.getElementById("root");
  if (!container) throw new Error("Missing #root element");
  const root = createRoot(container);
  // The font is fetched only once some text needs it; asking for it now
  // has it ready by the time the box has loaded.
  void document.fonts?.load('18px "Scratchy"').catch(() => undefined);
  const openProfile = async () => (await openProfileBox()).lookupValue(PROFILE_KEY) !== null;
  const showApp = (hasUserData: boolean) => root.render(<MainApp hasUserData={hasUserData} />);
  let storeReady = false;
  let hasUserData: boolean;
  try {
    // initStore, then both adapters, before the box is opened and loaded.
    await initProfileStore(opfsStorePlatform());
    storeReady = true;
    hasUserData = await openProfile();
    markStart(START_MARKS.decoded);
  } catch (error) {
    console.error(error);
    // A store that is ready can try the box again (another tab may hold it).
    const retry = storeReady ? openProfile : undefined;
    root.render(<StartFailure error={error} retry={retry} onStarted={showApp} />);
    shown();
    return;
  }
  showApp(hasUserData);
  markStart(START_MARKS.firstRender);
  shown();
}

/** Tells registerSW.js that the first screen is up: the service worker may install now. */
function shown(): void {
  window.dispatchEvent(new Event("quonk:shown"));
}

void main();
markStart(START_MARKS.scriptEvaluated);
