/*
 * Checks how a store's start fails when the platform's documents directory is null.
 */
import { describe, expect, it } from "vitest";
import { MissingDirectoryError } from "../store/errors";
import { BoxStore } from "../store/store";
import { opfsStorePlatform } from "./opfs_file_system";

describe("opfsStorePlatform where there is no OPFS", () => {
  it("makes initStore fail with the missing-directory error and prepares nothing", async () => {
    // With a Worker defined, the platform would ask it for the directory instead of answering
    // null.
    expect(typeof Worker).toBe("undefined");
    const store = new BoxStore();
    // The rejection becomes a value here; if initStore resolved, the instance check below would
    // fail.
    const error = await store.initStore(opfsStorePlatform()).catch((failure: unknown) => failure);
    expect(error).toBeInstanceOf(MissingDirectoryError);
    expect(String(error)).toBe(
      "MissingDirectoryError(Unable to get application documents directory)",
    );
    expect(store.directory).toBeNull();
  });
});
