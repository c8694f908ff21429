// The value reader: the byte reader with tagged values and keys, for one
// adapter registry. This is all of the value model that opening a box
// needs; the writer (values.ts) loads with the first write.

import type { LocalDateTime } from "../services/local_date_time";
import { ByteReader } from "./byte_reader";
import { notEnoughBytes, StoreError } from "./errors";
import { type BoxKey, getKey } from "./key_format";
import {
  type AdapterLookup,
  BoolList,
  DoubleList,
  IntList,
  KeyReferenceList,
  MAX_NESTING,
  Tag,
  TextList,
  tooDeep,
} from "./value_kinds";

/** The byte reader with tagged values and keys, for one adapter registry. */
export class ValueReader extends ByteReader {
  readonly registry: AdapterLookup;
  /**
   * The date-times read so far, by their milliseconds. A box file holds the
   * same moments in frame after frame, and a date-time never changes, so
   * one object serves every value that holds the moment.
   */
  readonly dateTimes = new Map<number, LocalDateTime>();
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
  getKey(): BoxKey {
    return getKey(this);
  }

  enterNesting(): void {
    if (++this.depth > MAX_NESTING) throw tooDeep();
  }

  leaveNesting(): void {
    this.depth--;
  }
}

/** Takes the value whose tag has just been read. */
export function readValue(reader: ValueReader, registry: AdapterLookup, tag: number): unknown {
  // Records and date-times, most of what a box holds, go to their adapters
  // without passing every case below.
  if (tag > Tag.KeyReferenceList) return readRecord(reader, registry, tag);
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
    // Nested values are taken with readValue itself: getValue's guard is
    // for the outermost value only.
    case Tag.List: {
      const count = reader.getUint32();
      const items: unknown[] = [];
      reader.enterNesting();
      for (let i = 0; i < count; i++) items.push(readValue(reader, registry, reader.getByte()));
      reader.leaveNesting();
      return items;
    }
    case Tag.Map: {
      const count = reader.getUint32();
      const map = new Map<unknown, unknown>();
      reader.enterNesting();
      for (let i = 0; i < count; i++) {
        const key = readValue(reader, registry, reader.getByte());
        map.set(key, readValue(reader, registry, reader.getByte()));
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
      const listed: BoxKey[] = [];
      for (let i = 0; i < count; i++) listed.push(reader.getKey());
      return new KeyReferenceList(name, listed);
    }
  }
  return readRecord(reader, registry, tag);
}

/** Takes a value that the adapter registered under its tag reads. */
function readRecord(reader: ValueReader, registry: AdapterLookup, tag: number): unknown {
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
