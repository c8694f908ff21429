// WebKitGTK's MiniBrowser, driven by Debian's WebKitWebDriver over classic
// WebDriver (plain HTTP and JSON) under xvfb-run. Each device is a session,
// which WebKitGTK keeps ephemeral: storage, service workers and caches of
// its own. The session's first window stays on a blank page, so that closing
// the app's last tab does not end the session.
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync } from "node:fs";
import {
  type Engine,
  type EngineDevice,
  type EngineTab,
  freePort,
  jsonCall,
  PHONE_WINDOW,
  type Point,
  waitUntil,
} from "./engine_driver";

const MINI_BROWSERS = [
  "/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser",
  "/usr/lib/aarch64-linux-gnu/webkit2gtk-4.1/MiniBrowser",
  "/usr/lib/x86_64-linux-gnu/webkitgtk-6.0/MiniBrowser",
  "/usr/lib/aarch64-linux-gnu/webkitgtk-6.0/MiniBrowser",
];

/** Environment variable naming the MiniBrowser to use. */
export const MINI_BROWSER_ENV = "WEBKIT_MINIBROWSER_PATH";

export function findMiniBrowser(): string {
  const fromEnv = process.env[MINI_BROWSER_ENV];
  if (fromEnv) return fromEnv;
  const found = MINI_BROWSERS.find((candidate) => existsSync(candidate));
  if (!found)
    throw new Error(`No MiniBrowser found: install webkit2gtk-driver or set ${MINI_BROWSER_ENV}`);
  return found;
}

/**
 * What Safari has switched on and WebKitGTK leaves off: the storage manager
 * and the file-system API (the WebKit run's OPFS stand-in stands behind them).
 */
const FEATURES = "+StorageAPI,+StorageAPIEstimate,+FileSystem,+AccessHandle,+WebLocksAPI";

/**
 * How long a page's script or load may take before WebKitWebDriver answers
 * with its own error, and how long any command may go unanswered before the
 * test fails with its name: a command WebKitWebDriver never answers would
 * otherwise hang until the test's own timeout, with no word of which it was.
 */
const PAGE_TIMEOUT_MS = 20_000;
const COMMAND_BOUND_MS = PAGE_TIMEOUT_MS + 10_000;
/** A new session answers in about 2 s on a busy machine; a launch that never comes up is given up sooner. */
const SESSION_BOUND_MS = 15_000;

/** A command WebKitWebDriver did not answer within the bound. */
class NoAnswerError extends Error {}

class WebDriver {
  constructor(private readonly base: string) {}

  async send<T = unknown>(
    method: string,
    path: string,
    body?: object,
    boundMs = COMMAND_BOUND_MS,
  ): Promise<T> {
    let response: Response;
    let reply: { value: T & { error?: string; message?: string } };
    try {
      response = await fetch(`${this.base}${path}`, {
        method,
        headers: { "content-type": "application/json" },
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: AbortSignal.timeout(boundMs),
      });
      reply = await response.json();
    } catch (error) {
      if ((error as Error).name !== "TimeoutError") throw error;
      throw new NoAnswerError(
        `WebKitWebDriver gave no answer to ${method} ${path} in ${boundMs / 1000} s`,
      );
    }
    if (!response.ok) {
      throw new Error(`${method} ${path}: ${reply.value?.error}: ${reply.value?.message}`);
    }
    return reply.value;
  }
}

class WebKitSession implements EngineDevice {
  private current: string;

  constructor(
    private readonly driver: WebDriver,
    private readonly id: string,
    private readonly blankWindow: string,
    private readonly files: () => Record<string, number>,
    private readonly writeFile: (name: string, bytes: Uint8Array) => void,
  ) {
    this.current = blankWindow;
  }

  /** Sends a command to the window `handle`, switching to it first. */
  async on<T>(handle: string, method: string, path: string, body?: object): Promise<T> {
    if (this.current !== handle) {
      await this.driver.send("POST", `/session/${this.id}/window`, { handle });
      this.current = handle;
    }
    return this.driver.send<T>(method, `/session/${this.id}${path}`, body);
  }

  async openTab(): Promise<EngineTab> {
    const { handle } = await this.on<{ handle: string }>(this.current, "POST", "/window/new", {
      type: "window",
    });
    const tab = new WebKitTab(this, handle);
    // The rect is the window's outer size: grow it by the browser's own frame.
    await this.on(handle, "POST", "/window/rect", PHONE_WINDOW);
    const inner = await tab.run(() => ({ width: innerWidth, height: innerHeight }), null);
    await this.on(handle, "POST", "/window/rect", {
      width: 2 * PHONE_WINDOW.width - inner.width,
      height: 2 * PHONE_WINDOW.height - inner.height,
    });
    return tab;
  }

  async closeWindow(handle: string): Promise<void> {
    await this.on(handle, "DELETE", "/window");
    await this.driver.send("POST", `/session/${this.id}/window`, { handle: this.blankWindow });
    this.current = this.blankWindow;
  }

  async storedFiles(): Promise<Record<string, number>> {
    return this.files();
  }

