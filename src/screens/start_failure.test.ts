import { describe, expect, it } from "vitest";
import { MissingDirectoryError, StoreError } from "../store/errors";
import { isLockRefusal, startFailureText } from "./start_failure";

describe("startFailureText", () => {
  it("tells a lock held by another tab apart from other failures", () => {
    const held = new DOMException(
      "Access Handles cannot be created if there is another open Access Handle.",
      "NoModificationAllowedError",
    );
    expect(isLockRefusal(held)).toBe(true);
    expect(startFailureText(held).text).toContain("already open in another tab or window");
    expect(isLockRefusal(Object.assign(new Error("busy"), { code: "EAGAIN" }))).toBe(true);
    expect(isLockRefusal(new DOMException("gone", "NotFoundError"))).toBe(false);
    expect(isLockRefusal("NoModificationAllowedError")).toBe(false);
  });

  it.each([
    [
      new MissingDirectoryError("Unable to get application documents directory"),
      "MissingDirectoryError(Unable to get application documents directory)",
    ],
    [new StoreError("Box has already been closed."), "StoreError: Box has already been closed."],
    [new TypeError("not a UserData"), "TypeError: not a UserData"],
    [new DOMException("Broken file.", "NotReadableError"), "NotReadableError: Broken file."],
    ["a bare string", "a bare string"],
  ])("names the failure %s in its text", (error, named) => {
    const { title, text } = startFailureText(error);
    expect(title).not.toBe("Quonk is already open");
    expect(text).toContain(named);
  });
});
