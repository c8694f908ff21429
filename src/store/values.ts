// The value writer: the byte writer with tagged values and keys, for one
// adapter registry. Which value takes which tag is value_kinds.ts; this
// module hands on the value model's reading half too, so that the model can
// be imported whole from here.

import { ByteWriter, INTEGER_LIMIT } from "./bytes";
import { StoreError, typeName } from "./errors";
import * as keys from "./keys";
import {
  type AdapterEntry,
  type AdapterLookup,
  BoolList,
  DoubleList,
  IntList,
  KeyReferenceList,
  MAX_BOX_NAME_CHARACTERS,
  MAX_NESTING,
  Tag,
  TextList,
  tooDeep,
} from "./value_kinds";

export {
  type AdapterEntry,
  type AdapterLookup,
  type AnyRecordAdapter,
  BoolList,
  DoubleList,
  IntList,
  KeyReferenceList,
  LegacyDateTime,
  MAX_BOX_NAME_CHARACTERS,
  MAX_NESTING,
  type RecordAdapter,
  type RecordClass,
  Tag,
  TextList,
} from "./value_kinds";
export { readValue, ValueReader } from "./value_reader";

/** Whether a number is written with the integer tag. */
export function isIntegerValue(value: number): boolean {
  return Number.isInteger(value) && Math.abs(value) <= INTEGER_LIMIT && !Object.is(value, -0);
}

const MAX_KNOWN_RECORD_CLASSES = 16;

/** The byte writer with tagged values and keys, for one adapter registry. */
export class ValueWriter extends ByteWriter {
  readonly registry: AdapterLookup;
  private depth = 0;
  // The record classes this writer has met, with their entries: a profile
  // holds a few classes many times over, and each asks the registry once.
  private readonly recordPrototypes: unknown[] = [];
  private readonly recordEntries: AdapterEntry[] = [];

  constructor(registry: AdapterLookup, initialCapacity?: number) {
    super(initialCapacity);
    this.registry = registry;
  }

  /**
   * Appends a value tag and the value's bytes. When the value cannot be
   * written, nothing of it stays in the writer.
   */
  putValue(v: unknown): void {
    if (this.depth > 0) {
      writeValue(this, v);
      return;
    }
    const start = this.position;
    try {
      writeValue(this, v);
    } catch (error) {
      this.discardFrom(start);
      this.depth = 0;
      throw error;
    }
  }

  /** Appends a key in the frame key encoding. */
  putKey(key: keys.BoxKey): void {
    keys.putKey(this, key);
  }

  /** The entry found before for a record of the same class, if any. */
  knownRecordEntry(value: object): AdapterEntry | undefined {
    const prototype = Object.getPrototypeOf(value);
    const prototypes = this.recordPrototypes;
    for (let i = 0; i < prototypes.length; i++) {
      if (prototypes[i] === prototype) return this.recordEntries[i];
    }
    return undefined;
  }

  /**
   * The registry's entry for a value that none of the store's own kinds
   * takes, remembered for `knownRecordEntry`.
   */
  recordEntryFor(value: object): AdapterEntry | null {
    const entry = this.registry.entryForValue(value);
    if (entry !== null && this.recordPrototypes.length < MAX_KNOWN_RECORD_CLASSES) {
      this.recordPrototypes.push(Object.getPrototypeOf(value));
      this.recordEntries.push(entry);
    }
    return entry;
  }

  /** Lists, maps and records count their depth so that no value exhausts the stack. */
  enterNesting(): void {
    if (++this.depth > MAX_NESTING) throw tooDeep();
  }

  leaveNesting(): void {
    this.depth--;
  }
}

