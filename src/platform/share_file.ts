// Getting a file the app made off the device: the share sheet where it takes
// files (a phone shares to its calendar, files, mail or cloud apps), else the
// save picker, else a download.

/** How a file left the app; "cancelled" when the person closed the share sheet or picker. */
export type ShareOutcome = "shared" | "saved" | "downloaded" | "cancelled";

/** What kind of file it is, for the share sheet and the save picker. */
export interface SharedFileKind {
  type: string;
  /** Names the kind in the save picker, e.g. "Quonk backup". */
  description: string;
  extension: string;
}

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
 * Hands the file to the platform. A share or picker that is refused (no
 * gesture, a type it does not take) gives way to the next.
 */
export async function shareFile(
  data: BlobPart,
  name: string,
  kind: SharedFileKind,
): Promise<ShareOutcome> {
  const blob = new Blob([data], { type: kind.type });
  const file = new File([blob], name, { type: kind.type });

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
        types: [{ description: kind.description, accept: { [kind.type]: [kind.extension] } }],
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
