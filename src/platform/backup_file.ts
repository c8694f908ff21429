// Getting a backup file off the device and reading one picked by the person.
import { BackupRefusedError, MAX_BACKUP_BYTES } from "../store/box_backup";

const BACKUP_TYPE = "application/octet-stream";

/** How a backup left the app; "cancelled" when the person closed the share sheet or picker. */
export type BackupOutcome = "shared" | "saved" | "downloaded" | "cancelled";

interface SavePickerWindow {
  showSaveFilePicker?(options: {
    suggestedName: string;
    types: { description: string; accept: Record<string, string[]> }[];
  }): Promise<FileSystemFileHandle & { createWritable(): Promise<WritableFile> }>;
}

interface WritableFile {
  write(data: Blob): Promise<void>;
  close(): Promise<void>;
}

function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === "AbortError";
}

/**
 * Hands the backup to the platform: the share sheet where it takes files (a
 * phone shares to its files, mail or cloud apps), else the save picker, else
 * a download. A share or picker that is refused (no gesture, a type it does
 * not take) gives way to the next.
 */
export async function saveBackupFile(bytes: Uint8Array, name: string): Promise<BackupOutcome> {
  const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: BACKUP_TYPE });
  const file = new File([blob], name, { type: BACKUP_TYPE });

  if (typeof navigator.canShare === "function" && navigator.canShare({ files: [file] })) {
    try {
      await navigator.share({ files: [file], title: name });
      return "shared";
    } catch (error) {
      if (isAbort(error)) return "cancelled";
    }
  }

  const picker = (window as SavePickerWindow).showSaveFilePicker;
  if (typeof picker === "function") {
    try {
      const handle = await picker.call(window, {
        suggestedName: name,
        types: [{ description: "Quonk backup", accept: { [BACKUP_TYPE]: [".box"] } }],
      });
      const writable = await handle.createWritable();
      await writable.write(blob);
      await writable.close();
      return "saved";
    } catch (error) {
      if (isAbort(error)) return "cancelled";
    }
  }

  const url = URL.createObjectURL(blob);
  const link = document.createElement("a");
  link.href = url;
  link.download = name;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  // The download has its own copy once it has started.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  return "downloaded";
}

/** A file the person picked, as bytes; one larger than any backup is refused unread. */
export async function readPickedFile(file: Blob): Promise<Uint8Array> {
  if (file.size > MAX_BACKUP_BYTES) throw new BackupRefusedError("tooLarge");
  return new Uint8Array(await file.arrayBuffer());
}
