// Tiny assertions for the box conformance suite, which runs both under
// Vitest in Node and as a plain bundle in the browser.

export class CheckFailed extends Error {
  override name = "CheckFailed";
}

export function check(condition: unknown, what: string): asserts condition {
  if (!condition) throw new CheckFailed(what);
}

function show(value: unknown): string {
  if (value instanceof Uint8Array) {
    const hex = Array.from(value.subarray(0, 64), (b) => b.toString(16).padStart(2, "0")).join(" ");
    return `bytes(${value.length})[${hex}${value.length > 64 ? " …" : ""}]`;
  }
  if (typeof value === "bigint") return `${value}n`;
  if (typeof value === "string") return JSON.stringify(value);
  if (Array.isArray(value)) return `[${value.map(show).join(", ")}]`;
  return String(value);
}

function same(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (a instanceof Uint8Array && b instanceof Uint8Array) {
    return a.length === b.length && a.every((byte, i) => byte === b[i]);
  }
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((item, i) => same(item, b[i]));
  }
  return false;
}

/** Equality of primitives, byte arrays and arrays of those. */
export function checkEqual(actual: unknown, expected: unknown, what: string): void {
  if (!same(actual, expected)) {
    throw new CheckFailed(`${what}: expected ${show(expected)}, got ${show(actual)}`);
  }
}

/** Awaits `promise`, which must fail; returns the error. */
export async function checkRejects(promise: Promise<unknown>, what: string): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new CheckFailed(`${what}: expected a failure, but it succeeded`);
}

/** Runs `body`, which must throw synchronously; returns the error. */
export function checkThrows(body: () => unknown, what: string): unknown {
  try {
    body();
  } catch (error) {
    return error;
  }
  throw new CheckFailed(`${what}: expected an error, but none was thrown`);
}

export function checkError(error: unknown, name: string, message: string, what: string): void {
  check(error instanceof Error, `${what}: expected an Error, got ${show(error)}`);
  checkEqual(error.name, name, `${what}: error name`);
  checkEqual(error.message, message, `${what}: error message`);
}
