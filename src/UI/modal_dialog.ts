// A <dialog> shown modally for as long as its component is mounted, and closed once.
import { type RefObject, useEffect, useRef } from "react";

/**
 * Opens the dialog in `ref` modally once, when it mounts. Escape, the back
 * gesture and a tap outside its box call `onDismiss`.
 */
export function useModalDialog(
  ref: RefObject<HTMLDialogElement | null>,
  onDismiss: () => void,
): void {
  const dismiss = useRef(onDismiss);
  dismiss.current = onDismiss;

  useEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    if (!dialog.open) dialog.showModal();
    const onClose = () => dismiss.current();
    // The content fills the dialog box, so a press that lands on the dialog
    // element itself outside its box came through the backdrop. Both ends
    // of the tap must be there: a drag out of an input is not a tap outside.
    const onBackdrop = (event: MouseEvent) => {
      if (event.target !== dialog) return false;
      const box = dialog.getBoundingClientRect();
      return (
        event.clientX < box.left ||
        event.clientX > box.right ||
        event.clientY < box.top ||
        event.clientY > box.bottom
      );
    };
    let pressedOutside = false;
    const onPointerDown = (event: PointerEvent) => {
      pressedOutside = onBackdrop(event);
    };
    const onClick = (event: MouseEvent) => {
      if (pressedOutside && onBackdrop(event)) dismiss.current();
      pressedOutside = false;
    };
    // Escape and the back gesture hide the dialog at once but tell of the
    // close a task later; cancel comes at once, so the screen knows the
    // dialog has gone before the next key. A file input's own cancel (a
    // picker closed with nothing picked) bubbles up to here and is not it.
    const onCancel = (event: Event) => {
      if (event.target === dialog) dismiss.current();
    };
    dialog.addEventListener("cancel", onCancel);
    dialog.addEventListener("close", onClose);
    dialog.addEventListener("pointerdown", onPointerDown);
    dialog.addEventListener("click", onClick);
    return () => {
      dialog.removeEventListener("cancel", onCancel);
      dialog.removeEventListener("close", onClose);
      dialog.removeEventListener("pointerdown", onPointerDown);
      dialog.removeEventListener("click", onClick);
    };
  }, [ref]);
}

/**
 * The dialog's `finish`: the first call closes the dialog in `ref` and hands
 * its result to `onFinish` (the latest one given); later ones, such as the
 * close event that closing brings, do nothing.
 */
export function useFinishOnce<T>(
  ref: RefObject<HTMLDialogElement | null>,
  onFinish: (result: T) => void,
): (result: T) => void {
  const settled = useRef(false);
  const latest = useRef(onFinish);
  latest.current = onFinish;
  return (result: T) => {
    if (settled.current) return;
    settled.current = true;
    if (ref.current?.open) ref.current.close();
    latest.current(result);
  };
}
