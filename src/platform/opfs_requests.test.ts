// The storage worker's answers while the code of its later requests is on
// its way: in order, together when that fetch fails, and fetched again after.
import { describe, expect, it } from "vitest";
import type { OpfsReply, OpfsRequestBody } from "./opfs_protocol";
import {
  failureDescriber,
  requestTurns,
  type WorkerLater,
  type WorkerParts,
} from "./opfs_requests";
import { serveRequests, sharedLoad } from "./opfs_serving";
import { BLINK } from "./testing/engine_profiles";
import { FakeOpfs } from "./testing/fake_opfs";
import { fakeWorkerParts } from "./testing/fake_opfs_worker";

interface Pending<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * A promise settled from outside. The executor runs synchronously, so both functions are assigned
 * before they are returned.
 */
function pending<T>(): Pending<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/**
 * The later chunk's fetch, the first `held` held until the test settles
 * them; every fetch after those brings the chunk at once. The worker shares
 * each fetch (sharedLoad), as the tests do.
 */
function heldLoads(held: number) {
  const loads: Pending<WorkerLater>[] = [];
  // The list only grows, so a settled fetch still counts towards `held`: with held = 1 the first
  // call waits for the test, and the second imports the real chunk.
  const load = (): Promise<WorkerLater> => {
    if (loads.length >= held) return import("./opfs_worker_later");
    const next = pending<WorkerLater>();
    loads.push(next);
    return next.promise;
  };
  return { loads, load, count: () => loads.length };
}

/** A worker over a fresh origin, its replies collected as they are posted. */
function worker(overrides: Partial<WorkerParts>) {
  const parts = fakeWorkerParts(new FakeOpfs(BLINK), overrides);
  const replies: OpfsReply[] = [];
  let listener: ((event: MessageEvent) => void) | null = null;
  // Runs the real serving code over a fake scope: replies land in an array, and the listener it
  // registers is kept so that send can call it directly.
  serveRequests(
    {
      postMessage: (reply) => replies.push(reply),
      addEventListener: (_type, added) => {
        listener = added;
      },
    },
    requestTurns(parts),
    failureDescriber(parts.loadLater),
  );
  let nextId = 1;
  // Ids start at 1 in each worker and follow the order of sending, so comparing answered() with
  // the returned ids checks the order of the replies. Nothing is awaited here: a test can send
  // several requests before the first has its answer.
  const send = (body: OpfsRequestBody): number => {
    const id = nextId++;
    listener?.(new MessageEvent("message", { data: { ...body, id } }));
    return id;
  };
  const answered = () => replies.map((reply) => reply.id);
  return { parts, replies, send, answered };
}

