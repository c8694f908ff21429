// What the storage worker fetches with the first request that a cold open of
// a box does not make, or with the first failure (opfs_requests.ts), as one
// chunk so that one fetch brings it all: the later file requests, and how a
// failure goes to the client. Nothing here imports the worker's first script.
export { handleLater } from "./opfs_later_requests";
export { describeFailure, documentsWithoutStorage } from "./opfs_worker_refusals";
