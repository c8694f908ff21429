// Debian's Firefox ESR, headless, driven over WebDriver BiDi (its own remote
// agent; no geckodriver). Each device is a user context, with storage of its
// own; each tab a browsing context in it at the phone window's size.
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import WebSocket from "ws";
import {
  type Engine,
  type EngineDevice,
  type EngineTab,
  jsonCall,
  listOpfsFiles,
  PHONE_WINDOW,
  type Point,
  writeOpfsFile,
} from "./engine_driver";

/** Environment variable naming the Firefox executable to use. */
export const FIREFOX_ENV = "FIREFOX_PATH";

/**
 * The environment variable wins outright, without a look at PATH. Otherwise the names are tried in
 * order, so a machine with both installed runs firefox-esr.
 */
export function findFirefox(): string {
  const fromEnv = process.env[FIREFOX_ENV];
  if (fromEnv) return fromEnv;
  for (const name of ["firefox-esr", "firefox"]) {
    try {
      // `which` exits non-zero for a name it can't find, and execFileSync turns that into a throw;
      // the loop goes on from the catch.
      const found = execFileSync("which", [name], { encoding: "utf8" }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error(`No Firefox found: install firefox-esr or set ${FIREFOX_ENV}`);
}

// Nothing of Firefox's own may dial out: the machine has no network.
const PREFS: Record<string, string | number | boolean> = {
  "app.update.disabledForTesting": true,
  "browser.shell.checkDefaultBrowser": false,
  "browser.startup.homepage_override.mstone": "ignore",
  "browser.safebrowsing.malware.enabled": false,
  "browser.safebrowsing.phishing.enabled": false,
  "browser.safebrowsing.downloads.enabled": false,
  "datareporting.policy.dataSubmissionEnabled": false,
  "toolkit.telemetry.enabled": false,
  "network.captive-portal-service.enabled": false,
  "network.connectivity-service.enabled": false,
  "extensions.update.enabled": false,
  "services.settings.server": "http://127.0.0.1:9/",
  "intl.locale.requested": "en-US",
  "intl.accept_languages": "en-US",
};

/**
 * One shape for every incoming message: a result carries `id` and `result`, a failure `id`,
 * `error` and `message`, and an event has no `id`.
 */
interface BidiMessage {
  id?: number;
  type?: string;
  result?: Record<string, unknown>;
  error?: string;
  message?: string;
}

/**
 * Pairs replies with commands by id, so several commands can be in flight at once and their
 * replies may come in any order.
 */
class BidiConnection {
  private nextId = 1;
  private readonly waiting = new Map<
    number,
    { resolve(value: Record<string, unknown>): void; reject(error: Error): void }
  >();

  constructor(private readonly socket: WebSocket) {
    socket.on("message", (data) => {
      const message = JSON.parse(String(data)) as BidiMessage;
      // Events answer no command, so there is no promise to settle.
      if (message.id === undefined) return;
      const pending = this.waiting.get(message.id);
      if (!pending) return;
      this.waiting.delete(message.id);
      if (message.type === "error") {
        pending.reject(new Error(`${message.error}: ${message.message}`));
      } else {
        pending.resolve(message.result ?? {});
      }
    });
    // Without this, a command still unanswered when the socket closes would leave its caller
    // waiting for good.
    socket.on("close", () => {
      for (const pending of this.waiting.values()) pending.reject(new Error("BiDi socket closed"));
      this.waiting.clear();
    });
  }

  /**
   * Resolves only once the socket is open, because ws throws on a send while it is still
   * connecting. An error after that changes nothing here, as the promise is already settled.
   */
  static open(url: string): Promise<BidiConnection> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(url);
      socket.once("open", () => resolve(new BidiConnection(socket)));
      socket.once("error", reject);
    });
  }

  send<T = Record<string, unknown>>(method: string, params: object): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      // Registered before the send, so that the reply finds its entry.
      this.waiting.set(id, {
        resolve: resolve as (value: Record<string, unknown>) => void,
        reject,
      });
      this.socket.send(JSON.stringify({ id, method, params }));
    });
  }

  close(): void {
    this.socket.close();
  }
}

