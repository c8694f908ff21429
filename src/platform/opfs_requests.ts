// Which code answers each of the storage worker's requests, and when it is
// fetched: the requests of a cold open of a box by the worker's first script
// (opfs_files.ts); the rest, and the description of any failure, by a chunk
// fetched with the first of them (opfs_worker_later.ts); a large box's frame
// check by a chunk of its own.
import { type OpfsFiles, type OpfsResult, Refusal } from "./opfs_files";
import {
  FRAME_CHECK_MIN_BYTES,
  OPFS_DOCUMENTS_DIRECTORY,
  type OpfsFailure,
  type OpfsRequest,
} from "./opfs_protocol";
import { plainFailure, type Turn } from "./opfs_serving";
import { markStart, WORKER_START_MARKS } from "./start_marks";
import { hasUsableStorage, type StorageSupport } from "./storage_support";

export type WorkerLater = typeof import("./opfs_worker_later");
export type FrameCheckCode = Pick<
  typeof import("./opfs_frame_check"),
  "checkReadImage" | "checkedRead"
>;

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
  // at work by the time the page has the bytes.
  return (request) => {
    switch (request.op) {
      case "documentsDirectory":
        return async () => {
          if (!opfsAvailable) return (await loadLater()).documentsWithoutStorage(support);
          await rootDirectory().catch((error: unknown) => {
            throw new Refusal("root", "", error);
          });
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
          const path = request.paths.at(-1) ?? "";
          const size = files.openSize(path);
          // A large box file's frames are checked from now on, while the
          // page is still on its way to reading the file.
          if (size >= FRAME_CHECK_MIN_BYTES) {
            loadFrameCheck().then(
              ({ checkReadImage }) => {
                const bytes = files.readOpenFile(path);
                if (bytes !== null) checkReadImage(bytes);
              },
              () => undefined,
            );
          }
          return { value: size };
        };
      case "readWholeFile":
        // A cold open reads the box file it holds open.
        return async () => {
          const bytes = files.readOpenFile(request.path);
          const result: OpfsResult =
            bytes === null
              ? await (await loadLater()).handleLater(files, request)
              : { value: bytes, transfer: [bytes.buffer] };
          markStart(WORKER_START_MARKS.fileRead);
          const read = result.value as Uint8Array;
          if (read.length < FRAME_CHECK_MIN_BYTES) return result;
          // The page decodes these frames from the last back as soon as it has
          // them; the check goes with them. Without its code, the page decodes alone.
          let code: FrameCheckCode;
          try {
            code = await loadFrameCheck();
          } catch {
            return result;
          }
          return code.checkedRead(read);
        };
      case "exists":
      case "open":
      case "read":
      case "length":
      case "tryLock":
        return () => files.handle(request);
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

/**
 * How a failure goes to the client (opfs_worker_refusals.ts); as it says of
 * itself where that code could not be fetched.
 */
export function failureDescriber(
  loadLater: () => Promise<WorkerLater>,
): (error: unknown) => Promise<OpfsFailure> {
  return async (error) => {
    try {
      return (await loadLater()).describeFailure(error);
    } catch {
      return plainFailure(error);
    }
  };
}
