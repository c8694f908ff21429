/*
 * Pins how the two error classes turn into text: StoreError relies on the standard "name: message"
 * form, while MissingDirectoryError overrides toString to put its message in brackets, yet still
 * carries its own name.
 */
import { describe, expect, it } from "vitest";
import { MissingDirectoryError, StoreError } from "./errors";

describe("error texts", () => {
  it("writes a store error as its name and message", () => {
    const error = new StoreError("TypeId 224 not allowed.");
    expect(String(error)).toBe("StoreError: TypeId 224 not allowed.");
    expect(error).toBeInstanceOf(Error);
  });

  it("writes a missing directory error in its own form", () => {
    const error = new MissingDirectoryError("Unable to get application documents directory");
    expect(String(error)).toBe(
      "MissingDirectoryError(Unable to get application documents directory)",
    );
    expect(error.name).toBe("MissingDirectoryError");
  });
});
