// How the storage worker answers the page's requests: one at a time, in
// order of arrival. Which code answers each, and describes a failure, is
// opfs_requests.ts.
import { type OpfsResult, Refusal } from "./opfs_files";
import type { OpfsFailure, OpfsReply, OpfsRequest } from "./opfs_protocol";

export interface RequestScope {
  postMessage(message: OpfsReply, transfer?: Transferable[]): void;
  addEventListener(type: "message", listener: (event: MessageEvent<OpfsRequest>) => void): void;
}

/** What answers a request at its turn. */
export type Turn = () => Promise<OpfsResult>;

/**
 * Answers the requests that reach `scope` one at a time, in order of
 * arrival: a request's turn comes once every request before it has been
 * answered, whatever either waits for (code being fetched included). This is
 * where that order is kept; the store relies on it. `arrive` is called as
 * each request arrives, ahead of its turn, so that it can start what the
 * turn will need, and gives the turn; `describe` says how a failure goes to
 * the client.
 */
export function serveRequests(
  scope: RequestScope,
  arrive: (request: OpfsRequest) => Turn,
  describe: (error: unknown) => Promise<OpfsFailure>,
): void {
  let queue: Promise<void> = Promise.resolve();
  scope.addEventListener("message", (event) => {
    const request = event.data;
    const turn = arrive(request);
    queue = queue.then(async () => {
      try {
        const { value, transfer } = await turn();
        scope.postMessage({ id: request.id, ok: true, value }, transfer);
      } catch (error) {
        scope.postMessage({ id: request.id, ok: false, error: await describe(error) });
      }
    });
  });
}

/**
 * A load shared by every caller while it is on its way and once it is done.
 * A failed load is dropped: the callers that shared it fail with it, and the
 * next caller loads again.
 */
export function sharedLoad<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    if (loading === null) {
      const attempt = load();
      loading = attempt;
      attempt.catch(() => {
        if (loading === attempt) loading = null;
      });
    }
    return loading;
  };
}

/**
 * What a failure says of itself, where the code that tells refusals apart
 * (opfs_worker_refusals.ts) could not be fetched: a refusal as the engine's
 * error it is.
 */
export function plainFailure(error: unknown): OpfsFailure {
  const own = error instanceof Refusal ? error.refusal : error;
  const named = own instanceof Error;
  return {
    name: named ? own.name : "Error",
    message: named ? own.message : String(own),
    dom: own instanceof DOMException,
    lockRefusedOn: null,
  };
}