/** Appends a value tag and the value's bytes. */
function writeValue(writer: ValueWriter, value: unknown): void {
  switch (typeof value) {
    case "number":
      if (isIntegerValue(value)) {
        writer.putByte(Tag.Integer);
        writer.putDouble(value);
      } else {
        writer.putByte(Tag.Double);
        writer.putDouble(value);
      }
      return;
    case "boolean":
      writer.putByte(Tag.Bool);
      writer.putBool(value);
      return;
    case "string":
      writer.putByte(Tag.Text);
      writer.putText(value);
      return;
  }
  if (value === null) {
    writer.putByte(Tag.None);
    return;
  }
  if (value === undefined) throw unknownType(value);
  if (Array.isArray(value)) {
    writeList(writer, value);
    return;
  }
  // Records are the common objects: a class written before goes straight to
  // its adapter. Only classes that none of the kinds below took are cached.
  const known = writer.knownRecordEntry(value);
  if (known !== undefined) {
    writeRecord(writer, known, value);
    return;
  }
  if (value instanceof Uint8Array) {
    writer.putByte(Tag.ByteList);
    writer.putUint32(value.length);
    writer.putBytes(value);
  } else if (value instanceof IntList) {
    writeTypedList(writer, Tag.IntList, value.items, (item) => writer.putInteger(item));
  } else if (value instanceof DoubleList) {
    writeTypedList(writer, Tag.DoubleList, value.items, (item) => writer.putDouble(item));
  } else if (value instanceof BoolList) {
    writeTypedList(writer, Tag.BoolList, value.items, (item) => writer.putBool(item));
  } else if (value instanceof TextList) {
    writeTypedList(writer, Tag.TextList, value.items, (item) => writer.putText(item));
  } else if (value instanceof KeyReferenceList) {
    writeKeyReferenceList(writer, value);
  } else if (value instanceof Map) {
    writer.enterNesting();
    writer.putByte(Tag.Map);
    writer.putUint32(value.size);
    for (const [key, item] of value) {
      writer.putValue(key);
      writer.putValue(item);
    }
    writer.leaveNesting();
  } else {
    const entry = writer.recordEntryFor(value);
    if (entry === null) throw unknownType(value);
    writeRecord(writer, entry, value);
  }
}

function unknownType(value: unknown): StoreError {
  return new StoreError(
    `Cannot write, unknown type: ${typeName(value)}. Did you forget to register an adapter?`,
  );
}

function writeRecord(writer: ValueWriter, entry: AdapterEntry, value: unknown): void {
  writer.enterNesting();
  writer.putByte(entry.tag);
  entry.adapter.write(writer, value);
  writer.leaveNesting();
}

/** A typed list that holds a null element is written as a general list. */
function writeTypedList<T>(
  writer: ValueWriter,
  tag: number,
  items: readonly T[],
  putItem: (item: T) => void,
): void {
  if (items.includes(null as T)) {
    writeList(writer, items);
    return;
  }
  writer.putByte(tag);
  writer.putUint32(items.length);
  for (const item of items) putItem(item);
}

function writeList(writer: ValueWriter, items: readonly unknown[]): void {
  writer.enterNesting();
  writer.putByte(Tag.List);
  writer.putUint32(items.length);
  for (const item of items) writer.putValue(item);
  writer.leaveNesting();
}

function writeKeyReferenceList(writer: ValueWriter, list: KeyReferenceList): void {
  const name = list.boxName;
  if (name.length > MAX_BOX_NAME_CHARACTERS) {
    throw new StoreError(
      `Cannot write a box name of ${name.length} characters; at most ${MAX_BOX_NAME_CHARACTERS} fit.`,
    );
  }
  for (let i = 0; i < name.length; i++) {
    if (name.charCodeAt(i) > 0xff) {
      throw new StoreError(
        `Cannot write box name "${name}": only characters U+0000 to U+00FF fit in a key reference.`,
      );
    }
  }
  writer.putByte(Tag.KeyReferenceList);
  writer.putUint32(list.keys.length);
  writer.putByte(name.length);
  for (let i = 0; i < name.length; i++) writer.putByte(name.charCodeAt(i));
  for (const key of list.keys) writer.putKey(key);
}
