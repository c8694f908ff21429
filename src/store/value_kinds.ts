// The value model: how a JavaScript value maps to a value tag in a box file.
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
//
// The value reader (value_reader.ts) and writer (values.ts) share what is
// here: the tags, the classes of the typed lists, and the record adapter's
// shape.

import { LocalDateTime } from "../services/local_date_time";
import { StoreError } from "./errors";
import type { BoxKey } from "./key_format";
import type { ValueReader } from "./value_reader";
import type { ValueWriter } from "./values";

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
    readonly keys: BoxKey[] = [],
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

/**
 * Deeper values than this are refused on writing and reading, so that a
 * crafted file cannot exhaust the call stack.
 */
export const MAX_NESTING = 1000;

export function tooDeep(): StoreError {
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
  /** The tag and adapter that write `value`, or null. */
  entryForValue(value: unknown): AdapterEntry | null;
}
