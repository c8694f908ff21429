// How the browser engines' origin private file systems differ where the OPFS
// worker meets them, one row per engine, taken from their public behaviour
// (the engines' own sources and their bug trackers). The fake OPFS
// (fake_opfs.ts) plays a row; the worker's tests, the port's conformance
// suite on the OPFS adapter and the power-cut model run under every row.
// A new engine quirk is a field here and its value in each row.
import { type DurabilityPromises, OPFS_PROMISES } from "../../store/testing/power_cut_file_system";

/** A refusal, as the engine raises it: a DOMException's name, or a TypeError. */
export interface Refusal {
  name: string;
  message: string;
}

export interface EngineProfile {
  name: string;
  /** What `createSyncAccessHandle()` rejects with while another access handle holds the file. */
  heldFile: Refusal;
  /** What a closed access handle throws on use. */
  closedAccessHandle: Refusal;
  /** What the one-argument `move(name)` rejects with; null where it moves. */
  moveByNameAlone: Refusal | null;
  /** What `move()` onto an existing file rejects with; null where it replaces the file. */
  moveOntoExisting: Refusal | null;
  /** What `move()` rejects with while the file or the target has an open access handle. */
  moveWithOpenAccessHandle: Refusal;
  /** What `removeEntry()` rejects with while the file has an open access handle; null where it removes. */
  removeWithOpenAccessHandle: Refusal | null;
}

const CHROMIUM_HELD: Refusal = {
  name: "NoModificationAllowedError",
  message:
    "Access Handles cannot be created if there is another open Access Handle or Writable stream associated with the same file.",
};
const GECKO_HELD: Refusal = {
  name: "NoModificationAllowedError",
  message: "Could not create sync access handle: the file is locked.",
};
const WEBKIT_ACTIVE: Refusal = {
  name: "InvalidStateError",
  message: "Some AccessHandle is active",
};

export const BLINK: EngineProfile = {
  name: "Blink",
  heldFile: CHROMIUM_HELD,
  closedAccessHandle: {
    name: "InvalidStateError",
    message: "The access handle was already closed",
  },
  moveByNameAlone: null,
  moveOntoExisting: null,
  moveWithOpenAccessHandle: {
    name: "NoModificationAllowedError",
    message: "Failed to execute 'move' on 'FileSystemHandle': The file is locked.",
  },
  removeWithOpenAccessHandle: {
    name: "NoModificationAllowedError",
    message: "Failed to execute 'removeEntry' on 'FileSystemDirectoryHandle': The file is locked.",
  },
};

export const GECKO: EngineProfile = {
  name: "Gecko",
  heldFile: GECKO_HELD,
  closedAccessHandle: { name: "InvalidStateError", message: "SyncAccessHandle is closed" },
  moveByNameAlone: null,
  moveOntoExisting: null,
  moveWithOpenAccessHandle: { name: "NoModificationAllowedError", message: "The file is locked" },
  removeWithOpenAccessHandle: {
    name: "NoModificationAllowedError",
    message: "The file is locked",
  },
};

/** Every WebKit: InvalidStateError for a held file, no move by name alone, none with an access handle open. */
export const WEBKIT: EngineProfile = {
  name: "WebKit",
  heldFile: { name: "InvalidStateError", message: "" },
  closedAccessHandle: { name: "InvalidStateError", message: "AccessHandle is closed" },
  moveByNameAlone: { name: "TypeError", message: "Not enough arguments" },
  moveOntoExisting: null,
  moveWithOpenAccessHandle: WEBKIT_ACTIVE,
  removeWithOpenAccessHandle: null,
};

/** Older WebKit releases refuse, besides, a move onto a name that exists. */
export const OLDER_WEBKIT: EngineProfile = {
  ...WEBKIT,
  name: "older WebKit",
  moveOntoExisting: { name: "InvalidModificationError", message: "" },
};

export const ENGINE_PROFILES: readonly EngineProfile[] = [BLINK, GECKO, WEBKIT, OLDER_WEBKIT];

/** The refusal as the engine throws it. */
export function refusalError({ name, message }: Refusal): Error {
  return name === "TypeError" ? new TypeError(message) : new DOMException(message, name);
}

/**
 * What the OPFS adapter on `engine` promises the store, for the power-cut
 * model: no directory sync anywhere, renames only of files with no open
 * handle (the worker closes those it may), and a replace only where the
 * engine's move() makes one.
 */
export function opfsPromisesOn(engine: EngineProfile): DurabilityPromises {
  return {
    ...OPFS_PROMISES,
    name: `the OPFS adapter on ${engine.name}`,
    renameReplaces: engine.moveOntoExisting === null,
    renameWhileOpen: false,
  };
}

/**
 * The engines' promises, one entry for each way they differ at the port
 * (engines that promise the same share one, named for all of them).
 */
export function distinctOpfsPromises(): DurabilityPromises[] {
  const groups = new Map<string, { promises: DurabilityPromises; engines: string[] }>();
  for (const engine of ENGINE_PROFILES) {
    const promises = opfsPromisesOn(engine);
    const key = `${promises.renameReplaces}:${promises.renameWhileOpen}`;
    const group = groups.get(key) ?? { promises, engines: [] };
    group.engines.push(engine.name);
    groups.set(key, group);
  }
  return [...groups.values()].map(({ promises, engines }) => ({
    ...promises,
    name: `the OPFS adapter on ${engines.join(", ")}`,
  }));
}
