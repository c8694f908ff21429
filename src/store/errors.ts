/** A failure of the box store itself; `String(error)` is "StoreError: <message>". */
export class StoreError extends Error {
  override name = "StoreError";
}

/** The platform gave the store no documents directory to keep its files in. */
export class MissingDirectoryError extends Error {
  override name = "MissingDirectoryError";

  override toString(): string {
    return `MissingDirectoryError(${this.message})`;
  }
}

/** The message of every take that runs past the end of the bytes it may read. */
export const NOT_ENOUGH_BYTES = "Not enough bytes available.";

export function notEnoughBytes(): RangeError {
  return new RangeError(NOT_ENOUGH_BYTES);
}

/** A text that UTF-8 cannot carry, refused before any of it is written. */
export function unpairedSurrogate(text: string): StoreError {
  return new StoreError(
    `Cannot write text "${text.slice(0, 40)}": it holds an unpaired surrogate, which UTF-8 cannot carry.`,
  );
}

/** The name of a value's type, for error messages. */
export function typeName(value: unknown): string {
  if (value === undefined) return "undefined";
  if (value === null) return "null";
  const prototype = Object.getPrototypeOf(value) as { constructor?: { name?: string } } | null;
  return prototype?.constructor?.name || typeof value;
}
