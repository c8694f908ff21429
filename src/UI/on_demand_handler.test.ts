/*
 * Checks which events are kept, handed over or dropped around a fetch whose outcome the test
 * decides. `heldFetch` supplies that fetch: its promise stays open until `arrive` or `fail`
 * settles it, and what the code is handed lands in an array the test reads. Events are plain
 * strings, and those starting with "press" need the code. A fetch must have begun before `arrive`
 * or `fail` is called, as until then there is nothing to settle.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { type EventHandler, onDemandHandler } from "./on_demand_handler";

interface Fetch {
  fetch: () => Promise<EventHandler<string>>;
  calls: () => number;
  arrive: () => Promise<void>;
  fail: () => Promise<void>;
}

/** A fetch that waits to be told whether the code came; what the code was handed goes into `handled`. */
function heldFetch(handled: string[], stopped: string[] = []): Fetch {
  let calls = 0;
  // Replaced by each fetch, so `arrive` and `fail` settle the latest one.
  let settle: { resolve: (code: EventHandler<string>) => void; reject: (error: Error) => void };
  let pending: Promise<unknown> = Promise.resolve();
  return {
    fetch: () => {
      calls++;
      const attempt = new Promise<EventHandler<string>>((resolve, reject) => {
        settle = { resolve, reject };
      });
      // Follows the attempt but never rejects, so `fail` can await it without throwing. Awaiting
      // it resumes a step after the attempt's own callbacks, so the handler has already reacted
      // when `arrive` or `fail` returns.
      pending = attempt.catch(() => undefined);
      return attempt;
    },
    calls: () => calls,
    arrive: async () => {
      settle.resolve({ handle: (event) => handled.push(event), stop: () => stopped.push("stop") });
      await pending;
    },
    fail: async () => {
      settle.reject(new Error("offline"));
      await pending;
    },
  };
}

const needsPress = (event: string) => event.startsWith("press");

afterEach(() => {
  vi.restoreAllMocks();
});

describe("onDemandHandler", () => {
  it("lets events go until one needs the code, then hands over every event since, in order", async () => {
    const handled: string[] = [];
    const code = heldFetch(handled);
    const handler = onDemandHandler(code.fetch, needsPress);
    handler.hand("move 1");
    expect(code.calls()).toBe(0);
    handler.hand("press 1");
    handler.hand("move 2");
    handler.hand("press 2");
    // The second press finds a fetch on its way and joins the kept events instead of starting
    // another.
    expect([code.calls(), handled]).toEqual([1, []]);
    await code.arrive();
    // "move 2" is here though it needs no code, because it came during the fetch; "move 1" came
    // before it and was let go.
    expect(handled).toEqual(["press 1", "move 2", "press 2"]);
    // Once it is here, every event goes straight to it, needed or not.
    handler.hand("move 3");
    expect([code.calls(), handled.at(-1)]).toEqual([1, "move 3"]);
  });

  it("drops what it kept when the fetch fails, and fetches again for the next event that needs it", async () => {
    const errors: unknown[] = [];
    vi.spyOn(console, "error").mockImplementation((error) => errors.push(error));
    const handled: string[] = [];
    const code = heldFetch(handled);
    const handler = onDemandHandler(code.fetch, needsPress);
    handler.hand("press 1");
    await code.fail();
    expect(errors).toEqual([new Error("offline")]);
    // The failure ended the waiting, so a move is let go again, as before the first press.
    handler.hand("move 1");
    expect(code.calls()).toBe(1);
    handler.hand("press 2");
    expect(code.calls()).toBe(2);
    await code.arrive();
    expect(handled).toEqual(["press 2"]);
  });

  it("fetches at most once when asked to load, and stops what the code has under way", async () => {
    const handled: string[] = [];
    const stopped: string[] = [];
    const code = heldFetch(handled, stopped);
    const handler = onDemandHandler(code.fetch, needsPress);
    handler.load();
    // Held back by the fetch on its way; the `load` after `arrive` is held back by the code being
    // here.
    handler.load();
    handler.hand("press 1");
    expect(code.calls()).toBe(1);
    await code.arrive();
    handler.load();
    expect([code.calls(), handled]).toEqual([1, ["press 1"]]);
    handler.stop();
    expect(stopped).toEqual(["stop"]);
  });

  it("uses no code that comes after it was stopped", async () => {
    const handled: string[] = [];
    const code = heldFetch(handled);
    const handler = onDemandHandler(code.fetch, needsPress);
    handler.hand("press 1");
    handler.stop();
    await code.arrive();
    // Stopping does not end the waiting, so this press is added to the kept events and starts no
    // second fetch.
    handler.hand("press 2");
    expect([code.calls(), handled]).toEqual([1, []]);
  });
});
