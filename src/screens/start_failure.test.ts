/*
 * Checks what startFailureText tells the user for a held lock, refused storage, a missing
 * directory and failures of other kinds. Each case builds an error, either wrapped in one of the
 * store's classes or raw, and compares the title, text and detail that come back. The class of the
 * outer error picks the message, so one cause reads differently wrapped and bare. The cases are
 * plain calls without rendering and share no changing state.
 */
import { describe, expect, it } from "vitest";
import { MissingDirectoryError, StoreError } from "../store/errors";
import { LockRefusedError, StorageDeniedError } from "../store/file_system";
import { startFailureText } from "./start_failure";

/**
 * Among the texts, only the held-lock one has this phrase, so finding it shows which branch
 * answered.
 */
const ALREADY_OPEN = "already open in another tab or window";

describe("startFailureText", () => {
  it("tells a lock held by another tab apart from other failures", () => {
    // As the OPFS and the Node adapter report a held lock.
    const held = new DOMException(
      "Access Handles cannot be created if there is another open Access Handle.",
      "NoModificationAllowedError",
    );
    // A plain Error has no code, so it is added here to resemble a Node system error.
    const busy = Object.assign(new Error("busy"), { code: "EAGAIN" });
    for (const cause of [held, busy]) {
      const refused = new LockRefusedError("/userdata.lock", cause);
      expect(startFailureText(refused).title).toBe("Quonk is already open");
      expect(startFailureText(refused).text).toContain(ALREADY_OPEN);
    }
    // The platforms' own words are the adapters' business, not this screen's.
    for (const other of [
      held,
      busy,
      new DOMException("gone", "NotFoundError"),
      "LockRefusedError",
    ]) {
      // The bare string is the class's name without its type, and must not match either.
      expect(startFailureText(other).text).not.toContain(ALREADY_OPEN);
    }
  });

  it("says in plain words what to do when storage is denied, and keeps the browser's error as a detail", () => {
    // No reason is given, and the title expected below is the one for "blocked".
    const denied = new StorageDeniedError(
      new DOMException("Storage directory access is denied.", "SecurityError"),
    );
    const { title, text, detail } = startFailureText(denied);
    expect(title).toBe("This browser keeps Quonk from saving");
    expect(text).toContain("Allow this site to store data");
    expect(text).not.toContain("SecurityError");
    expect(detail).toBe("SecurityError: Storage directory access is denied.");
    // Elsewhere the text carries the failure itself.
    expect(startFailureText(new TypeError("not a UserData")).detail).toBeNull();
  });

  // One row for each StorageRefusal; "as const" keeps the reasons literal types instead of
  // widening them to string.
  it.each([
    ["blocked", "This browser keeps Quonk from saving", "Allow this site to store data"],
    ["privateWindow", "Quonk cannot save in a private window", "not private browsing"],
    ["noAccessHandles", "This browser cannot keep Quonk's data", "up-to-date Safari"],
    ["insecure", "Quonk needs a secure address", "https://"],
  ] as const)(
    "says which refusal %s is and what to do, the browser's error as a detail only",
    (reason, heading, advice) => {
      // The cause is the same in every row, so heading and advice can differ only through the
      // reason.
      const cause = new DOMException("The operation failed.", "UnknownError");
      const { title, text, detail } = startFailureText(new StorageDeniedError(cause, reason));
      expect(title).toBe(heading);
      expect(text).toContain(advice);
      expect(text).not.toContain("UnknownError");
      expect(detail).toBe("UnknownError: The operation failed.");
    },
  );

  // The first row takes the missing-directory branch, the rest the general one, which also accepts
  // a thrown value that is no Error.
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
