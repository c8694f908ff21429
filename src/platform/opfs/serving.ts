// How the storage worker answers the page's requests: one at a time, in
// order of arrival, each with its answer or its failure as the page is to
// report it (engine_errors.ts).
import { describeFailure } from "./engine_errors";
import {
  movedBuffers,
  type StorageCall,
  type StorageReply,
  type StorageRequests,
} from "./requests";

export interface RequestScope {
  postMessage(message: StorageReply, transfer: Transferable[]): void;
  addEventListener(type: "message", listener: (event: MessageEvent<StorageCall>) => void): void;
}

/**
 * Answers the requests that reach `scope` with `requests`, one at a time:
 * a request is begun once every request before it has been answered. The
 * store relies on that order.
 */
export function serveRequests(scope: RequestScope, requests: StorageRequests): void {
  let queue: Promise<void> = Promise.resolve();
  scope.addEventListener("message", ({ data: { id, op, args } }) => {
    queue = queue.then(async () => {
      try {
        const answer = requests[op] as (...args: unknown[]) => Promise<unknown>;
        const value = await answer.apply(requests, args);
        scope.postMessage({ id, ok: true, value }, movedBuffers([value]));
      } catch (error) {
        scope.postMessage({ id, ok: false, error: describeFailure(error) }, []);
      }
    });
  });
}
