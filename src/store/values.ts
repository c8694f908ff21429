// The value model: how a JavaScript value maps to a value tag in a box file,
// and the value writer and reader that put and take tagged values.
//
//   null                                   0  none
//   number holding an integer in ±2^63      1  integer (as the nearest double)
//   any other number (fractions, -0, NaN,  2  double
//     ±Infinity, beyond ±2^63)
//   boolean                                3
//   string                                 4  text (UTF-8)
//   Uint8Array                             5  byte list
//   IntList / DoubleList / BoolList /      6 / 7 / 8 / 9  typed lists; one that holds
//     TextList                                a null element is written as a list (10)
//   Array                                 10  list of any storable values
//   Map                                   11  map (iteration order)
//   KeyReferenceList                      12  keys of records in another box
//   LegacyDateTime                        16  via the legacy date-time adapter
//   bigint                                17  via the big-integer adapter
//   LocalDateTime                         18  via the date-time adapter
//   instance of a registered record class  32 + typeId, via its adapter
//
// Reading gives back the same kinds: an integer and a double both read as a
// number, a byte list as a fresh Uint8Array, typed lists as their classes.
// Anything else (undefined, plain objects, Set, Date, other typed arrays)
// has no tag, and writing it fails unless a registered adapter takes it.
// Whatever would read back as something else is refused when written: texts
// with unpaired surrogates, fractions in integer lists, keys, box names and
// big integers too long for their length byte, values nested too deeply.

import { LocalDateTime } from "../services/local_date_time";
import { ByteReader, ByteWriter, INTEGER_LIMIT } from "./bytes";
import { notEnoughBytes, StoreError, typeName } from "./errors";
import * as keys from "./keys";

/** The tags of the store's own kinds; 16 to 18 belong to the built-in adapters. */
export const Tag = {
  None: 0,
  Integer: 1,
  Double: 2,
  Bool: 3,
  Text: 4,
  ByteList: 5,
  IntList: 6,
  DoubleList: 7,
  BoolList: 8,
  TextList: 9,
  List: 10,
  Map: 11,
  KeyReferenceList: 12,
} as const;

/** A list declared to hold integers (tag 6). */
export class IntList {
  constructor(readonly items: number[] = []) {}
}

/** A list declared to hold doubles (tag 7). */
export class DoubleList {
  constructor(readonly items: number[] = []) {}
}

/** A list declared to hold booleans (tag 8). */
export class BoolList {
  constructor(readonly items: boolean[] = []) {}
}

/** A list declared to hold texts (tag 9). */
export class TextList {
  constructor(readonly items: string[] = []) {}
}

/** Keys of records that live in the box `boxName` (tag 12). */
export class KeyReferenceList {
  constructor(
    readonly boxName: string,
    readonly keys: keys.BoxKey[] = [],
  ) {}
}

/** A box name is stored one byte per character, with a one-byte length. */
export const MAX_BOX_NAME_CHARACTERS = 255;

/**
 * A date-time read from the older tag 16: always local time, and written back
 * with tag 16 so that a file keeps its form.
 */
export class LegacyDateTime extends LocalDateTime {
  constructor(microsecondsSinceEpoch: bigint) {
    super(microsecondsSinceEpoch, false);
  }

  static override fromMilliseconds(milliseconds: number): LegacyDateTime {
    return new LegacyDateTime(LocalDateTime.fromMilliseconds(milliseconds).microsecondsSinceEpoch);
  }
}

/** Whether a number is written with the integer tag. */
export function isIntegerValue(value: number): boolean {
  return Number.isInteger(value) && Math.abs(value) <= INTEGER_LIMIT && !Object.is(value, -0);
}

/**
 * Deeper values than this are refused on writing and reading, so that a
 * crafted file cannot exhaust the call stack.
 */
export const MAX_NESTING = 1000;

function tooDeep(): StoreError {
  return new StoreError(`Value nested more than ${MAX_NESTING} levels deep.`);
}

/** A class whose instances a record adapter writes and reads. */
export type RecordClass<T> = abstract new (...args: never[]) => T;

/** Encoder and decoder of one record class. */
export interface RecordAdapter<T> {
  /** 0 to 223 for the app's records (tag = typeId + 32); the built-ins use their tag. */
  typeId: number;
  recordClass: RecordClass<T>;
  /** Writes the record's bytes after its tag, which `putValue` has already written. */
  write(writer: ValueWriter, value: T): void;
  /** Takes the record's bytes after its tag and returns a new record. */
  read(reader: ValueReader): T;
  /**
   * Checks what `read` leaves to the value's use, when the box hands the
   * value out (`lookupValue`): a fault there fails where the value is used,
   * not the open of a box in which a later frame supersedes it.
   */
  checkOnLookup?(value: T): void;
}

// biome-ignore lint/suspicious/noExplicitAny: adapters of every record type share one table.
export type AnyRecordAdapter = RecordAdapter<any>;

export interface AdapterEntry {
  tag: number;
  adapter: AnyRecordAdapter;
}

/**
 * What writing and reading values asks of the adapter registry. The
 * registry (adapters.ts) is built on this file, so its side is named here.
 */
