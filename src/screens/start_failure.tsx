// What the user sees when the app cannot start: a plain message in place of
// a blank page, saying what happened. When another tab or window holds the
// box, the screen waits for it to close and then starts the app by itself.
import { useCallback, useEffect, useRef, useState } from "react";
import { whenShownAgain } from "../platform/shown_again";
import { MissingDirectoryError } from "../store/errors";
import { LockRefusedError, StorageDeniedError, type StorageRefusal } from "../store/file_system";
import { errorText } from "../UI/failure_text";

/**
 * How often a refused start is tried again while the other tab holds the
 * box. A try is one refused file open; the browser grants the box only once
 * that tab is gone, so nothing else decides who gets in.
 */
export const RETRY_MS = 1500;

export interface StartFailureText {
  title: string;
  text: string;
  /** The failure as the platform reported it, shown under the text; null when the text has it. */
  detail: string | null;
}

/** What each way of keeping Quonk from storing means for the person, and what they can do. */
const STORAGE_REFUSED: Record<StorageRefusal, Omit<StartFailureText, "detail">> = {
  blocked: {
    title: "This browser keeps Quonk from saving",
    text: "Quonk keeps your dates on this device, and this browser does not allow it. Allow this site to store data (in the browser's settings for cookies and site data), or leave private browsing, then reload this page.",
  },
  privateWindow: {
    title: "Quonk cannot save in a private window",
    text: "Quonk keeps your dates on this device, and this window keeps no files for it, as a private window does. Open Quonk in a normal window or tab (not private browsing), then reload.",
  },
  noAccessHandles: {
    title: "This browser cannot keep Quonk's data",
    text: "Quonk keeps your dates in the browser's own files on this device, and this browser cannot write them. Open Quonk in an up-to-date Safari, Chrome, Edge or Firefox.",
  },
  insecure: {
    title: "Quonk needs a secure address",
    text: "Browsers keep files only for pages that come over a secure connection, and this one did not. Open Quonk at its https:// address.",
  },
};

export function startFailureText(error: unknown): StartFailureText {
  // The box's lock is held elsewhere: another tab or window has the app open.
  // Each file-system adapter reports that as the port's own error, and the
  // OPFS one rebuilds it on this thread, so the class is all there is to check.
  if (error instanceof LockRefusedError) {
    return {
      title: "Quonk is already open",
      text: "Quonk is already open in another tab or window. Close it there, and Quonk opens here by itself.",
      detail: null,
    };
  }
  if (error instanceof StorageDeniedError) {
    return { ...STORAGE_REFUSED[error.reason], detail: errorText(error.cause ?? error) };
  }
  if (error instanceof MissingDirectoryError) {
    return {
      title: "Quonk cannot keep your data here",
      text: `This browser gives Quonk no place to keep its data (${errorText(error)}). Try another browser, or leave private browsing.`,
      detail: null,
    };
  }
  return {
    title: "Quonk could not start",
    text: `Your data could not be opened: ${errorText(error)}`,
    detail: null,
  };
}

export interface StartFailureProps {
  error: unknown;
  /**
   * Tries the refused step of the start again; resolves with whether a
   * profile is stored, or fails as that step does.
   */
  retry?: () => Promise<boolean>;
  /** A retry got in: show the app. */
  onStarted?: (hasUserData: boolean) => void;
}

export function StartFailure({ error: firstError, retry, onStarted }: StartFailureProps) {
  const [error, setError] = useState(firstError);
  const { title, text, detail } = startFailureText(error);
  // Only a box held elsewhere is worth waiting for.
  const waiting = retry !== undefined && error instanceof LockRefusedError;

  const trying = useRef(false);
  const tryAgain = useCallback(async () => {
    if (retry === undefined || trying.current) return;
    trying.current = true;
    try {
      const hasUserData = await retry();
      onStarted?.(hasUserData);
    } catch (next) {
      // Still held is what the screen says already.
      if (next instanceof LockRefusedError) return;
      console.error(next);
      setError(next);
    } finally {
      trying.current = false;
    }
  }, [retry, onStarted]);

  useEffect(() => {
    if (!waiting) return;
    const timer = window.setInterval(() => void tryAgain(), RETRY_MS);
    // Coming back from the other tab is the likeliest moment it has closed.
    const stopWatching = whenShownAgain(() => void tryAgain());
    return () => {
      window.clearInterval(timer);
      stopWatching();
    };
  }, [waiting, tryAgain]);

  return (
    <div className="start-failure" role="alert">
      <h1 className="start-failure-title">{title}</h1>
      <p className="start-failure-text">{text}</p>
      {detail !== null && <p className="start-failure-detail">{detail}</p>}
      {waiting && (
        <button type="button" className="text-button" onClick={() => void tryAgain()}>
          Try again
        </button>
      )}
    </div>
  );
}
