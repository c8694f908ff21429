// What the OPFS client reports when the code for the port's refusal errors
// (opfs_refusals.ts, fetched with the first refusal) cannot be fetched.
import { afterEach, describe, expect, it, vi } from "vitest";
import { LockRefusedError } from "../store/file_system";
import { opfsStorePlatform } from "./opfs_file_system";
import type { OpfsRequest } from "./opfs_protocol";

// The throwing factory makes the client's import of this module fail, as a chunk that cannot be
// fetched would.
vi.mock("./opfs_refusals", () => {
  throw new Error("the refusals' code did not come");
});

/**
 * Kept so that the fake Worker set below does not outlive its test; the runtime may have none, and
 * then undefined is put back.
 */
const original = (globalThis as { Worker?: unknown }).Worker;
afterEach(() => {
  (globalThis as { Worker?: unknown }).Worker = original;
  vi.restoreAllMocks();
});

describe("a refusal without its code", () => {
  it("is reported as the error the worker met, and the missing code is logged", async () => {
    (globalThis as { Worker?: unknown }).Worker = class extends EventTarget {
      postMessage(request: OpfsRequest) {
        // With lockRefusedOn set, asRefusal would turn this failure into a LockRefusedError;
        // without that code, the rebuilt DOMException has to come through.
        const error = {
          name: "NoModificationAllowedError",
          message: "held by another tab",
          dom: true,
          lockRefusedOn: "/userdata.lock",
        };
        // Posted from a microtask, so that the reply comes after postMessage has returned, as a
        // real worker's does.
        queueMicrotask(() =>
          this.dispatchEvent(
            new MessageEvent("message", { data: { id: request.id, ok: false, error } }),
          ),
        );
      }
    };
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    const platform = opfsStorePlatform();
    for (let attempt = 0; attempt < 2; attempt++) {
      const error = await platform.documentsDirectory().catch((failure: unknown) => failure);
      expect(error).not.toBeInstanceOf(LockRefusedError);
      expect(error).toBeInstanceOf(DOMException);
      expect(error).toMatchObject({
        name: "NoModificationAllowedError",
        message: "held by another tab",
      });
    }
    // One log for each of the two refusals: the second is not silent because the first already
    // failed.
    expect(logged).toHaveBeenCalledTimes(2);
  });
});
