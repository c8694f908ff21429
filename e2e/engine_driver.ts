// The little the cross-engine flows (engine_flows.ts) ask of a browser: tabs
// that navigate, run a script and take a real mouse click. Firefox is driven
// over WebDriver BiDi (firefox_bidi.ts) and WebKit over classic WebDriver
// (webkit_webdriver.ts); the Chromium suite keeps its own playwright harness.
import { createServer } from "node:net";

export interface EngineTab {
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /**
   * Runs `fn` in the page with `arg` and resolves with its result. Only the
   * function's source goes to the page, so it may use nothing from outside
   * itself; the argument and the result travel as JSON.
   */
  run<A, R>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<Awaited<R>>;
  /**
   * A real press of the main mouse button at a point of the viewport, in CSS
   * pixels, released after `holdMs` (a click by default, a long press with it).
   */
  click(point: Point, holdMs?: number): Promise<void>;
  close(): Promise<void>;
}

export interface Point {
  x: number;
  y: number;
}

/** A fresh device: its own origin storage, service workers and caches. */
export interface EngineDevice {
  openTab(): Promise<EngineTab>;
  /** The private files of the app's origin, name → length; no tab of the app may hold them. */
  storedFiles(appUrl: string): Promise<Record<string, number>>;
  /** Puts a file among them, as a box file left by earlier runs; no tab of the app may hold it. */
  writeStoredFile(appUrl: string, name: string, bytes: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

export interface Engine {
  /** Name and version, as the run reports them. */
  readonly name: string;
  newDevice(): Promise<EngineDevice>;
  stop(): Promise<void>;
}

/** The phone-sized window every engine run uses, in CSS pixels. */
export const PHONE_WINDOW = { width: 412, height: 915 };

/** A script for `run` that wraps `fn`: it takes the JSON text of the argument and gives back JSON text. */
export function jsonCall(fn: (arg: never) => unknown): string {
  return `async (json) => JSON.stringify((await (${fn.toString()})(JSON.parse(json))) ?? null)`;
}

/** A TCP port that nothing listens on just now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() => {
        if (address && typeof address === "object") resolve(address.port);
        else reject(new Error("no port"));
      });
    });
  });
}

/** Writes a file into the private file system of the app's origin, from `tab` (see listOpfsFiles). */
export async function writeOpfsFile(
  tab: EngineTab,
  url: string,
  name: string,
  bytes: Uint8Array,
): Promise<void> {
  const page = new URL("favicon.svg", url).href;
  if (!(await tab.run(() => location.href, null).catch(() => "")).startsWith(page)) {
    await tab.goto(page);
  }
  await tab.run(
    async ({ name, data }) => {
      const root = await navigator.storage.getDirectory();
      const file = await root.getFileHandle(name, { create: true });
      const writable = await file.createWritable();
      await writable.write(Uint8Array.from(atob(data), (c) => c.charCodeAt(0)));
      await writable.close();
      return null;
    },
    { name, data: Buffer.from(bytes).toString("base64") },
  );
}

/**
 * Asks `probe` until it gives a value other than undefined, or fails after
 * `ms`: a bound on a hung step, well inside a test's own, not a measure of speed.
 */
export async function waitUntil<T>(
  what: string,
  probe: () => Promise<T | undefined>,
  ms = 30_000,
): Promise<T> {
  const until = Date.now() + ms;
  let last: unknown;
  for (;;) {
    try {
      const value = await probe();
      if (value !== undefined) return value;
    } catch (error) {
      last = error;
    }
    if (Date.now() > until) {
      throw new Error(`timed out waiting for ${what}${last ? ` (${String(last)})` : ""}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * The origin's private files, listed in `tab`: a page of the origin that is
 * not the app (the app would open the box), for engines whose own OPFS the
 * app uses. The page is loaded on the first listing and kept for the next.
 */
export async function listOpfsFiles(tab: EngineTab, url: string): Promise<Record<string, number>> {
  const page = new URL("favicon.svg", url).href;
  if (!(await tab.run(() => location.href, null).catch(() => "")).startsWith(page)) {
    await tab.goto(page);
  }
  return tab.run(async () => {
    const root = (await navigator.storage.getDirectory()) as FileSystemDirectoryHandle & {
      entries(): AsyncIterable<[string, FileSystemHandle]>;
    };
    const files: Record<string, number> = {};
    for await (const [name, handle] of root.entries()) {
      if (handle.kind === "file") {
        files[name] = (await (handle as FileSystemFileHandle).getFile()).size;
      }
    }
    return files;
  }, null);
}
