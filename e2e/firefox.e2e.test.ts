// The main flows in Debian's Firefox ESR, on its own OPFS.
import { describeEngineFlows } from "./engine_flows";
import { serveForEngine } from "./engine_server";
import { startFirefox } from "./firefox_bidi";

describeEngineFlows("Firefox", async () => {
  const server = await serveForEngine();
  try {
    return { server, engine: await startFirefox() };
  } catch (error) {
    await server.close();
    throw error;
  }
});
