// "Life in weeks": the switch that puts the weeks page among the pages, and
// the chapters it colours. Every change is stored at once; the dialog says
// when it is on the device, or that it could not be and is as it was.
import { useEffect, useRef, useState } from "react";
import type { Chapter, WeeksSettings } from "../models/life_weeks";
import { CHAPTER_SHADES } from "./chapter_colours";
import { ChapterDialog } from "./chapter_dialog";
import { placeChapter } from "./chapter_entry";
import { chapterSpanText } from "./chapter_text";
import { useFinishOnce, useModalDialog } from "./modal_dialog";
import { objectKey } from "./object_key";

export interface LifeWeeksDialogProps {
  /** The settings as shown now; they follow each change. */
  settings: WeeksSettings;
  /** The page counts from the birthday: without one the switch waits. */
  hasBirthday: boolean;
  /** Shows and stores the settings; resolves with null once stored, or with what to say. */
  onChange: (next: WeeksSettings) => Promise<string | null>;
  /** The form that changes the birthday. */
  onChangeDetails: () => void;
  onClose: () => void;
}

/** What the dialog says after a change: done (polite), or failed (at once). */
interface Said {
  text: string;
  failed: boolean;
}

/** The chapter form's opening: the chapter it changes, or null to add one. */
interface ChapterForm {
  chapter: Chapter | null;
}

export function LifeWeeksDialog(props: LifeWeeksDialogProps) {
  const { settings, hasBirthday, onChangeDetails } = props;
  const dialogRef = useRef<HTMLDialogElement>(null);
  const latest = useRef(props);
  latest.current = props;
  const [said, setSaid] = useState<Said | null>(null);
  const [form, setForm] = useState<ChapterForm | null>(null);
  // The chapter just removed, which Undo puts back; gone with the next change.
  const [removed, setRemoved] = useState<Chapter | null>(null);
  const [busy, setBusy] = useState(false);
  const undoRef = useRef<HTMLButtonElement>(null);
  const finish = useFinishOnce<void>(dialogRef, props.onClose);
  useModalDialog(dialogRef, () => finish());

  // Once the form that removed a chapter has gone, the focus goes where
  // the chapter's row was: to Undo.
  useEffect(() => {
    if (removed !== null && form === null) undoRef.current?.focus();
  }, [removed, form]);

  /** Stores `next`, then says `done`; resolves with what the failure said, or null. */
  const change = async (next: WeeksSettings, done: string): Promise<string | null> => {
    setBusy(true);
    const failure = await latest.current.onChange(next);
    setBusy(false);
    setSaid(failure === null ? { text: done, failed: false } : { text: failure, failed: true });
    return failure;
  };

  const toggle = () => {
    if (busy || !hasBirthday) return;
    setRemoved(null);
    const shown = !settings.shown;
    void change(
      { ...settings, shown },
      shown ? "Life in weeks is on, after life in years." : "Life in weeks is off.",
    );
  };

  const saveChapter = (replaced: Chapter | null) => async (chapter: Chapter) => {
    setRemoved(null);
    const chapters = placeChapter(latest.current.settings.chapters, replaced, chapter);
    return change(
      { ...latest.current.settings, chapters },
      `${replaced === null ? "Added" : "Saved"} ${chapter.name}.`,
    );
  };

  const removeChapter = (chapter: Chapter) => async () => {
    const chapters = placeChapter(latest.current.settings.chapters, chapter, null);
    const failure = await change(
      { ...latest.current.settings, chapters },
      `Removed ${chapter.name}.`,
    );
    setRemoved(failure === null ? chapter : null);
    return failure;
  };

  const undo = () => {
    if (busy || removed === null) return;
    const chapter = removed;
    setRemoved(null);
    const chapters = placeChapter(settings.chapters, null, chapter);
    void change({ ...settings, chapters }, `${chapter.name} is back.`);
  };

  return (
    <>
      <dialog
        ref={dialogRef}
        className="dialog dialog-with-list weeks-dialog"
        aria-labelledby="weeks-dialog-title"
      >
        <div className="dialog-content">
          <h2 id="weeks-dialog-title" className="dialog-title" tabIndex={-1}>
            Life in weeks
          </h2>
          <div className="dialog-scroll weeks-dialog-body">
            <button
              type="button"
              role="switch"
              aria-checked={settings.shown}
              className="switch-row"
              disabled={!hasBirthday}
              aria-describedby={hasBirthday ? "weeks-about" : "weeks-needs-birthday"}
              onClick={toggle}
            >
              <span className="switch-label">Show my life in weeks</span>
              <span className="switch-track" aria-hidden="true">
                <span className="switch-thumb" />
              </span>
            </button>
            {hasBirthday ? (
              <p id="weeks-about" className="dialog-text dialog-note">
                A page after life in years: a row for each year of your life, 52 weeks to a row.
              </p>
            ) : (
              <div className="weeks-birthday">
                <p id="weeks-needs-birthday" className="dialog-text">
                  Life in weeks counts from your birthday: add it to your details to turn it on.
                </p>
                <button type="button" className="text-button" onClick={onChangeDetails}>
                  Change my details
                </button>
              </div>
            )}
            <div className="section-row">
              <h3 className="section-title">Chapters</h3>
              <button
                type="button"
                className="text-button"
                onClick={() => setForm({ chapter: null })}
              >
                Add chapter
              </button>
            </div>
            {settings.chapters.length === 0 ? (
              <p className="dialog-text dialog-note">
                None yet. A chapter (school, a job, a city) colours its weeks on the page.
              </p>
            ) : (
              <ul className="chapter-list">
                {settings.chapters.map((chapter) => (
                  <li key={objectKey(chapter)}>
                    <button
                      type="button"
                      className="chapter-row"
                      aria-label={`Change ${chapter.name}, ${chapterSpanText(chapter)}`}
                      onClick={() => setForm({ chapter })}
                    >
                      <span
                        className="chapter-swatch"
                        style={{ background: CHAPTER_SHADES[chapter.colour] }}
                        aria-hidden="true"
                      />
                      <span className="list-row-text">
                        <span className="list-row-title">
                          <bdi>{chapter.name}</bdi>
                        </span>
                        <span className="list-row-subtitle">{chapterSpanText(chapter)}</span>
                      </span>
                    </button>
                  </li>
                ))}
              </ul>
            )}
          </div>
          <div className="weeks-said">
            <p className={said?.failed ? "dialog-text dialog-error" : "dialog-text"} role="status">
              {said !== null && !said.failed ? said.text : ""}
            </p>
            {said?.failed && (
              <p className="dialog-text dialog-error" role="alert">
                {said.text}
              </p>
            )}
            {removed !== null && (
              <button ref={undoRef} type="button" className="text-button" onClick={undo}>
                Undo
              </button>
            )}
          </div>
          <div className="dialog-actions">
            <button type="button" className="text-button" onClick={() => finish()}>
              Done
            </button>
          </div>
        </div>
      </dialog>
      {form !== null && (
        <ChapterDialog
          key={objectKey(form)}
          chapter={form.chapter}
          chapters={settings.chapters}
          onSave={saveChapter(form.chapter)}
          onRemove={form.chapter === null ? undefined : removeChapter(form.chapter)}
          onClose={() => setForm(null)}
        />
      )}
    </>
  );
}
