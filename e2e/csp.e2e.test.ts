/*
 * Checks the content security policy of the app as built into `dist/`, which must exist before the
 * run. The first tests read the built HTML and the policy constant as text; the last two load the
 * build in a browser and watch what it refuses or requests. One preview server and one browser
 * serve the whole file, while each browser test opens a phone context of its own. Listeners go in
 * before the first navigation, so that the first load is covered too.
 */
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import path from "node:path";
import { type PreviewServer, preview } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LOOK_MIRROR_KEY } from "../src/UI/look_paint";
import { CONTENT_SECURITY_POLICY } from "../vite.config";
import {
  addDateAndWaitForStore,
  captions,
  completeSetup,
  continueButton,
  EXAMPLE_MOMENT,
  eventually,
  fillDialog,
  goToPage,
  waitForServiceWorker,
  watchViolations,
} from "./app_steps";
import { launchBrowser, openPhone } from "./harness";

const root = path.resolve(import.meta.dirname, "..");
const builtHtml = () => readFileSync(path.join(root, "dist/index.html"), "utf8");

// Served without the preview's policy header, as a plain static host would:
// the policy in index.html alone has to hold.
let server: PreviewServer;
let url: string;
let browser: Awaited<ReturnType<typeof launchBrowser>>;
beforeAll(async () => {
  // Port 0 takes any free port, so the address can be read back only once the server listens.
  server = await preview({
    configFile: false,
    root,
    logLevel: "silent",
    preview: { host: "127.0.0.1", port: 0, strictPort: false, open: false },
  });
  const address = server.httpServer.address();
  if (!address || typeof address === "string") throw new Error("preview server has no port");
  url = `http://127.0.0.1:${address.port}/`;
  browser = await launchBrowser();
});
afterAll(async () => {
  // Either may be unset if `beforeAll` threw halfway; the other must still be closed.
  await browser?.close();
  await server?.close();
});

describe("content security policy", () => {
  it("is the first thing in the built index.html after the charset, which has no inline style and one inline script, the look's", () => {
    const html = builtHtml();
    const head = html.slice(html.indexOf("<head>"), html.indexOf("</head>"));
    const inline: string[] = [];
    for (const script of html.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)) {
      // An empty body means the code comes from `src`, which must start with "/"; any other body
      // counts as inline.
      if (script[1]?.trim() === "") expect(script[0]).toMatch(/\bsrc="\/[^"]+"/);
      else inline.push(script[1] ?? "");
    }
    expect(inline).toHaveLength(1);
    const [look = ""] = inline;
    expect(look).toContain(JSON.stringify(LOOK_MIRROR_KEY));
    // In <head>, before the stylesheet: it has run by the first paint.
    expect(head.indexOf(look)).toBeLessThan(head.indexOf('rel="stylesheet"'));
    // The policy allows it by the hash of the script as built, and nothing else inline.
    const hash = createHash("sha256").update(look).digest("base64");
    // Only `script-src` is swapped, up to its semicolon, for the hash just computed; every other
    // directive must stand in the page exactly as in the constant.
    const policy = CONTENT_SECURITY_POLICY.replace(
      /script-src [^;]*/,
      `script-src 'self' 'sha256-${hash}'`,
    );
    expect(CONTENT_SECURITY_POLICY).toMatch(/script-src 'self' 'sha256-[A-Za-z0-9+/]+={0,2}';/);
    const meta = `<meta http-equiv="Content-Security-Policy" content="${policy}" />`;
    // Whitespace is collapsed so line breaks don't matter, and the policy is escaped to match
    // literally. The order counts: a policy in a meta tag does not govern what comes before it.
    expect(head.replace(/\s+/g, " ")).toMatch(
      new RegExp(`^<head> <meta charset="UTF-8" /> ${meta.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}`),
    );
    expect(html).not.toMatch(/<style\b|\sstyle=|\son[a-z]+=/i);
  });

  it.each([
    ["style-src", "'self'"],
    ["connect-src", "'self'"],
    ["object-src", "'none'"],
    ["base-uri", "'none'"],
  ])("sets %s to %s alone", (directive, sources) => {
    // Maps each directive to its whole source list, so an added source fails: "style-src 'self'
    // data:" would give "'self' data:", not "'self'".
    const directives = new Map(
      CONTENT_SECURITY_POLICY.split(";").map((part) => {
        const [name = "", ...values] = part.trim().split(/\s+/);
        return [name, values.join(" ")] as const;
      }),
    );
    expect(directives.get(directive)).toBe(sources);
  });

  it("is enforced: an inline script and eval are refused, and reported", async () => {
    const { context, page } = await openPhone(browser, EXAMPLE_MOMENT);
    const violations = await watchViolations(page);
    await page.goto(url);
    await continueButton(page).waitFor();
    // The test's own evaluation is exempt from the policy; code that runs
    // later, from a timer of the page, is not.
    const outcome = await page.evaluate(
      () =>
        new Promise<{ inlineRan: boolean; evalRan: boolean }>((resolve) => {
          // An inline script that is allowed runs as it is appended, so the flag would be set
          // before the timer fires.
          const script = document.createElement("script");
          script.textContent = "window.__inlineRan = true;";
          document.body.append(script);
          setTimeout(() => {
            let evalRan: boolean;
            try {
              // biome-ignore lint/security/noGlobalEval: the test checks that the policy refuses it
              evalRan = window.eval("true") === true;
            } catch {
              evalRan = false;
            }
            resolve({ inlineRan: "__inlineRan" in window, evalRan });
          }, 0);
        }),
    );
    expect(outcome).toEqual({ inlineRan: false, evalRan: false });
    // Reports reach the test asynchronously, hence the poll. The full list is compared, in order:
    // the appended script, then the eval.
    await eventually(violations).toEqual(["script-src-elem inline", "script-src eval"]);
    await context.close();
  });

  it("is never violated through setup, paging, the dialog and a reload, and nothing leaves the origin", async () => {
    const { context, page, errors } = await openPhone(browser, EXAMPLE_MOMENT);
    const origin = new URL(url).origin;
    const foreign: string[] = [];
    context.on("request", (request) => {
      const target = request.url();
      // A `data:` URL has the origin "null" and would otherwise count as foreign.
      if (target.startsWith("data:") || target.startsWith("blob:")) return;
      if (new URL(target).origin !== origin) foreign.push(target);
    });
    const violations = await watchViolations(page);

    await page.goto(url);
    await waitForServiceWorker(page);
    await page.getByRole("button", { name: "Add date" }).click();
    await fillDialog(page, "Launch", "2025-05-01");
    await completeSetup(page, "1990-06-15", "80");
    await goToPage(page, 1);
    // Without the wait for the flush, the reload could come before Trip is stored, and the last
    // caption would never match.
    await addDateAndWaitForStore(page, "Trip", "2025-08-20");
    await page.reload();
    await eventually(async () => (await captions(page)).at(-1)).toMatch(/^Trip:/);

    expect(await violations()).toEqual([]);
    // The next check covers these as well; coming first, this one fails with the policy messages
    // alone.
    expect(errors.filter((text) => /content security policy/i.test(text))).toEqual([]);
    expect(errors).toEqual([]);
    expect(foreign).toEqual([]);
    await context.close();
  });
});
