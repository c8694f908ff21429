// What the storage worker fetches with the first request that a cold open of
// a box does not make (opfs_requests.ts), as one chunk so that one fetch
// brings it all: the later file requests, and the refusals that only a
// failure needs. Nothing here imports the worker's first script.
export { handleLater } from "./opfs_later_requests";
export { accessFailure, missingStorage, rootFailure } from "./opfs_worker_refusals";
