// Which code answers each of the storage worker's requests, and when it is
// fetched: the requests of a cold open of a box by the worker's first script
// (opfs_files.ts), the rest by a chunk fetched with the first of them
// (opfs_worker_later.ts), a large box's frame check by a chunk of its own.
import { AccessRefused, type OpfsFiles } from "./opfs_files";
import { FRAME_CHECK_MIN_BYTES, OPFS_DOCUMENTS_DIRECTORY, type OpfsRequest } from "./opfs_protocol";
import type { Turn } from "./opfs_serving";
import { hasUsableStorage, type StorageSupport } from "./storage_support";

export type WorkerLater = typeof import("./opfs_worker_later");
export type FrameCheckCode = Pick<typeof import("./opfs_frame_check"), "checkProfileFrames">;

/** What the worker answers with. Each load is fetched once, and again after a failed fetch. */
export interface WorkerParts {
  files: OpfsFiles;
  support: StorageSupport;
  rootDirectory(): Promise<unknown>;
  loadLater(): Promise<WorkerLater>;
  loadFrameCheck(): Promise<FrameCheckCode>;
}

/** Gives each request, as it arrives, its turn (serveRequests). */
export function requestTurns(parts: WorkerParts): (request: OpfsRequest) => Turn {
  const { files, support, rootDirectory, loadLater, loadFrameCheck } = parts;
  const opfsAvailable = hasUsableStorage(support);

  // The decoder is fetched only for a box file large enough to share its
  // decoding, as soon as such a file is opened early or read, so that it is
  // ready by the time the page asks.
  const fetchFrameCheckFor = (size: number) => {
    if (size >= FRAME_CHECK_MIN_BYTES) loadFrameCheck().catch(() => undefined);
  };

  /**
   * `error` as the refusal it is (opfs_worker_refusals.ts); as the engine's
   * own error where the code that tells could not be fetched.
   */
  const refusalOf = async (error: unknown, tell: (later: WorkerLater) => unknown) => {
    try {
      return tell(await loadLater());
    } catch {
      return error instanceof AccessRefused ? error.refusal : error;
    }
  };

  return (request) => {
    switch (request.op) {
      case "documentsDirectory":
        return async () => {
          if (!opfsAvailable) {
            const refused = (await loadLater()).missingStorage(support);
            if (refused === null) return { value: null };
            throw refused;
          }
          try {
            await rootDirectory();
          } catch (error) {
            throw await refusalOf(error, (later) => later.rootFailure(error));
          }
          return { value: OPFS_DOCUMENTS_DIRECTORY };
        };
      case "prepare":
        loadLater().catch(() => undefined);
        return async () => ({ value: undefined });
      case "openEarly":
        // Answers with the size of the last file (the box file), so that the
        // page fetches what a large one's open needs while the open is on its way.
        return async () => {
          if (!opfsAvailable) return { value: -1 };
          await files.handle(request);
          const size = files.openSize(request.paths.at(-1) ?? "");
          fetchFrameCheckFor(size);
          return { value: size };
        };
      case "readWholeFile":
        return async () => {
          const result = await files.handle(request);
          fetchFrameCheckFor((result.value as Uint8Array).length);
          return result;
        };
      case "exists":
      case "open":
      case "read":
      case "length":
      case "tryLock":
        return async () => {
          try {
            return await files.handle(request);
          } catch (error) {
            if (!(error instanceof AccessRefused)) throw error;
            throw await refusalOf(error, (later) => later.accessFailure(error.path, error.refusal));
          }
        };
      case "checkFrames":
        return async () => {
          const { checkProfileFrames } = await loadFrameCheck();
          await checkProfileFrames(request.bytes, request.starts, request.port);
          return { value: undefined };
        };
      default: {
        // Asked for as the request arrives: the requests that arrive while
        // the chunk is on its way share its fetch (and fail together should
        // it fail), each still answered at its own turn.
        const later = loadLater();
        later.catch(() => undefined);
        return async () => (await later).handleLater(files, request);
      }
    }
  };
}
