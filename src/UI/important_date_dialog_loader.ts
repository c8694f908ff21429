// The important-date dialog's code is fetched the first time a dialog opens,
// not on every start: the first screen needs none of it.
import type { ImportantDateDialog } from "./important_date_dialog";

export type ImportantDateDialogView = typeof ImportantDateDialog;

let loading: Promise<ImportantDateDialogView> | null = null;

/** The dialog component, fetched once; a failed fetch is tried again on the next call. */
export function loadImportantDateDialog(): Promise<ImportantDateDialogView> {
  if (loading === null) {
    const attempt = import("./important_date_dialog").then((module) => module.ImportantDateDialog);
    loading = attempt;
    attempt.catch(() => {
      if (loading === attempt) loading = null;
    });
  }
  return loading;
}
