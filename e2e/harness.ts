// Test harness: serves the production build and drives headless Chromium at a
// phone viewport. Used by every *.e2e.test.ts file.
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import path from "node:path";
import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  chromium,
  type LaunchOptions,
  type Page,
} from "playwright-core";
import { type PreviewServer, preview } from "vite";

/** Environment variable naming the Chromium executable to use. */
export const CHROMIUM_ENV = "CHROMIUM_PATH";

const CANDIDATES = ["chromium", "chromium-browser", "google-chrome-stable", "google-chrome"];

export function findChromium(): string {
  const fromEnv = process.env[CHROMIUM_ENV];
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`${CHROMIUM_ENV}=${fromEnv} does not exist`);
    return fromEnv;
  }
  for (const name of CANDIDATES) {
    try {
      const found = execFileSync("which", [name], { encoding: "utf8" }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error(`No Chromium found: put one on PATH or set ${CHROMIUM_ENV}`);
}

// Without the background-networking flags Chromium keeps dialing out, which a
// closed network refuses, noisily.
const CHROMIUM_ARGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

const isRoot = process.getuid?.() === 0;

/** How every headless Chromium here is started, throwaway or with a profile on disk. */
export function chromiumLaunchOptions(): LaunchOptions {
  return {
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_ARGS,
    // Chromium refuses to start as root with its sandbox on.
    chromiumSandbox: !isRoot,
  };
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch(chromiumLaunchOptions());
}

/** Serves `dist/` on a free localhost port. */
export async function serveBuild(): Promise<{ url: string; close: () => Promise<void> }> {
  const root = path.resolve(import.meta.dirname, "..");
  if (!existsSync(path.join(root, "dist", "index.html"))) {
    throw new Error("dist/ is missing: run `npm run build` first");
  }
  const server: PreviewServer = await preview({
    root,
    configFile: path.join(root, "vite.config.ts"),
    logLevel: "silent",
    preview: { host: "127.0.0.1", port: 0, strictPort: false, open: false },
  });
  const address = server.httpServer.address();
  if (!address || typeof address === "string") throw new Error("preview server has no port");
  return {
    url: `http://127.0.0.1:${address.port}/`,
    close: () => server.close(),
  };
}

export interface PhoneOptions {
  /** IANA zone, e.g. "America/New_York". Defaults to UTC. */
  timezoneId?: string;
  /** Fixed clock time; `Date.now()` returns it. Omit for the real clock. */
  now?: Date | number | string;
  width?: number;
  height?: number;
}

export interface PhoneSession {
  context: BrowserContext;
  page: Page;
  /** Console errors and uncaught page errors seen so far. */
  errors: string[];
}

/** The phone every test and benchmark uses: 412 × 915 CSS px at device scale 2.625, en-US. */
export const PHONE = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
  locale: "en-US",
  timezoneId: "UTC",
} satisfies BrowserContextOptions;

/** A phone-sized touch context (see PHONE). */
export async function openPhone(
  browser: Browser,
  options: PhoneOptions = {},
): Promise<PhoneSession> {
  return openContext(browser, options, {
    viewport: {
      width: options.width ?? PHONE.viewport.width,
      height: options.height ?? PHONE.viewport.height,
    },
    deviceScaleFactor: PHONE.deviceScaleFactor,
    isMobile: PHONE.isMobile,
    hasTouch: PHONE.hasTouch,
  });
}

/** A desktop browser window with a mouse and a keyboard, 1280 × 800 CSS px by default. */
export async function openDesktopWindow(
  browser: Browser,
  options: PhoneOptions = {},
): Promise<PhoneSession> {
  return openContext(browser, options, {
    viewport: { width: options.width ?? 1280, height: options.height ?? 800 },
    deviceScaleFactor: 1,
    isMobile: false,
    hasTouch: false,
  });
}

/**
 * E2E_CPU_SLOWDOWN=4 runs every page of a context opened here at a quarter
 * of the machine's speed (Chromium's CPU throttling; not its workers), to
 * try the suite as a slower phone or a busier machine runs it.
 */
const CPU_SLOWDOWN = Number(process.env.E2E_CPU_SLOWDOWN ?? "1");

async function slowDown(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
}

async function openContext(
  browser: Browser,
  options: PhoneOptions,
  device: Pick<BrowserContextOptions, "viewport" | "deviceScaleFactor" | "isMobile" | "hasTouch">,
): Promise<PhoneSession> {
  const context = await browser.newContext({
    ...device,
    locale: PHONE.locale,
    timezoneId: options.timezoneId ?? PHONE.timezoneId,
  });
  if (options.now !== undefined) await context.clock.setFixedTime(options.now);
  if (CPU_SLOWDOWN > 1) context.on("page", (later) => void slowDown(context, later));
  const page = await context.newPage();
  if (CPU_SLOWDOWN > 1) await slowDown(context, page);
  const errors = watchErrors(page);
  return { context, page, errors };
}

export function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(message.text());
  });
  page.on("pageerror", (error) => errors.push(String(error)));
  return errors;
}

/** Everything one e2e test file needs, started once and stopped in afterAll. */
export interface E2eEnv {
  url: string;
  browser: Browser;
  stop: () => Promise<void>;
}

export async function startE2e(): Promise<E2eEnv> {
  const server = await serveBuild();
  try {
    const browser = await launchBrowser();
    return {
      url: server.url,
      browser,
      stop: async () => {
        await browser.close();
        await server.close();
      },
    };
  } catch (error) {
    await server.close();
    throw error;
  }
}
