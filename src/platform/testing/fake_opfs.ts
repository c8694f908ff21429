// An origin private file system in memory that behaves as one engine's does
// (engine_profiles.ts) where the OPFS worker meets it: directory and file
// handles, one synchronous access handle per file in the whole origin, and
// move() and removeEntry() with the engine's own refusals. Every worker (tab)
// that asks `getDirectory()` of one FakeOpfs shares its files and its access
// handles. A plain module: no test framework, no Node.
import { type EngineProfile, refusalError } from "./engine_profiles";

/**
 * Handles hold this record rather than a path, so a file handle still finds its file after a move.
 * A null `parent` means the file has left the tree, by removal or by being overwritten.
 */
interface FileNode {
  kind: "file";
  name: string;
  parent: DirectoryNode | null;
  /**
   * A write that fits changes this array in place, while growing and truncating replace it.
   * Whoever hands bytes out must therefore copy them.
   */
  bytes: Uint8Array;
  /**
   * Set by createSyncAccessHandle() and cleared by that handle's close(). Because it sits on the
   * shared record, it holds across all tabs.
   */
  access: FakeSyncAccessHandle | null;
}

interface DirectoryNode {
  kind: "directory";
  name: string;
  parent: DirectoryNode | null;
  /**
   * The key must equal the entry's own `name`: move() deletes by that name and then sets the new
   * one.
   */
  entries: Map<string, FileNode | DirectoryNode>;
}

function notFound(name: string): DOMException {
  return new DOMException(
    `A requested file or directory could not be found: "${name}"`,
    "NotFoundError",
  );
}

function typeMismatch(name: string): DOMException {
  return new DOMException(`"${name}" is not of the kind asked for`, "TypeMismatchError");
}

export class FakeOpfs {
  private readonly top: DirectoryNode = {
    kind: "directory",
    name: "",
    parent: null,
    entries: new Map(),
  };

  constructor(readonly engine: EngineProfile) {}

  /** The root, as `navigator.storage.getDirectory()` gives it. */
  async getDirectory(): Promise<FakeDirectoryHandle> {
    return new FakeDirectoryHandle(this, this.top);
  }

  /** Every file's path and bytes (a copy), e.g. "/userdata.box". */
  files(): Map<string, Uint8Array> {
    const found = new Map<string, Uint8Array>();
    // Only files are recorded, so an empty directory leaves no trace in the result.
    const walk = (directory: DirectoryNode, prefix: string) => {
      for (const [name, node] of directory.entries) {
        if (node.kind === "file") found.set(`${prefix}/${name}`, node.bytes.slice());
        else walk(node, `${prefix}/${name}`);
      }
    };
    walk(this.top, "");
    return found;
  }

  /** The paths of the files that have an open access handle. */
  openAccessHandles(): string[] {
    const open: string[] = [];
    const walk = (directory: DirectoryNode, prefix: string) => {
      for (const [name, node] of directory.entries) {
        if (node.kind === "directory") walk(node, `${prefix}/${name}`);
        else if (node.access !== null) open.push(`${prefix}/${name}`);
      }
    };
    walk(this.top, "");
    // Sorted because a Map iterates in insertion order, which a move changes.
    return open.sort();
  }
}

export class FakeDirectoryHandle {
  readonly kind = "directory";

  constructor(
    private readonly opfs: FakeOpfs,
    readonly node: DirectoryNode,
  ) {}

  get name(): string {
    return this.node.name;
  }

  async getDirectoryHandle(
    name: string,
    options: { create?: boolean } = {},
  ): Promise<FakeDirectoryHandle> {
    // live() comes first, so a handle to a removed directory throws NotFoundError even with
    // `create` set.
    const existing = this.live().entries.get(name);
    if (existing?.kind === "file") throw typeMismatch(name);
    if (existing !== undefined) return new FakeDirectoryHandle(this.opfs, existing);
    if (!options.create) throw notFound(name);
    const node: DirectoryNode = { kind: "directory", name, parent: this.node, entries: new Map() };
    this.node.entries.set(name, node);
    return new FakeDirectoryHandle(this.opfs, node);
  }

  async getFileHandle(name: string, options: { create?: boolean } = {}): Promise<FakeFileHandle> {
    const existing = this.live().entries.get(name);
    if (existing?.kind === "directory") throw typeMismatch(name);
    // `create` makes no difference for a file that exists: its bytes stay as they are.
    if (existing !== undefined) return new FakeFileHandle(this.opfs, existing);
    if (!options.create) throw notFound(name);
    const node: FileNode = {
      kind: "file",
      name,
      parent: this.node,
      bytes: new Uint8Array(0),
      access: null,
    };
    this.node.entries.set(name, node);
    return new FakeFileHandle(this.opfs, node);
  }

  async removeEntry(name: string): Promise<void> {
    const node = this.live().entries.get(name);
    if (node === undefined) throw notFound(name);
    // Refused on every engine. Emptiness is required, so removal can't strand entries below a
    // detached directory.
    if (node.kind === "directory" && node.entries.size > 0) {
      throw new DOMException(`"${name}" is not empty`, "InvalidModificationError");
    }
    const refusal = this.opfs.engine.removeWithOpenAccessHandle;
    // A null refusal means this engine lets the file go while it is held. The open access handle
    // keeps the record and can still read and write its bytes, though no path leads to them.
    if (node.kind === "file" && node.access !== null && refusal !== null) {
      throw refusalError(refusal);
    }
    this.node.entries.delete(name);
    // This is what makes live() throw for file and directory handles that outlast the entry.
    node.parent = null;
  }