  async writeStoredFile(_appUrl: string, name: string, bytes: Uint8Array): Promise<void> {
    this.writeFile(name, bytes);
  }

  async close(): Promise<void> {
    await this.driver.send("DELETE", `/session/${this.id}`);
  }
}

class WebKitTab implements EngineTab {
  constructor(
    private readonly session: WebKitSession,
    private readonly handle: string,
  ) {}

  async goto(url: string): Promise<void> {
    await this.session.on(this.handle, "POST", "/url", { url });
  }

  async reload(): Promise<void> {
    await this.session.on(this.handle, "POST", "/refresh", {});
  }

  async run<A, R>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<Awaited<R>> {
    const script = `const done = arguments[arguments.length - 1];
      (${jsonCall(fn as (arg: never) => unknown)})(arguments[0]).then(
        (value) => done({ value }),
        (error) => done({ error: String(error && error.stack ? error + "\\n" + error.stack : error) }),
      );`;
    const reply = await this.session.on<{ value?: string; error?: string }>(
      this.handle,
      "POST",
      "/execute/async",
      { script, args: [JSON.stringify(arg)] },
    );
    if (reply.error !== undefined) throw new Error(reply.error);
    return JSON.parse(reply.value ?? "null");
  }

  async click({ x, y }: Point, holdMs = 0): Promise<void> {
    await this.session.on(this.handle, "POST", "/actions", {
      actions: [
        {
          type: "pointer",
          id: "mouse",
          parameters: { pointerType: "mouse" },
          actions: [
            { type: "pointerMove", x: Math.round(x), y: Math.round(y), origin: "viewport" },
            { type: "pointerDown", button: 0 },
            { type: "pause", duration: holdMs },
            { type: "pointerUp", button: 0 },
          ],
        },
      ],
    });
    await this.session.on(this.handle, "DELETE", "/actions");
  }

  close(): Promise<void> {
    return this.session.closeWindow(this.handle);
  }
}

export interface WebKitOptions {
  /** The OPFS stand-in's files, which the sessions' storedFiles report. */
  files: () => Record<string, number>;
  /** Puts a file among them. */
  writeFile: (name: string, bytes: Uint8Array) => void;
}

/**
 * A new session, with a MiniBrowser of its own. On a busy machine
 * WebKitWebDriver now and then launches a MiniBrowser that never comes up
 * (the driver then has no browser child and waits for it for good, while
 * the next session on the same driver starts): such a launch is given up
 * after a bound and tried once more, saying so. Nothing of the
 * app has run yet at that point.
 */
async function startSession(
  driver: WebDriver,
  miniBrowser: string,
): Promise<{ sessionId: string; capabilities: { browserVersion?: string } }> {
  const ask = () =>
    driver.send<{ sessionId: string; capabilities: { browserVersion?: string } }>(
      "POST",
      "/session",
      {
        capabilities: {
          alwaysMatch: {
            timeouts: { script: PAGE_TIMEOUT_MS, pageLoad: PAGE_TIMEOUT_MS, implicit: 0 },
            "webkitgtk:browserOptions": {
              binary: miniBrowser,
              args: ["--automation", `--features=${FEATURES}`],
            },
          },
        },
      },
      SESSION_BOUND_MS,
    );
  try {
    return await ask();
  } catch (error) {
    if (!(error instanceof NoAnswerError)) throw error;
    console.warn(`${error.message}; launching its browser once more`);
    return ask();
  }
}

export async function startWebKit({ files, writeFile }: WebKitOptions): Promise<Engine> {
  const miniBrowser = findMiniBrowser();
  const port = await freePort();
  const driverProcess: ChildProcess = spawn(
    "xvfb-run",
    ["-a", "-s", "-screen 0 1280x1024x24", "WebKitWebDriver", `--port=${port}`],
    { env: { ...process.env, TZ: "UTC", LANG: "en_US.UTF-8" }, stdio: "ignore", detached: true },
  );
  const stop = async () => {
    if (driverProcess.exitCode !== null || driverProcess.signalCode !== null) return;
    const exited = new Promise((resolve) => driverProcess.once("exit", resolve));
    // xvfb-run, its Xvfb and the driver are one process group.
    if (driverProcess.pid !== undefined) process.kill(-driverProcess.pid, "SIGTERM");
    await exited;
  };
  const driver = new WebDriver(`http://127.0.0.1:${port}`);
  try {
    await waitUntil("WebKitWebDriver", async () =>
      (await driver.send<{ ready: boolean }>("GET", "/status")).ready ? true : undefined,
    );
    const engine = {
      name: "WebKitGTK",
      async newDevice() {
        const { sessionId, capabilities } = await startSession(driver, miniBrowser);
        engine.name = `WebKitGTK ${capabilities.browserVersion ?? ""} (MiniBrowser)`;
        const blank = await driver.send<string>("GET", `/session/${sessionId}/window`);
        return new WebKitSession(driver, sessionId, blank, files, writeFile);
      },
      stop,
    };
    return engine;
  } catch (error) {
    await stop();
    throw error;
  }
}
