// The storage worker answers its requests one at a time, in order of arrival:
// the store sends a write behind the open that gives its handle, or a read
// behind a write, without waiting for the answer before.
import { describe, expect, it } from "vitest";
import { BLINK } from "../testing/engine_profiles";
import { FakeOpfs } from "../testing/fake_opfs";
import type { StorageCall, StorageReply } from "./requests";
import { serveRequests } from "./serving";
import { OpfsFiles } from "./worker_files";

const FULL_SUPPORT = { isSecureContext: true, hasGetDirectory: true, hasSyncAccessHandles: true };

describe("serveRequests", () => {
  it("begins each request once those before it are answered, failures included", async () => {
    const opfs = new FakeOpfs(BLINK);
    const replies: StorageReply[] = [];
    let send: (call: StorageCall) => void = () => undefined;
    serveRequests(
      {
        postMessage: (reply) => replies.push(reply),
        addEventListener: (_type, listener) => {
          send = (data) => listener(new MessageEvent("message", { data }));
        },
      },
      new OpfsFiles(FULL_SUPPORT, () => opfs.getDirectory()),
    );
    // The open looks its file up on the root, over several trips; the
    // requests behind it need the handle it gives.
    send({ id: 1, op: "open", args: ["/f", "readWrite", { create: true }] });
    send({ id: 2, op: "write", args: [1, new Uint8Array([7, 8, 9]), 0, true] });
    send({ id: 3, op: "read", args: [2, 0, 3] });
    send({ id: 4, op: "truncate", args: [1, 2] });
    send({ id: 5, op: "read", args: [1, 0, 3] });
    await expect.poll(() => replies.length).toBe(5);
    expect(replies).toEqual([
      { id: 1, ok: true, value: 1 },
      { id: 2, ok: true, value: undefined },
      {
        id: 3,
        ok: false,
        error: {
          name: "InvalidStateError",
          message: "File handle 2 is closed",
          dom: true,
          lockRefusedOn: null,
        },
      },
      { id: 4, ok: true, value: undefined },
      { id: 5, ok: true, value: new Uint8Array([7, 8]) },
    ]);
  });
});