  private live(): DirectoryNode {
    // The root has no parent either, so the name is checked too; otherwise the root itself would
    // count as removed.
    if (this.node.parent === null && this.node.name !== "") throw notFound(this.node.name);
    return this.node;
  }
}

export class FakeFileHandle {
  readonly kind = "file";

  constructor(
    private readonly opfs: FakeOpfs,
    private readonly node: FileNode,
  ) {}

  get name(): string {
    return this.node.name;
  }

  async getFile(): Promise<{ size: number; arrayBuffer(): Promise<ArrayBuffer> }> {
    // A snapshot: later writes don't show in it. The copy also has a buffer of exactly its own
    // length, so `bytes.buffer` below holds the file and nothing more.
    const bytes = this.live().bytes.slice();
    return { size: bytes.length, arrayBuffer: async () => bytes.buffer };
  }

  async createSyncAccessHandle(): Promise<FakeSyncAccessHandle> {
    const node = this.live();
    if (node.access !== null) throw refusalError(this.opfs.engine.heldFile);
    const access = new FakeSyncAccessHandle(this.opfs.engine, node);
    node.access = access;
    return access;
  }

  /** `move(directory, name)`, or `move(name)` within its directory where the engine takes that. */
  async move(...args: unknown[]): Promise<void> {
    const engine = this.opfs.engine;
    const node = this.live();
    let directory: DirectoryNode;
    let name: unknown;
    // With no arguments at all, `name` becomes undefined and fails the name check below, unless
    // the engine has already refused the short form.
    if (args.length < 2) {
      if (engine.moveByNameAlone !== null) throw refusalError(engine.moveByNameAlone);
      // live() has just shown that the parent isn't null, so the cast holds.
      directory = node.parent as DirectoryNode;
      name = args[0];
    } else {
      const [target, newName] = args;
      if (!(target instanceof FakeDirectoryHandle)) throw new TypeError("Not a directory handle");
      directory = target.node;
      name = newName;
    }
    if (typeof name !== "string" || name === "" || name.includes("/")) {
      throw new TypeError(`Not a valid name: ${String(name)}`);
    }
    // Every refusal comes before the first change to the tree, so a failed move leaves both files
    // where they were. This one applies even to a move onto the file's own place.
    if (node.access !== null) throw refusalError(engine.moveWithOpenAccessHandle);
    const existing = directory.entries.get(name);
    // Must return before the overwrite branch, which would treat the file as its own victim and
    // clear its parent.
    if (existing === node) return;
    if (existing !== undefined) {
      if (existing.kind === "directory") {
        throw new DOMException(`"${name}" is a directory`, "InvalidModificationError");
      }
      // When the target is both held and in the way, the open handle decides which error is
      // thrown.
      if (existing.access !== null) throw refusalError(engine.moveWithOpenAccessHandle);
      if (engine.moveOntoExisting !== null) throw refusalError(engine.moveOntoExisting);
      // Handles to the overwritten file now throw NotFoundError.
      existing.parent = null;
    }
    // The old key has to go before `name` changes. Moving "a" to "b" deletes "a", renames the
    // record, then sets "b".
    node.parent?.entries.delete(node.name);
    node.name = name;
    node.parent = directory;
    directory.entries.set(name, node);
  }

  private live(): FileNode {
    if (this.node.parent === null) throw notFound(this.node.name);
    return this.node;
  }
}

export class FakeSyncAccessHandle {
  private closed = false;

  constructor(
    private readonly engine: EngineProfile,
    private readonly node: FileNode,
  ) {}

  read(buffer: Uint8Array, options: { at?: number } = {}): number {
    const bytes = this.open().bytes;
    const at = options.at ?? 0;
    // Both ends are clamped to the file. With 10 bytes and an 8-byte buffer at 6, this takes bytes
    // 6 to 9 and returns 4, leaving the rest of the buffer untouched. At or past the end it
    // returns 0.
    const piece = bytes.subarray(
      Math.min(at, bytes.length),
      Math.min(at + buffer.length, bytes.length),
    );
    buffer.set(piece);
    return piece.length;
  }

  write(buffer: Uint8Array, options: { at?: number } = {}): number {
    const node = this.open();
    const at = options.at ?? 0;
    // A write past the end fills the gap with zeros. With 4 bytes stored, writing 3 at 6 grows the
    // file to 9, and bytes 4 and 5 are zero.
    if (at + buffer.length > node.bytes.length) {
      const grown = new Uint8Array(at + buffer.length);
      grown.set(node.bytes);
      node.bytes = grown;
    }
    node.bytes.set(buffer, at);
    return buffer.length;
  }

  truncate(size: number): void {
    const node = this.open();
    // Works both ways: a larger size pads with zeros, a smaller one drops the tail.
    const resized = new Uint8Array(size);
    resized.set(node.bytes.subarray(0, size));
    node.bytes = resized;
  }

  getSize(): number {
    return this.open().bytes.length;
  }

  flush(): void {
    // Writes land in the record at once, so only the check for a closed handle is left to do.
    this.open();
  }

  close(): void {
    // Closing twice is harmless, unlike any other call on a closed handle, which open() refuses.
    if (this.closed) return;
    this.closed = true;
    if (this.node.access === this) this.node.access = null;
  }

  private open(): FileNode {
    if (this.closed) throw refusalError(this.engine.closedAccessHandle);
    return this.node;
  }
}
