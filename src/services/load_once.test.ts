/*
 * Checks that callers share one fetch while it is pending and after it succeeds, and that a
 * failure is shared but not kept. Each test holds its fetch open, settles it by hand, then reads
 * every caller's promise as a string and compares the number of fetches.
 */
import { describe, expect, it } from "vitest";
import { loadOnce } from "./load_once";

/** A fetch that waits to be told how it ends; `calls` counts the fetches made. */
function heldFetch() {
  const attempts: { resolve: (code: string) => void; reject: (error: Error) => void }[] = [];
  const fetch = () =>
    new Promise<string>((resolve, reject) => {
      // The executor runs synchronously, so the attempt can be settled as soon as the fetch has
      // been called.
      attempts.push({ resolve, reject });
    });
  const last = () => {
    const attempt = attempts.at(-1);
    if (!attempt) throw new Error("nothing was fetched");
    return attempt;
  };
  return { fetch, calls: () => attempts.length, last };
}

/** How a promise has ended by now: its value, its error's message, or "pending". */
async function outcome(promise: Promise<string>): Promise<string> {
  const pending = Symbol("pending");
  // Promise callbacks run before the zero-delay timer, so an already settled promise wins the race
  // and only an unsettled one yields the symbol.
  const settled = await Promise.race([
    promise.then(
      (value) => `got ${value}`,
      (error: Error) => `failed: ${error.message}`,
    ),
    new Promise<symbol>((resolve) => setTimeout(() => resolve(pending), 0)),
  ]);
  return settled === pending ? "pending" : (settled as string);
}

describe("loadOnce", () => {
  it("fetches once for every use, before and after the code has come", async () => {
    const code = heldFetch();
    const load = loadOnce(code.fetch);
    const first = load();
    const second = load();
    expect(code.calls()).toBe(1);
    expect(await outcome(first)).toBe("pending");
    code.last().resolve("dialog");
    expect([await outcome(first), await outcome(second), await outcome(load())]).toEqual([
      "got dialog",
      "got dialog",
      "got dialog",
    ]);
    expect(code.calls()).toBe(1);
  });

  it("fails every use that waited on a failed fetch, and fetches again at the next use", async () => {
    const code = heldFetch();
    const load = loadOnce(code.fetch);
    const waiting = [load(), load()];
    // Both uses wait on this one attempt, so a single rejection must reach both.
    code.last().reject(new Error("offline"));
    expect(await Promise.all(waiting.map(outcome))).toEqual(["failed: offline", "failed: offline"]);

    // The failure handler inside the loader was attached before those of `outcome`, so the failed
    // promise is already dropped here and this call makes fetch 2.
    const again = load();
    expect(code.calls()).toBe(2);
    code.last().resolve("dialog");
    expect(await outcome(again)).toBe("got dialog");
    // What came the second time is kept.
    expect(await outcome(load())).toBe("got dialog");
    expect(code.calls()).toBe(2);
  });
});
