// The file picker a dialog opens from its own buttons. It is emptied after
// each pick, so that picking the same file again reads it again.
import type { RefObject } from "react";

interface HiddenFileInputProps {
  inputRef: RefObject<HTMLInputElement | null>;
  /** What it offers, as the input's `accept`; every file when left out. */
  accept?: string;
  label: string;
  onFile: (file: File) => void;
}

export function HiddenFileInput({ inputRef, accept, label, onFile }: HiddenFileInputProps) {
  return (
    <input
      ref={inputRef}
      type="file"
      accept={accept}
      hidden
      aria-label={label}
      onChange={(event) => {
        const picked = event.currentTarget.files?.[0];
        event.currentTarget.value = "";
        if (picked) onFile(picked);
      }}
    />
  );
}
