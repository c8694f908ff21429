// The box store: its home directory, its adapter registry and its open boxes
// by lower-cased name. One default store serves the whole app.
import { type AdapterRegistry, createDefaultRegistry } from "./adapters";
import { Box, type BoxContext, type ValueType } from "./box";
import { withoutTrailingSlash } from "./box_paths";
import { MissingDirectoryError, StoreError } from "./errors";
import type { FileSystemPort } from "./file_system";
import type { RecordAdapter } from "./value_kinds";

/** What a platform gives the store: its file system and the documents directory. */
export interface StorePlatform {
  fileSystem: FileSystemPort;
  /** The application's documents directory, or null when the platform has none. */
  documentsDirectory(): Promise<string | null>;
}

export const MISSING_DIRECTORY = "Unable to get application documents directory";

export class BoxStore {
  readonly registry: AdapterRegistry = createDefaultRegistry();
  private homeDirectory: string | null = null;
  private fileSystem: FileSystemPort | null = null;
  private readonly openBoxes = new Map<string, Box<unknown>>();
  private readonly opening = new Map<string, Promise<Box<unknown>>>();
  // Closes under way, by name: a new open of the name waits for its lock to go.
  private readonly closing = new Map<string, Promise<void>>();

  /** The directory every box's files lie in; null until `initStore` has completed. */
  get directory(): string | null {
    return this.homeDirectory;
  }

  async initStore(platform: StorePlatform): Promise<void> {
    const directory = await platform.documentsDirectory();
    if (directory === null || directory === undefined) {
      throw new MissingDirectoryError(MISSING_DIRECTORY);
    }
    this.fileSystem = platform.fileSystem;
    this.homeDirectory = directory;
  }

  addRecordAdapter<T>(adapter: RecordAdapter<T>, internal = false): void {
    this.registry.addRecordAdapter(adapter, internal);
  }

  /**
   * The open box of that name (in any letter case), opening it first if
   * need be. An open already under way is waited for, not repeated.
   */
  async openStoreBox<T>(name: string, valueType?: ValueType<T>): Promise<Box<T>> {
    const boxName = name.toLowerCase();
    const open = this.openBoxes.get(boxName);
    if (open !== undefined) return this.checkType(open, valueType);
    const underWay = this.opening.get(boxName);
    if (underWay !== undefined) return this.checkType(await underWay, valueType);

    const opened = this.openBox(boxName, valueType);
    this.opening.set(boxName, opened as Promise<Box<unknown>>);
    try {
      const box = await opened;
      this.openBoxes.set(boxName, box as Box<unknown>);
      return box;
    } finally {
      if (this.opening.get(boxName) === opened) this.opening.delete(boxName);
    }
  }

  private async openBox<T>(boxName: string, valueType?: ValueType<T>): Promise<Box<T>> {
    const fileSystem = this.fileSystem;
    let directory = this.homeDirectory;
    if (fileSystem === null || directory === null) {
      throw new StoreError(
        "The box store has not been initialised: call initStore() first, or give it a directory.",
      );
    }
    directory = withoutTrailingSlash(directory);
    const context: BoxContext = {
      fileSystem,
      registry: this.registry,
      forget: (box: Box<unknown>, closed: Promise<void>) => {
        if (this.openBoxes.get(box.name) === box) this.openBoxes.delete(box.name);
        const settled = closed.catch(() => undefined);
        this.closing.set(box.name, settled);
        void settled.then(() => {
          if (this.closing.get(box.name) === settled) this.closing.delete(box.name);
        });
      },
    };
    await this.closing.get(boxName);
    return Box.open(context, boxName, valueType, directory);
  }

  private checkType<T>(box: Box<unknown>, valueType: ValueType<T> | undefined): Box<T> {
    if (valueType !== undefined && box.valueType !== valueType) {
      const openFor = box.valueType?.name ?? "any value";
      throw new StoreError(`The box "${box.name}" is already open for ${openFor}.`);
    }
    return box as Box<T>;
  }
}

/** The store of this process. */
export const boxStore = new BoxStore();

export function initStore(platform: StorePlatform): Promise<void> {
  return boxStore.initStore(platform);
}

export function openStoreBox<T>(name: string, valueType?: ValueType<T>): Promise<Box<T>> {
  return boxStore.openStoreBox(name, valueType);
}

export function addRecordAdapter<T>(adapter: RecordAdapter<T>, internal = false): void {
  boxStore.addRecordAdapter(adapter, internal);
}
