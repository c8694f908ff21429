// Serves the production build for the cross-engine runs, as vite preview
// does (same headers, same policy), with two switches of its own: "offline",
// where every request for the app is dropped as a dead network drops it, and,
// for the WebKit run, a prelude put in front of the storage worker's script
// together with the files that prelude keeps (the OPFS stand-in's disk,
// webkit_opfs_stand_in.ts). Nothing of this reaches dist/.
import { readFile } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import path from "node:path";
import { type Plugin, type PreviewServer, preview } from "vite";

const ROOT = path.resolve(import.meta.dirname, "..");

/** Where the stand-in's worker side asks for its files. */
export const STAND_IN_ENDPOINT = "/__opfs";

export interface EngineServer {
  url: string;
  /** Drops every request for the app while set; the stand-in's files stay reachable. */
  setOffline(offline: boolean): void;
  /** The stand-in's files, for a run that has one. */
  standInFiles: StandInFiles;
  /** Whether the worker's script gets its prelude (on from the start where there is one). */
  usePrelude(on: boolean): void;
  close(): Promise<void>;
}

type Entry = Uint8Array | "directory";

/**
 * The disk under the OPFS stand-in: paths ("/userdata.box") to bytes or
 * directories. One device at a time: `clear` starts a new one.
 */
export class StandInFiles {
  private entries = new Map<string, Entry>([["/", "directory"]]);

  clear(): void {
    this.entries = new Map([["/", "directory"]]);
  }

  /** Puts a file in the root, as earlier runs would have left it. */
  putRootFile(name: string, bytes: Uint8Array): void {
    this.entries.set(`/${name}`, bytes.slice());
  }

  /** The files of the root, name → length. */
  rootFiles(): Record<string, number> {
    const files: Record<string, number> = {};
    for (const [name, kind] of this.list("/")) {
      const entry = this.entries.get(`/${name}`);
      if (kind === "file" && entry instanceof Uint8Array) files[name] = entry.length;
    }
    return files;
  }

  private list(directory: string): [string, "file" | "directory"][] {
    const prefix = directory === "/" ? "/" : `${directory}/`;
    const found: [string, "file" | "directory"][] = [];
    for (const [entryPath, entry] of this.entries) {
      if (entryPath === directory || !entryPath.startsWith(prefix)) continue;
      const rest = entryPath.slice(prefix.length);
      if (!rest.includes("/")) found.push([rest, entry === "directory" ? "directory" : "file"]);
    }
    return found;
  }

  private file(filePath: string): Uint8Array {
    const entry = this.entries.get(filePath);
    if (!(entry instanceof Uint8Array)) throw new StandInFailure("NotFoundError", filePath);
    return entry;
  }

  /** One operation of the stand-in's worker side; its JSON reply. */
  answer(op: string, body: Record<string, unknown>): unknown {
    const at = String(body.path ?? "");
    switch (op) {
      case "stat": {
        const entry = this.entries.get(at);
        return entry === undefined ? null : entry === "directory" ? "directory" : "file";
      }
      case "list":
        return this.list(at);
      case "mkdir":
        this.entries.set(at, "directory");
        return null;
      case "touch":
        if (!this.entries.has(at)) this.entries.set(at, new Uint8Array());
        return null;
      case "remove":
        for (const entryPath of [...this.entries.keys()]) {
          if (entryPath === at || entryPath.startsWith(`${at}/`)) this.entries.delete(entryPath);
        }
        return null;
      case "size":
        return this.file(at).length;
      case "read": {
        const bytes = this.file(at);
        const from = Math.min(Number(body.at), bytes.length);
        return Buffer.from(bytes.subarray(from, from + Number(body.length))).toString("base64");
      }
      case "write": {
        const bytes = this.file(at);
        const data = Buffer.from(String(body.data), "base64");
        const from = Number(body.at);
        const grown = new Uint8Array(Math.max(bytes.length, from + data.length));
        grown.set(bytes);
        grown.set(data, from);
        this.entries.set(at, grown);
        return data.length;
      }
      case "truncate": {
        const bytes = this.file(at);
        const cut = new Uint8Array(Number(body.size));
        cut.set(bytes.subarray(0, cut.length));
        this.entries.set(at, cut);
        return null;
      }
      case "move": {
        const to = String(body.to);
        this.entries.set(to, this.file(at));
        this.entries.delete(at);
        return null;
      }
      default:
        throw new StandInFailure("NotSupportedError", op);
    }
  }
}

class StandInFailure extends Error {
  constructor(
    override readonly name: string,
    message: string,
  ) {
    super(message);
  }
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = "";
    request.setEncoding("utf8");
    request.on("data", (chunk: string) => {
      text += chunk;
    });
    request.on("end", () => resolve(text));
    request.on("error", reject);
  });
}

const WORKER_SCRIPT = /^\/assets\/opfs_worker-[\w-]+\.js$/;

export async function serveForEngine(workerPrelude?: string): Promise<EngineServer> {
  let offline = false;
  let prelude = workerPrelude !== undefined;
  const standInFiles = new StandInFiles();
  let headers: Record<string, string> = {};

  const answerStandIn = async (request: IncomingMessage, response: ServerResponse) => {
    const op = new URL(request.url ?? "/", "http://x").searchParams.get("op") ?? "";
    let reply: unknown;
    try {
      reply = { value: standInFiles.answer(op, JSON.parse(await readBody(request))) };
    } catch (error) {
      const { name, message } = error as Error;
      reply = { error: { name, message } };
    }
    response.setHeader("content-type", "application/json");
    response.end(JSON.stringify(reply));
  };

  const plugin: Plugin = {
    name: "quonk-e2e:engine-server",
    configurePreviewServer(server) {
      headers = Object.fromEntries(
        Object.entries(server.config.preview.headers ?? {}).map(([k, v]) => [k, String(v)]),
      );
      server.middlewares.use((request, response, next) => {
        const url = request.url ?? "/";
        if (url.startsWith(STAND_IN_ENDPOINT)) {
          void answerStandIn(request, response);
          return;
        }
        if (offline) {
          request.socket.destroy();
          return;
        }
        const pathname = url.split("?")[0] ?? "";
        if (prelude && WORKER_SCRIPT.test(pathname)) {
          void readFile(path.join(ROOT, "dist", pathname), "utf8").then((code) => {
            for (const [name, value] of Object.entries(headers)) response.setHeader(name, value);
            response.setHeader("content-type", "text/javascript");
            response.setHeader("cache-control", "no-cache");
            response.end(`${workerPrelude}\n${code}`);
          }, next);
          return;
        }
        next();
      });
    },
  };

  const server: PreviewServer = await preview({
    root: ROOT,
    configFile: path.join(ROOT, "vite.config.ts"),
    logLevel: "silent",
    plugins: [plugin],
    preview: { host: "127.0.0.1", port: 0, strictPort: false, open: false },
  });
  const address = server.httpServer.address();
  if (!address || typeof address === "string") throw new Error("preview server has no port");
  return {
    url: `http://127.0.0.1:${address.port}/`,
    setOffline(value) {
      offline = value;
    },
    standInFiles,
    usePrelude(on) {
      prelude = on && workerPrelude !== undefined;
    },
    close: () => server.close(),
  };
}
