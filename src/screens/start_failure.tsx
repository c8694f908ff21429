// What the user sees when the app cannot start: a plain message in place of
// a blank page, saying what happened.
import { MissingDirectoryError } from "../store/errors";
import { LockRefusedError } from "../store/file_system";
import { errorText } from "../UI/failure_text";

export interface StartFailureText {
  title: string;
  text: string;
}

export function startFailureText(error: unknown): StartFailureText {
  // The box's lock is held elsewhere: another tab or window has the app open.
  // Each file-system adapter reports that as the port's own error, and the
  // OPFS one rebuilds it on this thread, so the class is all there is to check.
  if (error instanceof LockRefusedError) {
    return {
      title: "Quonk is already open",
      text: "Quonk is already open in another tab or window. Close it there, then reload this page.",
    };
  }
  if (error instanceof MissingDirectoryError) {
    return {
      title: "Quonk cannot keep your data here",
      text: `This browser gives Quonk no place to keep its data (${errorText(error)}). Try another browser, or leave private browsing.`,
    };
  }
  return {
    title: "Quonk could not start",
    text: `Your data could not be opened: ${errorText(error)}`,
  };
}

export function StartFailure({ error }: { error: unknown }) {
  const { title, text } = startFailureText(error);
  return (
    <div className="start-failure" role="alert">
      <h1 className="start-failure-title">{title}</h1>
      <p className="start-failure-text">{text}</p>
    </div>
  );
}
