// The main flows in WebKitGTK, the engine under Safari, on the OPFS stand-in
// that behaves as WebKit's own (webkit_opfs_stand_in.ts), with the older
// releases' rule that a move does not replace an existing file: the stricter
// one, under which a compaction takes the longer way (Firefox's run has the
// replacing move).
import { describeEngineFlows } from "./engine_flows";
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
        engine: await startWebKit({ files: () => server.standInFiles.rootFiles() }),
      };
    } catch (error) {
      await server.close();
      throw error;
    }
  },
  (run) => run.server.standInFiles.clear(),
);
