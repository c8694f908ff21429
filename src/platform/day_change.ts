// Keeps a screen's figures true while the app stays open: a phone keeps it
// alive for days, and its counts change with the local day. The screen is
// rebuilt just after the next local midnight, whenever the page is shown
// again (the timers of a hidden page are held back or frozen), and whenever
// a look each minute finds that its figures have gone stale. Not every count
// turns at midnight: whole days are elapsed time, so across a daylight-saving
// change some turn an hour before or after it; and a change of time zone,
// for which browsers fire no event, moves them all.
import { useEffect } from "react";
import { whenShownAgain } from "./shown_again";

/** Just past midnight: at 00:00:00 exactly the day counts are one higher. */
const AFTER_MIDNIGHT_MS = 1000;
const STALE_CHECK_MS = 60_000;

/** Milliseconds from `now` until shortly after the next local midnight. */
export function untilAfterMidnight(now: Date): number {
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  return midnight.getTime() - now.getTime() + AFTER_MIDNIGHT_MS;
}

/**
 * Calls `rebuild` when the local day may have turned, and when `isStale`
 * says that a build now would show other figures than the last one did.
 * Both functions must keep their identity.
 */
export function useFreshFigures(rebuild: () => void, isStale: () => boolean): void {
  // Re-armed after every build, so it always aims at the midnight that
  // follows the figures on screen.
  useEffect(() => {
    const timer = window.setTimeout(rebuild, untilAfterMidnight(new Date()));
    return () => window.clearTimeout(timer);
  });

  useEffect(() => {
    const interval = window.setInterval(() => {
      if (isStale()) rebuild();
    }, STALE_CHECK_MS);
    const stopWatching = whenShownAgain(rebuild);
    return () => {
      window.clearInterval(interval);
      stopWatching();
    };
  }, [rebuild, isStale]);
}
