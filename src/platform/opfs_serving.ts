// How the storage worker answers the page's requests: one at a time, in
// order of arrival, each failure described for the client. Which code
// answers each is opfs_requests.ts.
import type { OpfsResult } from "./opfs_files";
import type { MarkedRefusal, OpfsFailure, OpfsReply, OpfsRequest } from "./opfs_protocol";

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
 * turn will need, and gives the turn.
 */
export function serveRequests(scope: RequestScope, arrive: (request: OpfsRequest) => Turn): void {
  let queue: Promise<void> = Promise.resolve();
  scope.addEventListener("message", (event) => {
    const request = event.data;
    const turn = arrive(request);
    queue = queue.then(async () => {
      try {
        const { value, transfer } = await turn();
        scope.postMessage({ id: request.id, ok: true, value }, transfer);
      } catch (error) {
        scope.postMessage({ id: request.id, ok: false, error: describeFailure(error) });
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

function isMarkedRefusal(error: unknown): error is MarkedRefusal {
  return typeof error === "object" && error !== null && "marks" in error && "refusal" in error;
}

/** How a failure travels to the client; a refusal with what it is marked as. */
export function describeFailure(error: unknown): OpfsFailure {
  if (isMarkedRefusal(error)) return { ...describeFailure(error.refusal), ...error.marks };
  const lockRefusedOn = null;
  if (error instanceof DOMException) {
    return { name: error.name, message: error.message, dom: true, lockRefusedOn };
  }
  if (error instanceof Error) {
    return { name: error.name, message: error.message, dom: false, lockRefusedOn };
  }
  return { name: "Error", message: String(error), dom: false, lockRefusedOn };
}
