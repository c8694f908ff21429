/*
 * Feeds made-up events to `menuGesture` on a faked clock and counts how often the menu opens. One
 * gesture remembers the press being timed and whether the menu has opened from it, so the order of
 * events within a test matters. The events go straight to `handle`, past the listeners that pick
 * out menu keys and stop the browser's own menu.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LONG_PRESS_MS, menuGesture } from "./menu_gesture";

interface Seen {
  prevented: boolean;
  stopped: boolean;
}

/** An event as the page and the window hand it over. */
function event(type: string, fields: Record<string, unknown> = {}) {
  // Filled in while the event is handled, so it is read only after `handle` has returned.
  const seen: Seen = { prevented: false, stopped: false };
  // The defaults are a primary pointer's main button at (100, 200); a test names only what
  // differs.
  const made = {
    type,
    pointerId: 1,
    isPrimary: true,
    button: 0,
    clientX: 100,
    clientY: 200,
    ...fields,
    preventDefault: () => {
      seen.prevented = true;
    },
    stopPropagation: () => {
      seen.stopped = true;
    },
  };
  return { event: made as unknown as Event, seen };
}

function gesture() {
  let opened = 0;
  const handler = menuGesture({ current: () => opened++ });
  const hand = (type: string, fields?: Record<string, unknown>) => {
    const made = event(type, fields);
    handler.handle(made.event);
    return made.seen;
  };
  // `opened` is a function because a plain number would be copied at this point and stay 0.
  return { handler, hand, opened: () => opened };
}

beforeEach(() => {
  // Must be in place before a press, which takes `setTimeout` as it starts its timer.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("menuGesture", () => {
  // Worked from (100, 200): a move to (106, 207) travels about 9.2 px, within the 10 allowed,
  // while (111, 200) travels 11 and ends the press.
  it.each([
    ["held still", [], 1],
    ["moved within the tolerance", [["pointermove", { clientX: 106, clientY: 207 }]], 1],
    ["moved further: a swipe", [["pointermove", { clientX: 111, clientY: 200 }]], 0],
    ["another pointer's moves", [["pointermove", { pointerId: 2, clientX: 300 }]], 1],
    ["lifted early", [["pointerup", {}]], 0],
    ["taken over by the browser", [["pointercancel", {}]], 0],
    ["another pointer lifted", [["pointerup", { pointerId: 2 }]], 1],
  ] as const)("a press %s opens the menu %i times", (_how, after, opens) => {
    const { hand, opened } = gesture();
    hand("pointerdown");
    // The follow-up event arrives 100 ms in, while the press is still timing; the full wait after
    // it takes an unbroken press past its end.
    vi.advanceTimersByTime(100);
    for (const [type, fields] of after) hand(type, fields);
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(opened()).toBe(opens);
  });

  it.each([
    ["a secondary pointer", { isPrimary: false }],
    ["the right button", { button: 2 }],
  ])("times no press of %s", (_what, fields) => {
    const { hand, opened } = gesture();
    hand("pointerdown", fields);
    vi.advanceTimersByTime(LONG_PRESS_MS * 2);
    expect(opened()).toBe(0);
  });

  it("leaves a press held on something with a hold of its own to it, but not a right-click there", () => {
    // The weeks grid names a held week; the menu is still a right-click away.
    const within = (holds: boolean) => ({
      target: {
        closest: (selector: string) => (holds && selector === "[data-holds-press]" ? {} : null),
      },
    });
    const { hand, opened } = gesture();
    hand("pointerdown", within(true));
    vi.advanceTimersByTime(LONG_PRESS_MS * 2);
    expect(opened()).toBe(0);
    hand("pointerdown", within(false));
    vi.advanceTimersByTime(LONG_PRESS_MS * 2);
    expect(opened()).toBe(1);
    // The press before this opened the menu, and a context menu is ignored until a new pointerdown
    // clears that. The button is checked before the target, but a right-click is never timed
    // anyway.
    hand("pointerdown", { ...within(true), button: 2 });
    hand("contextmenu", within(true));
    expect(opened()).toBe(2);
  });

  it("keeps the end of a press that opened the menu from acting again, and no more than that", () => {
    const { hand, opened } = gesture();
    hand("pointerdown");
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(opened()).toBe(1);
    // Ignored as part of the same press, and it leaves the mark set for the click that follows,
    // which uses it up.
    hand("contextmenu");
    expect(opened()).toBe(1);
    expect(hand("click")).toEqual({ prevented: true, stopped: true });
    // The next tap is a tap again.
    hand("pointerdown");
    hand("pointerup");
    expect(hand("click")).toEqual({ prevented: false, stopped: false });
  });

  it("opens at once for a right-click and for a menu key", () => {
    const { hand, opened } = gesture();
    hand("pointerdown", { button: 2 });
    hand("contextmenu");
    expect(opened()).toBe(1);
    // Opens although the right-click has just opened the menu: a key is not held back as a context
    // menu would be.
    hand("keydown", { key: "ContextMenu" });
    expect(opened()).toBe(2);
  });

  it("opens nothing for a press still timing when it is stopped", () => {
    const { handler, hand, opened } = gesture();
    hand("pointerdown");
    // Clears the pending timer, so running the clock on finds nothing to fire.
    handler.stop();
    vi.advanceTimersByTime(LONG_PRESS_MS * 2);
    expect(opened()).toBe(0);
  });
});
