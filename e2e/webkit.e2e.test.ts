// The main flows in WebKitGTK, the engine under Safari, on the OPFS stand-in
// that behaves as WebKit's own (webkit_opfs_stand_in.ts), with the older
// releases' rule that a move does not replace an existing file: the stricter
// one, under which a compaction takes the longer way (Firefox's run has the
// replacing move).
import { expect, it } from "vitest";
import { describeEngineFlows } from "./engine_flows";
import { has, text, waitForScreen } from "./engine_page";
import { serveForEngine } from "./engine_server";
import { standInPrelude } from "./webkit_stand_in_bundle";
import { startWebKit } from "./webkit_webdriver";

describeEngineFlows(
  "WebKit",
  async () => {
    const server = await serveForEngine(await standInPrelude({ moveReplaces: false }));
    try {
      return {
        server,
        engine: await startWebKit({
          files: () => server.standInFiles.rootFiles(),
          writeFile: (name, bytes) => server.standInFiles.putRootFile(name, bytes),
        }),
      };
    } catch (error) {
      await server.close();
      throw error;
    }
  },
  {
    newDevice: (run) => run.server.standInFiles.clear(),
    more(run, device) {
      it("says in plain words that a private window keeps no data, on WebKit's own file system", async () => {
        // A WebDriver session is ephemeral, as private browsing is: WebKit
        // then gives no private file system (getDirectory() fails).
        run.server.usePrelude(false);
        try {
          const tab = await (await device()).openTab();
          await tab.goto(run.server.url);
          expect(await waitForScreen(tab)).toBe("failure");
          expect(await text(tab, ".start-failure-title")).toBe(
            "Quonk cannot save in a private window",
          );
          expect(await text(tab, ".start-failure-detail")).toMatch(/^UnknownError: /);
          expect(await has(tab, ".start-failure button")).toBe(false);
        } finally {
          run.server.usePrelude(true);
        }
      });
    },
  },
);