/** Lets every step of the fake file system that can run, run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const bytes = (...values: number[]) => new Uint8Array(values);

describe("the storage worker while its later code is fetched", () => {
  it("answers the requests that arrive meanwhile in order, those a cold open makes too, from one fetch", async () => {
    const { loads, load, count } = heldLoads(1);
    const { send, replies, answered } = worker({ loadLater: sharedLoad(load) });
    // The open needs no later chunk, so it is answered while the fetch is still held. Its value,
    // 1, is the handle that the requests below name.
    const open = send({ op: "open", path: "/box", mode: "readWrite", options: { create: true } });
    await settle();
    expect(replies).toEqual([{ id: open, ok: true, value: 1 }]);

    // The write and the truncate each ask for the chunk as they arrive, and sharedLoad gives both
    // the same promise. The read and the length need no chunk, but must still wait for their turn.
    const write = send({ op: "write", handle: 1, bytes: bytes(7, 8, 9), position: 0, flush: true });
    const read = send({ op: "read", handle: 1, position: 0, length: 3 });
    const length = send({ op: "length", handle: 1 });
    const truncate = send({ op: "truncate", handle: 1, length: 2 });
    await settle();
    // The read a cold open could answer waits behind the write that needs the fetch.
    expect(answered()).toEqual([open]);
    expect(count()).toBe(1);

    loads[0]?.resolve(await import("./opfs_worker_later"));
    await settle();
    expect(answered()).toEqual([open, write, read, length, truncate]);
    expect(replies.every((reply) => reply.ok)).toBe(true);
    // Replies 2 and 3 belong to the read and the length. They show the order of the work as well
    // as of the answers: the read sees the three bytes written before it, and the length is still
    // 3 because the truncation to 2 comes after.
    expect(replies[2]).toMatchObject({ value: bytes(7, 8, 9) });
    expect(replies[3]).toMatchObject({ value: 3 });
    // One fetch for both changes.
    expect(count()).toBe(1);
  });

  it("fails the requests that waited for a fetch that failed, and fetches again for the next", async () => {
    const { loads, load } = heldLoads(1);
    const { send, replies, answered } = worker({ loadLater: sharedLoad(load) });
    send({ op: "open", path: "/box", mode: "readWrite", options: { create: true } });
    const first = send({ op: "write", handle: 1, bytes: bytes(1), position: 0, flush: true });
    const second = send({ op: "write", handle: 1, bytes: bytes(2), position: 1, flush: true });
    await settle();
    // Both writes took this promise when they arrived, so the one rejection fails both. Describing
    // those failures asks for the chunk again, which is no longer held.
    loads[0]?.reject(new TypeError("Failed to fetch dynamically imported module"));
    await settle();
    expect(answered()).toEqual([1, first, second]);
    for (const reply of replies.slice(1)) {
      expect(reply).toMatchObject({
        ok: false,
        error: { name: "TypeError", message: "Failed to fetch dynamically imported module" },
      });
    }

    // Handle 1 is still open after the failed writes. The read asks for 8 bytes and gets the
    // single byte 3, so neither failed write left anything in the file.
    const third = send({ op: "write", handle: 1, bytes: bytes(3), position: 0, flush: true });
    const read = send({ op: "read", handle: 1, position: 0, length: 8 });
    await settle();
    expect(replies.slice(3)).toEqual([
      { id: third, ok: true, value: undefined },
      { id: read, ok: true, value: bytes(3) },
    ]);
  });

  it("starts the fetch at a prepare and answers it at once; the write after it fetches nothing more", async () => {
    const { loads, load, count } = heldLoads(1);
    const { send, replies, answered } = worker({ loadLater: sharedLoad(load) });
    const prepare = send({ op: "prepare" });
    await settle();
    // The prepare is answered while its fetch is still pending: it starts the load without waiting
    // for it.
    expect(replies).toEqual([{ id: prepare, ok: true, value: undefined }]);
    expect(count()).toBe(1);

    send({ op: "open", path: "/box", mode: "readWrite", options: { create: true } });
    const write = send({ op: "write", handle: 1, bytes: bytes(5), position: 0, flush: true });
    // The write is already queued when the chunk arrives, and runs on the fetch that the prepare
    // began. The literal 2 below is the id of the open.
    loads[0]?.resolve(await import("./opfs_worker_later"));
    await settle();
    expect(answered()).toEqual([prepare, 2, write]);
    expect(replies.every((reply) => reply.ok)).toBe(true);
    expect(count()).toBe(1);
  });

  it("reports a refusal as the engine's own error where the code that tells refusals could not be fetched", async () => {
    const opfs = new FakeOpfs(BLINK);
    const failing = () => Promise.reject(new TypeError("offline"));
    // Both sets of parts are built over the same FakeOpfs, so the two workers act as two tabs of
    // one origin.
    const holder = worker({ ...fakeWorkerParts(opfs), loadLater: failing });
    const refused = worker({ ...fakeWorkerParts(opfs), loadLater: failing });
    holder.send({ op: "open", path: "/lock", mode: "readWrite", options: { create: true } });
    // The first open has to finish before the second is sent, so that the second meets an access
    // handle already held.
    await settle();
    refused.send({ op: "open", path: "/lock", mode: "readWrite", options: { create: true } });
    await settle();
    expect(holder.replies).toMatchObject([{ ok: true }]);
    // The later chunk is what marks a refusal as a lock's. Its load fails here, so
    // failureDescriber falls back to plainFailure: the engine's name and message remain, and
    // lockRefusedOn stays null although the file is held.
    expect(refused.replies).toEqual([
      {
        id: 1,
        ok: false,
        error: {
          name: BLINK.heldFile.name,
          message: BLINK.heldFile.message,
          dom: true,
          lockRefusedOn: null,
        },
      },
    ]);
  });
});
