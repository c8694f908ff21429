// Which way a wheel event moves the pages.

/**
 * The wheel's sideways delta, in the event's own delta mode; 0 for a wheel
 * that does not go sideways. Shift turns the vertical wheel sideways.
 */
export function sidewaysDelta(event: WheelEvent): number {
  return event.deltaX !== 0 ? event.deltaX : event.shiftKey ? event.deltaY : 0;
}
