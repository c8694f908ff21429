// Test only, for the WebKit run: WebKitGTK's automation sessions keep no
// origin private file system with sync access handles, so the run's storage
// worker gets this stand-in in front of its own script (engine_server.ts).
// Its files live on the e2e server, reached with synchronous requests, so a
// write is kept the moment it returns, as a real access handle's is. It keeps
// to what WebKit's own implementation does where engines differ:
// - a file has one access handle in the origin; another one, from any tab or
//   this worker, is refused with InvalidStateError (held by a Web Lock, which
//   goes when the worker does, as the browser's lock does);
// - move() takes (directory, name) only: one argument is "Not enough
//   arguments"; nothing moves from or onto a file with an open access handle;
// - older releases also refuse to move onto a name that exists.
// It has no imports: the server sends it as it is, wrapped in a function.

interface StandInOptions {
  endpoint: string;
  /** Whether move() replaces an existing target, as current WebKit does. */
  moveReplaces: boolean;
}

type Kind = "file" | "directory";

function installOpfsStandIn({ endpoint, moveReplaces }: StandInOptions): void {
  function call<T>(op: string, body: object): T {
    const request = new XMLHttpRequest();
    request.open("POST", `${endpoint}?op=${op}`, false);
    request.setRequestHeader("content-type", "application/json");
    request.send(JSON.stringify(body));
    const reply = JSON.parse(request.responseText) as {
      value?: T;
      error?: { name: string; message: string };
    };
    if (reply.error) throw new DOMException(reply.error.message, reply.error.name);
    return reply.value as T;
  }

  const toBase64 = (bytes: Uint8Array) => {
    let text = "";
    for (const byte of bytes) text += String.fromCharCode(byte);
    return btoa(text);
  };
  const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
  const join = (directory: string, name: string) => `${directory === "/" ? "" : directory}/${name}`;
  const lockName = (path: string) => `quonk-opfs-stand-in:${path}`;

  function checkName(name: string): void {
    if (name === "" || name === "." || name === ".." || name.includes("/")) {
      throw new TypeError(`Name is invalid: ${name}`);
    }
  }

  /** Takes the file's one access-handle lock at once, or gives null when it is held. */
  function takeLock(path: string): Promise<(() => void) | null> {
    return new Promise((resolve, reject) => {
      navigator.locks
        .request(lockName(path), { ifAvailable: true }, (lock) => {
          if (lock === null) {
            resolve(null);
            return;
          }
          return new Promise<void>((release) => resolve(() => release()));
        })
        .catch(reject);
    });
  }

  async function lockHeld(path: string): Promise<boolean> {
    const { held = [] } = await navigator.locks.query();
    return held.some((lock) => lock.name === lockName(path));
  }

  class StandInAccessHandle {
    private open = true;
    private cursor = 0;

    constructor(
      private readonly path: string,
      private readonly release: () => void,
    ) {}

    private check(): void {
      if (!this.open) throw new DOMException("AccessHandle is closed", "InvalidStateError");
    }

    read(buffer: Uint8Array, options: { at?: number } = {}): number {
      this.check();
      const at = options.at ?? this.cursor;
      const bytes = fromBase64(
        call<string>("read", { path: this.path, at, length: buffer.byteLength }),
      );
      buffer.set(bytes);
      this.cursor = at + bytes.length;
      return bytes.length;
    }

    write(buffer: Uint8Array, options: { at?: number } = {}): number {
      this.check();
      const at = options.at ?? this.cursor;
      const data = toBase64(new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength));
      const written = call<number>("write", { path: this.path, at, data });
      this.cursor = at + written;
      return written;
    }

    truncate(size: number): void {
      this.check();
      call("truncate", { path: this.path, size });
      this.cursor = Math.min(this.cursor, size);
    }

    getSize(): number {
      this.check();
      return call<number>("size", { path: this.path });
    }

    flush(): void {
      // Each write is on the server's disk once it has returned.
      this.check();
    }

    close(): void {
      if (!this.open) return;
      this.open = false;
      this.release();
    }
  }

  class StandInHandle {
    constructor(
      readonly kind: Kind,
      public name: string,
      public path: string,
    ) {}

    async isSameEntry(other: StandInHandle): Promise<boolean> {
      return other.path === this.path;
    }
  }

  class StandInFile extends StandInHandle {
    constructor(name: string, path: string) {
      super("file", name, path);
    }

    async getFile(): Promise<File> {
      const size = call<number>("size", { path: this.path });
      const bytes = fromBase64(call<string>("read", { path: this.path, at: 0, length: size }));
      return new File([bytes], this.name);
    }

    async createSyncAccessHandle(): Promise<StandInAccessHandle> {
      if (call<Kind | null>("stat", { path: this.path }) !== "file") {
        throw new DOMException("File does not exist", "NotFoundError");
      }
      const release = await takeLock(this.path);
      if (release === null) {
        throw new DOMException("Failed to create sync access handle", "InvalidStateError");
      }
      return new StandInAccessHandle(this.path, release);
    }

    async move(...args: unknown[]): Promise<void> {
      if (args.length < 2) throw new TypeError("Not enough arguments");
      const [directory, name] = args;
      if (!(directory instanceof StandInDirectory)) {
        throw new TypeError(
          "Argument 1 ('destinationDirectory') to FileSystemHandle.move must be an instance of FileSystemDirectoryHandle",
        );
      }
      const newName = String(name);
      checkName(newName);
      const to = join(directory.path, newName);
      if ((await lockHeld(this.path)) || (await lockHeld(to))) {
        throw new DOMException("Some AccessHandle is active", "InvalidStateError");
      }
      const target = call<Kind | null>("stat", { path: to });
      if (target === "directory" || (target === "file" && !moveReplaces)) {
        throw new DOMException("Target exists", "InvalidModificationError");
      }
      call("move", { path: this.path, to });
      this.path = to;
      this.name = newName;
    }
  }

  class StandInDirectory extends StandInHandle {
    constructor(name: string, path: string) {
      super("directory", name, path);
    }

    private child(name: string, kind: Kind, create: boolean): string {
      checkName(name);
      const path = join(this.path, name);
      const found = call<Kind | null>("stat", { path });
      if (found === null) {
        if (!create) throw new DOMException(`${name} does not exist`, "NotFoundError");
        call(kind === "file" ? "touch" : "mkdir", { path });
      } else if (found !== kind) {
        throw new DOMException(`${name} is not a ${kind}`, "TypeMismatchError");
      }
      return path;
    }

    async getFileHandle(name: string, { create = false } = {}): Promise<StandInFile> {
      return new StandInFile(name, this.child(name, "file", create));
    }

    async getDirectoryHandle(name: string, { create = false } = {}): Promise<StandInDirectory> {
      return new StandInDirectory(name, this.child(name, "directory", create));
    }

    async removeEntry(name: string, { recursive = false } = {}): Promise<void> {
      checkName(name);
      const path = join(this.path, name);
      const found = call<Kind | null>("stat", { path });
      if (found === null) throw new DOMException(`${name} does not exist`, "NotFoundError");
      if (found === "directory" && !recursive && call<unknown[]>("list", { path }).length > 0) {
        throw new DOMException(`${name} is not empty`, "InvalidModificationError");
      }
      call("remove", { path });
    }

    async *entries(): AsyncGenerator<[string, StandInHandle]> {
      for (const [name, kind] of call<[string, Kind][]>("list", { path: this.path })) {
        const path = join(this.path, name);
        yield [
          name,
          kind === "file" ? new StandInFile(name, path) : new StandInDirectory(name, path),
        ];
      }
    }

    async *keys(): AsyncGenerator<string> {
      for await (const [name] of this.entries()) yield name;
    }

    async *values(): AsyncGenerator<StandInHandle> {
      for await (const [, handle] of this.entries()) yield handle;
    }

    [Symbol.asyncIterator]() {
      return this.entries();
    }
  }

  const root = new StandInDirectory("", "/");
  const storage = (navigator as { storage?: object }).storage;
  const getDirectory = async () => root;
  if (storage) {
    Object.defineProperty(storage, "getDirectory", { value: getDirectory, configurable: true });
  } else {
    Object.defineProperty(navigator, "storage", { value: { getDirectory }, configurable: true });
  }
  // The worker looks for the method on the engine's own prototype, as it does
  // in every browser; Safari has it there.
  const scope = globalThis as { FileSystemFileHandle?: { prototype: object } };
  if (scope.FileSystemFileHandle === undefined) {
    Object.defineProperty(globalThis, "FileSystemFileHandle", { value: StandInFile });
  } else if (!("createSyncAccessHandle" in scope.FileSystemFileHandle.prototype)) {
    Object.defineProperty(scope.FileSystemFileHandle.prototype, "createSyncAccessHandle", {
      value: StandInFile.prototype.createSyncAccessHandle,
      configurable: true,
    });
  }
}

export { installOpfsStandIn };