export interface AdapterLookup {
  adapterForTag(tag: number): AnyRecordAdapter | null;
  /** The tag and adapter that write `value`, which no built-in kind took, or null. */
  recordEntryFor(value: object): AdapterEntry | null;
  /** What `recordEntryFor` found before for a value of the same class, if anything. */
  cachedRecordEntry(value: object): AdapterEntry | undefined;
}

/** The byte writer with tagged values and keys, for one adapter registry. */
export class ValueWriter extends ByteWriter {
  readonly registry: AdapterLookup;
  private depth = 0;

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
      writeValue(this, this.registry, v);
      return;
    }
    const start = this.position;
    try {
      writeValue(this, this.registry, v);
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

  /** Lists, maps and records count their depth so that no value exhausts the stack. */
  enterNesting(): void {
    if (++this.depth > MAX_NESTING) throw tooDeep();
  }

  leaveNesting(): void {
    this.depth--;
  }
}

/** The byte reader with tagged values and keys, for one adapter registry. */
export class ValueReader extends ByteReader {
  readonly registry: AdapterLookup;
  private depth = 0;

  constructor(bytes: Uint8Array, registry: AdapterLookup) {
    super(bytes);
    this.registry = registry;
  }

  /** Takes a value tag and the value. */
  getValue(): unknown {
    if (this.depth > 0) return readValue(this, this.registry, this.getByte());
    try {
      return readValue(this, this.registry, this.getByte());
    } catch (error) {
      // A value that failed half-way leaves no depth behind for the next one.
      this.depth = 0;
      throw error;
    }
  }

  /** Takes one key in the frame key encoding. */
  getKey(): keys.BoxKey {
    return keys.getKey(this);
  }

  enterNesting(): void {
    if (++this.depth > MAX_NESTING) throw tooDeep();
  }

  leaveNesting(): void {
    this.depth--;
  }
}

/** Appends a value tag and the value's bytes. */
function writeValue(writer: ValueWriter, registry: AdapterLookup, value: unknown): void {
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
  const known = registry.cachedRecordEntry(value);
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
    const entry = registry.recordEntryFor(value);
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

/** Takes the value whose tag has just been read. */
export function readValue(reader: ValueReader, registry: AdapterLookup, tag: number): unknown {
  switch (tag) {
    case Tag.None:
      return null;
    case Tag.Integer:
      return reader.getInteger();
    case Tag.Double:
      return reader.getDouble();
    case Tag.Bool:
      return reader.getByte() !== 0;
    case Tag.Text:
      return reader.getText();
    case Tag.ByteList:
      return reader.getBytes(reader.getUint32()).slice();
    case Tag.IntList: {
      const items = new Array<number>(fixedCount(reader, 8));
      for (let i = 0; i < items.length; i++) items[i] = reader.getInteger();
      return new IntList(items);
    }
    case Tag.DoubleList: {
      const items = new Array<number>(fixedCount(reader, 8));
      for (let i = 0; i < items.length; i++) items[i] = reader.getDouble();
      return new DoubleList(items);
    }
    case Tag.BoolList: {
      const items = new Array<boolean>(fixedCount(reader, 1));
      for (let i = 0; i < items.length; i++) items[i] = reader.getByte() !== 0;
      return new BoolList(items);
    }
    case Tag.TextList: {
      // Counts of lists with elements of varying size are not trusted for an
      // allocation: the elements are taken until the bytes run out.
      const count = reader.getUint32();
      const items: string[] = [];
      for (let i = 0; i < count; i++) items.push(reader.getText());
      return new TextList(items);
    }
    case Tag.List: {
      const count = reader.getUint32();
      const items: unknown[] = [];
      reader.enterNesting();
      for (let i = 0; i < count; i++) items.push(reader.getValue());
      reader.leaveNesting();
      return items;
    }
    case Tag.Map: {
      const count = reader.getUint32();
      const map = new Map<unknown, unknown>();
      reader.enterNesting();
      for (let i = 0; i < count; i++) {
        const key = reader.getValue();
        map.set(key, reader.getValue());
      }
      reader.leaveNesting();
      return map;
    }
    case Tag.KeyReferenceList: {
      const count = reader.getUint32();
      const nameLength = reader.getByte();
      const nameBytes = reader.getBytes(nameLength);
      let name = "";
      for (let i = 0; i < nameLength; i++) name += String.fromCharCode(nameBytes[i] as number);
      const listed: keys.BoxKey[] = [];
      for (let i = 0; i < count; i++) listed.push(reader.getKey());
      return new KeyReferenceList(name, listed);
    }
  }
  const adapter = registry.adapterForTag(tag);
  if (adapter === null) {
    throw new StoreError(
      `Cannot read, unknown typeId: ${tag}. Did you forget to register an adapter?`,
    );
  }
  reader.enterNesting();
  const value = adapter.read(reader);
  reader.leaveNesting();
  return value;
}

/** A count of fixed-size elements, checked against the bytes left before anything is allocated. */
function fixedCount(reader: ValueReader, elementSize: number): number {
  const count = reader.getUint32();
  if (count * elementSize > reader.remaining()) throw notEnoughBytes();
  return count;
}
