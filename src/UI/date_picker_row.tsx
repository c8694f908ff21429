// A tappable row that opens the platform's date picker. The native date
// input stays in the DOM, drawn invisibly over the row (which anchors the
// picker popup there); a tap on the row opens the picker with showPicker().
// On an iPhone or iPad, where showPicker() opens nothing, the invisible input
// takes the tap itself, which opens Safari's own picker.
// The input is also the row's keyboard stop: focused from the keyboard it
// shows itself over the row, so a date can be typed or picked with keys.
import { type ReactNode, useLayoutEffect, useRef } from "react";
import { isAppleTouchDevice } from "../platform/apple_touch";
import { type CalendarDay, parseDateInputValue } from "./date_input_value";

export interface DatePickerRowProps {
  /** Accessible name of the date input. */
  label: string;
  /** First and last day offered, as "YYYY-MM-DD". */
  min: string;
  max: string;
  /** The day the picker opens on, as "YYYY-MM-DD"; "" opens it on today. */
  initialValue: string;
  /** A day was picked within the bounds. */
  onPick: (day: CalendarDay) => void;
  /**
   * A day typed outside the bounds ("early" or "late"), or null once the
   * input is back within them or has been cleared to the day kept.
   */
  onRefuse?: (refused: "early" | "late" | null) => void;
  /** The id of the text that says why the input's day is refused, or undefined. */
  refusalId?: string;
  className?: string;
  children: ReactNode;
}

function compareDays(a: CalendarDay, b: CalendarDay): number {
  return a.year - b.year || a.month - b.month || a.day - b.day;
}

export function DatePickerRow({
  label,
  min,
  max,
  initialValue,
  onPick,
  onRefuse,
  refusalId,
  className,
  children,
}: DatePickerRowProps) {
  const inputRef = useRef<HTMLInputElement>(null);
  // The listener is attached once; it reads the latest props from here.
  const latest = useRef({ min, max, initialValue, onPick, onRefuse });
  latest.current = { min, max, initialValue, onPick, onRefuse };

  // Both before the row is first painted: a pick made as soon as the field
  // shows (a quick tap, a test's fill) was lost when the listener came after
  // the paint, or undone by the initial value laid down after it.
  useLayoutEffect(() => {
    const input = inputRef.current;
    if (input) input.value = initialValue;
  }, [initialValue]);

  useLayoutEffect(() => {
    const input = inputRef.current;
    if (!input) return;
    const onChange = () => {
      const { min, max, initialValue, onPick, onRefuse } = latest.current;
      const day = parseDateInputValue(input.value);
      if (day === null) {
        // The picker was cleared: a cleared picker changes nothing.
        input.value = initialValue;
        onRefuse?.(null);
        return;
      }
      const first = parseDateInputValue(min);
      const last = parseDateInputValue(max);
      // Typed entries can leave the bounds the picker keeps to; they are not
      // taken (and not reset, so typing can go on), and the opener is told.
      if (first && compareDays(day, first) < 0) return onRefuse?.("early");
      if (last && compareDays(day, last) > 0) return onRefuse?.("late");
      onRefuse?.(null);
      onPick(day);
    };
    input.addEventListener("change", onChange);
    return () => input.removeEventListener("change", onChange);
  }, []);

  // Each opening starts from the row's own day, not what was typed before.
  const reset = () => {
    const input = inputRef.current;
    if (input) input.value = latest.current.initialValue;
  };
  const open = () => {
    const input = inputRef.current;
    if (!input) return;
    reset();
    try {
      input.showPicker();
    } catch {
      // No showPicker here (or no user activation): let the input itself open.
      input.focus();
      input.click();
    }
  };

  const tappedDirectly = isAppleTouchDevice();

  return (
    <div className={`picker-row${className ? ` ${className}` : ""}`}>
      <button type="button" className="picker-row-button" tabIndex={-1} onClick={open}>
        {children}
      </button>
      <input
        ref={inputRef}
        className={tappedDirectly ? "picker-row-input picker-row-input-tapped" : "picker-row-input"}
        onPointerDown={tappedDirectly ? reset : undefined}
        type="date"
        aria-label={label}
        aria-invalid={refusalId !== undefined ? true : undefined}
        aria-describedby={refusalId}
        min={min}
        max={max}
      />
    </div>
  );
}
