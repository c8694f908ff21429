// The two colours of the dots, shared by the page and its picture.
export const PASSED_COLOUR = "#424242";
/** White at 70 % opacity (B3FFFFFF). */
export const REMAINING_COLOUR = "rgba(255, 255, 255, 0.7)";

/** The dots' two colours as the look in use has them. */
export function dotColours(): { passed: string; remaining: string } {
  return { passed: PASSED_COLOUR, remaining: REMAINING_COLOUR };
}
