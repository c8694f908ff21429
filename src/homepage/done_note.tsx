// The note after a file has left the app (a backup, the calendar file, the
// page's picture) or a backup has been restored: where the note after an
// addition sits, as dark, and gone by itself. Touches go through it to the
// pages; the screen reader hears it from the home screen's status line.
import { useEffect, useRef } from "react";

export const DONE_NOTE_MS = 6000;

// The file names the app gives: "quonk-backup-2027-01-02.box".
// The punctuation right after a name stays with its last piece.
const FILE_NAME = /quonk-[0-9A-Za-z-]+\.[a-z]+[.,:]?/g;

/**
 * A file name in pieces that do not break: it breaks only at the hyphens
 * between its words, not inside its date ("quonk-", "backup-", "2027-01-02.box").
 */
export function fileNamePieces(name: string): string[] {
  return name.split(/(?<=[A-Za-z]-)/);
}

function NoteText({ text }: { text: string }) {
  const parts: (string | string[])[] = [];
  let from = 0;
  for (const match of text.matchAll(FILE_NAME)) {
    parts.push(text.slice(from, match.index), fileNamePieces(match[0]));
    from = match.index + match[0].length;
  }
  parts.push(text.slice(from));
  return (
    <>
      {parts.map((part, at) =>
        typeof part === "string" ? (
          part
        ) : (
          // biome-ignore lint/suspicious/noArrayIndexKey: the pieces are fixed for one text
          <span key={at} className="file-name">
            {part.map((piece, place) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: as above
              <span key={place} className="file-name-piece">
                {piece}
              </span>
            ))}
          </span>
        ),
      )}
    </>
  );
}

/** Made afresh for each note: the time it stays starts again. */
export function DoneNote({ text, onGone }: { text: string; onGone: () => void }) {
  const gone = useRef(onGone);
  gone.current = onGone;
  useEffect(() => {
    const timer = setTimeout(() => gone.current(), DONE_NOTE_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <div className="done-note" aria-hidden="true">
      <NoteText text={text} />
    </div>
  );
}