/**
 * Which tab is in front. Firefox throttles the timers and stops the frames
 * of a tab behind another, as a phone does an app in the background: the
 * tab a flow works in is brought to the front first.
 */
class Foreground {
  private current: string | null = null;

  constructor(private readonly bidi: BidiConnection) {}

  async bring(context: string): Promise<void> {
    if (this.current === context) return;
    await this.bidi.send("browsingContext.activate", { context });
    // Set only after the activation succeeded: if it fails, the next call tries again instead of
    // taking the tab to be in front.
    this.current = context;
  }

  /**
   * For a tab created in front: it needs no activate command, only the record.
   */
  opened(context: string): void {
    this.current = context;
  }
}

class FirefoxTab implements EngineTab {
  constructor(
    private readonly bidi: BidiConnection,
    private readonly context: string,
    /** Null for a tab that stays behind (one that only lists files). */
    private readonly foreground: Foreground | null,
  ) {}

  private async front(): Promise<void> {
    // Without a foreground this does nothing, so work in a files tab leaves the app's tab in
    // front.
    await this.foreground?.bring(this.context);
  }

  async goto(url: string): Promise<void> {
    await this.front();
    await this.bidi.send("browsingContext.navigate", {
      context: this.context,
      url,
      wait: "complete",
    });
  }

  async reload(): Promise<void> {
    await this.front();
    await this.bidi.send("browsingContext.reload", { context: this.context, wait: "complete" });
  }

  /**
   * The function travels as source text, so it can't use variables from the test around it; what
   * it needs must come through `arg`, which has to survive JSON.
   */
  async run<A, R>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<Awaited<R>> {
    await this.front();
    const reply = await this.bidi.send<{
      type: string;
      result?: { value?: string };
      exceptionDetails?: { text: string };
    }>("script.callFunction", {
      functionDeclaration: jsonCall(fn as (arg: never) => unknown),
      arguments: [{ type: "string", value: JSON.stringify(arg) }],
      target: { context: this.context },
      awaitPromise: true,
      resultOwnership: "none",
    });
    // An exception thrown in the page comes back as an ordinary reply with another `type`, not as
    // a protocol error, so `send` resolves and the check has to be made here.
    if (reply.type !== "success") throw new Error(reply.exceptionDetails?.text ?? "script failed");
    // A reply without a value is read as "null" and gives null.
    return JSON.parse(reply.result?.value ?? "null");
  }

  /**
   * Coordinates are rounded to whole pixels, so 103.5 becomes 104. `holdMs` is the pause between
   * press and release: 0 is a plain click, a larger value a long press.
   */
  async click({ x, y }: Point, holdMs = 0): Promise<void> {
    await this.front();
    await this.bidi.send("input.performActions", {
      context: this.context,
      actions: [
        {
          type: "pointer",
          id: "mouse",
          parameters: { pointerType: "mouse" },
          actions: [
            { type: "pointerMove", x: Math.round(x), y: Math.round(y) },
            { type: "pointerDown", button: 0 },
            { type: "pause", duration: holdMs },
            { type: "pointerUp", button: 0 },
          ],
        },
      ],
    });
  }

  async close(): Promise<void> {
    await this.bidi.send("browsingContext.close", { context: this.context });
  }
}

/**
 * All tabs of a device are created in its one user context and so share its storage. The
 * foreground record comes from outside and is shared with the other devices.
 */
class FirefoxDevice implements EngineDevice {
  /** A tab of the origin, not the app's, that lists its files. */
  private filesTab: EngineTab | null = null;

  constructor(
    private readonly bidi: BidiConnection,
    private readonly userContext: string,
    private readonly foreground: Foreground,
  ) {}

  openTab(): Promise<EngineTab> {
    return this.newTab(false);
  }

