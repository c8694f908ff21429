// The OPFS stand-in (webkit_opfs_stand_in.ts) as the script the e2e server
// puts in front of the storage worker's: its types stripped, wrapped in a
// function of its own and called with its options.
import { readFile } from "node:fs/promises";
import path from "node:path";
import { transformWithOxc } from "vite";
import { STAND_IN_ENDPOINT } from "./engine_server";

const SOURCE = path.join(import.meta.dirname, "webkit_opfs_stand_in.ts");

export async function standInPrelude({ moveReplaces = true } = {}): Promise<string> {
  const { code } = await transformWithOxc(await readFile(SOURCE, "utf8"), SOURCE);
  const body = code.replace(/^export \{[^}]*\};?\s*$/m, "");
  const options = JSON.stringify({ endpoint: STAND_IN_ENDPOINT, moveReplaces });
  return `(() => {\n${body}\ninstallOpfsStandIn(${options});\n})();`;
}
