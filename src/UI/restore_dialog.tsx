// The dialog that restores a backup: choose a file, see what it holds, and
// replace the profile with it, or leave everything as it is.
import { useEffect, useRef, useState } from "react";
import { summariseProfile } from "../models/profile_backup";
import type { UserData } from "../models/user_data";
import { HiddenFileInput } from "./hidden_file_input";
import { useFinishOnce, useModalDialog } from "./modal_dialog";
import { RestoreFlow, type RestoreServices, summaryLines } from "./restore_flow";

/** How a restore starts: with a file to check, or with the person picking one. */
export interface RestoreRequest {
  /** A file to check at once (one the app was opened with); else the person picks one. */
  file: Blob | null;
  /** Open the file picker at once; it opens only where a tap has just asked for it. */
  pickAtOnce: boolean;
}

export interface RestoreDialogProps extends RestoreRequest {
  /** Whether a profile is stored now, which the backup would replace. */
  hasProfile: boolean;
  /** The profile on the device now, shown beside the backup's so the question says what goes. */
  current?: UserData | null;
  /**
   * After an attempt to restore: `restored` is false when it failed; `said`
   * tells what was restored, or is null when it failed.
   */
  onRestored: (restored: boolean, said: string | null) => void;
  onClose: () => void;
  services?: RestoreServices;
}

export function RestoreDialog(props: RestoreDialogProps) {
  const { file, pickAtOnce, hasProfile, current, services } = props;
  const [, setBuild] = useState(0);
  const [flow] = useState(() => new RestoreFlow(() => setBuild((n) => n + 1), services));
  const latest = useRef(props);
  latest.current = props;
  const dialogRef = useRef<HTMLDialogElement>(null);
  const inputRef = useRef<HTMLInputElement>(null);
  const finish = useFinishOnce<void>(dialogRef, props.onClose);
  const close = () => finish();
  useModalDialog(dialogRef, () => {
    // A restore under way finishes; the dialog goes only afterwards.
    if (flow.step.kind !== "restoring") close();
  });

  // biome-ignore lint/correctness/useExhaustiveDependencies: once per opening
  useEffect(() => {
    if (file !== null) void flow.choose(file);
    else if (pickAtOnce) inputRef.current?.click();
  }, []);

  const pick = () => inputRef.current?.click();
  const replace = async () => {
    const restored = await flow.replace();
    latest.current.onRestored(restored, restored ? flow.restored : null);
    if (restored) close();
  };

  const step = flow.step;
  return (
    <dialog ref={dialogRef} className="dialog" aria-labelledby="restore-dialog-title">
      <div className="dialog-content">
        <h2 id="restore-dialog-title" className="dialog-title" tabIndex={-1}>
          Restore from a backup
        </h2>
        <HiddenFileInput
          inputRef={inputRef}
          label="Backup file"
          onFile={(picked) => void flow.choose(picked)}
        />
        {step.kind === "choose" && (
          <p className="dialog-text">
            Choose a Quonk backup file (.box). Nothing changes until you confirm.
          </p>
        )}
        {step.kind === "checking" && <p className="dialog-text">Reading the file…</p>}
        {(step.kind === "refused" || step.kind === "failed") && (
          <p className="dialog-text dialog-error" role="alert">
            {step.message}
          </p>
        )}
        {step.kind === "confirm" && (
          <>
            <p className="dialog-text">This backup holds:</p>
            <ul className="backup-summary">
              {summaryLines(step.backup.summary).map((line) => (
                <li key={line}>{line}</li>
              ))}
            </ul>
            {hasProfile && current && (
              <>
                <p className="dialog-text">It replaces what is on this device now:</p>
                <ul className="backup-summary-now" aria-label="On this device now">
                  {summaryLines(summariseProfile(current)).map((line) => (
                    <li key={line}>{line}</li>
                  ))}
                </ul>
              </>
            )}
            {step.backup.checked.repaired && (
              <p className="dialog-text">
                The end of the file is damaged; the profile as it was before that is restored.
              </p>
            )}
            <p className="dialog-text">
              {hasProfile ? "Replace your current profile with it?" : "Restore this profile?"}
            </p>
          </>
        )}
        {step.kind === "restoring" && <p className="dialog-text">Restoring…</p>}
        <div className="dialog-actions">
          <button
            type="button"
            className="text-button"
            disabled={step.kind === "restoring"}
            onClick={close}
          >
            {step.kind === "failed" ? "Close" : "Cancel"}
          </button>
          {(step.kind === "choose" || step.kind === "refused") && (
            <button type="button" className="text-button" onClick={pick}>
              {step.kind === "choose" ? "Choose file" : "Choose another file"}
            </button>
          )}
          {step.kind === "confirm" && (
            <button type="button" className="text-button" onClick={() => void replace()}>
              {hasProfile ? "Replace" : "Restore"}
            </button>
          )}
        </div>
      </div>
    </dialog>
  );
}
