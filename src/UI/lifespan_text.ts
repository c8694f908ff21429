// Reads the expected lifespan typed into the setup form. The text is judged
// only on saving; anything that is not a whole number in the signed 64-bit
// range gives no lifespan.

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const UINT64_MAX = 2n ** 64n - 1n;

// The blanks set aside at either end. JavaScript's own trim() differs: it
// leaves U+0085 (next line) in place.
const BLANKS = new Set([
  0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x20, 0x85, 0xa0, 0x1680, 0x2000, 0x2001, 0x2002, 0x2003, 0x2004,
  0x2005, 0x2006, 0x2007, 0x2008, 0x2009, 0x200a, 0x2028, 0x2029, 0x202f, 0x205f, 0x3000, 0xfeff,
]);

function trimBlanks(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && BLANKS.has(text.charCodeAt(start))) start++;
  while (end > start && BLANKS.has(text.charCodeAt(end - 1))) end--;
  return text.slice(start, end);
}

// ASCII only: a digit of another script is not a digit here.
const DECIMAL = /^[0-9]+$/;
const HEXADECIMAL = /^[0-9a-fA-F]+$/;

/**
 * The whole number a lifespan text stands for, exactly, or null when it
 * stands for none: an optional sign, then decimal digits or "0x"/"0X" and
 * hexadecimal digits, with blanks allowed only at the ends. The range checks
 * are done on the exact value, never on a rounded one. An unsigned
 * hexadecimal value up to 2^64 − 1 is read as the signed 64-bit integer with
 * the same bits.
 */
export function parseLifespanInteger(text: string): bigint | null {
  let rest = trimBlanks(text);
  if (rest === "") return null;
  let negative = false;
  if (rest[0] === "+" || rest[0] === "-") {
    negative = rest[0] === "-";
    rest = rest.slice(1);
  }
  if (rest.startsWith("0x") || rest.startsWith("0X")) {
    const digits = rest.slice(2);
    if (!HEXADECIMAL.test(digits)) return null;
    const magnitude = BigInt(`0x${digits}`);
    if (negative) return magnitude <= -INT64_MIN ? -magnitude : null;
    if (magnitude > UINT64_MAX) return null;
    return BigInt.asIntN(64, magnitude);
  }
  if (!DECIMAL.test(rest)) return null;
  const value = negative ? -BigInt(rest) : BigInt(rest);
  return value >= INT64_MIN && value <= INT64_MAX ? value : null;
}

/**
 * The lifespan a text stands for, exactly, or null for none: a number where
 * a double holds it exactly (up to 2^53 in magnitude), else the bigint. Only
 * the stored form rounds it.
 */
export function lifespanFromText(text: string): number | bigint | null {
  const value = parseLifespanInteger(text);
  if (value === null) return null;
  const nearest = Number(value);
  return Number.isSafeInteger(nearest) ? nearest : value;
}

/** Above this many years a lifespan is far beyond any person: the form says what it draws. */
export const LARGE_LIFESPAN_YEARS = 150;

/** The refusal beside the lifespan input for a whole number below 1. */
export const LIFESPAN_TOO_SHORT = "An expected lifespan must be at least 1 year.";

/** Whether a lifespan is refused: a whole number of years below 1. */
export function isTooShortLifespan(lifespan: number | bigint | null): boolean {
  return lifespan !== null && lifespan < 1;
}

/** The line under the lifespan input for a lifespan beyond any person's, or null. */
export function largeLifespanText(lifespan: number | bigint | null): string | null {
  if (lifespan === null || lifespan <= LARGE_LIFESPAN_YEARS) return null;
  const years = BigInt(lifespan);
  return `The life pages will count ${years * 12n} months and ${years} years in dots.`;
}