  private async newTab(behind: boolean): Promise<EngineTab> {
    const { context } = await this.bidi.send<{ context: string }>("browsingContext.create", {
      type: "tab",
      userContext: this.userContext,
      background: behind,
    });
    // The viewport belongs to a single browsing context, so each new tab has to be given it again.
    await this.bidi.send("browsingContext.setViewport", {
      context,
      viewport: PHONE_WINDOW,
      devicePixelRatio: 2.625,
    });
    if (!behind) this.foreground.opened(context);
    return new FirefoxTab(this.bidi, context, behind ? null : this.foreground);
  }

  async storedFiles(appUrl: string): Promise<Record<string, number>> {
    // Opened on first use, then kept for later listings and writes.
    this.filesTab ??= await this.newTab(true);
    return listOpfsFiles(this.filesTab, appUrl);
  }

  async writeStoredFile(appUrl: string, name: string, bytes: Uint8Array): Promise<void> {
    this.filesTab ??= await this.newTab(true);
    await writeOpfsFile(this.filesTab, appUrl, name, bytes);
  }

  async close(): Promise<void> {
    // Removing the user context closes its tabs too, the files tab included.
    await this.bidi.send("browser.removeUserContext", { userContext: this.userContext });
  }
}

/**
 * The port is picked at start, so the address is known only from what Firefox prints on stderr. If
 * it exits first, the error carries the output gathered so far.
 */
function listeningUrl(firefox: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let seen = "";
    const onData = (chunk: Buffer) => {
      seen += chunk.toString();
      const found = /WebDriver BiDi listening on (ws:\/\/\S+)/.exec(seen);
      if (found?.[1]) {
        firefox.stderr?.off("data", onData);
        resolve(found[1]);
      }
    };
    firefox.stderr?.on("data", onData);
    firefox.once("exit", (code) => reject(new Error(`Firefox exited (${code}): ${seen}`)));
  });
}

export async function startFirefox(): Promise<Engine> {
  const executable = findFirefox();
  const version = execFileSync(executable, ["--version"], { encoding: "utf8" }).trim();
  const profile = mkdtempSync(path.join(tmpdir(), "quonk-firefox-"));
  // Firefox reads user.js as it starts, so it must be written before the spawn. JSON quoting
  // yields lines such as user_pref("toolkit.telemetry.enabled", false);
  writeFileSync(
    path.join(profile, "user.js"),
    Object.entries(PREFS)
      .map(([name, value]) => `user_pref(${JSON.stringify(name)}, ${JSON.stringify(value)});`)
      .join("\n"),
  );
  const firefox = spawn(
    executable,
    ["--headless", "--no-remote", "--remote-debugging-port=0", "--profile", profile, "about:blank"],
    { env: { ...process.env, TZ: "UTC", MOZ_CRASHREPORTER_DISABLE: "1" }, stdio: "pipe" },
  );
  // stdout is a pipe nobody reads; left undrained, it could fill up and block Firefox.
  firefox.stdout?.resume();
  const stop = async () => {
    // Both are null only while the process runs. Waiting for an exit that has already happened
    // would never end.
    if (firefox.exitCode === null && firefox.signalCode === null) {
      const exited = new Promise((resolve) => firefox.once("exit", resolve));
      firefox.kill();
      await exited;
    }
    // Only after the exit, since a running Firefox still uses its profile.
    rmSync(profile, { recursive: true, force: true });
  };
  try {
    const url = await listeningUrl(firefox);
    const bidi = await BidiConnection.open(`${url}/session`);
    // The session has to exist before the other commands are sent.
    await bidi.send("session.new", { capabilities: {} });
    // One record for the whole browser, handed to every device.
    const foreground = new Foreground(bidi);
    return {
      name: version,
      async newDevice() {
        const { userContext } = await bidi.send<{ userContext: string }>(
          "browser.createUserContext",
          {},
        );
        return new FirefoxDevice(bidi, userContext, foreground);
      },
      async stop() {
        // A failure here is swallowed so that the process and the profile are still cleaned up.
        await bidi.send("session.end", {}).catch(() => undefined);
        bidi.close();
        // This is the outer `stop` constant, not the method itself.
        await stop();
      },
    };
  } catch (error) {
    await stop();
    throw error;
  }
}
