// The adapter registry: record adapters by value tag, and the three
// built-in adapters every registry starts with.
import { LocalDateTime } from "../services/local_date_time";
import { StoreError } from "./errors";
import {
  type AdapterEntry,
  type AdapterLookup,
  type AnyRecordAdapter,
  LegacyDateTime,
  type RecordAdapter,
  type RecordClass,
} from "./value_kinds";

/** The record class of an adapter that takes any value at all (discouraged). */
export const anyValue: RecordClass<unknown> = Object;

const MAX_TYPE_ID = 223;
/** The tag of type id 0; the tags below it are the store's own kinds. */
export const RECORD_TAG_BASE = 32;

/** Record adapters by value tag, in the order in which their tags were first added. */
export class AdapterRegistry implements AdapterLookup {
  // A Map keeps insertion order, and replacing a value keeps its place.
  private readonly byTag = new Map<number, AnyRecordAdapter>();
  // The same for the tags a file can hold, looked up once per record read.
  private readonly byFileTag: (AnyRecordAdapter | undefined)[] = new Array(256).fill(undefined);
  // Lookups by value depend only on the value's prototype, so they are kept
  // until the next registration.
  private readonly byPrototype = new Map<unknown, AdapterEntry | null>();

  addRecordAdapter<T>(adapter: RecordAdapter<T>, internal = false): void {
    if ((adapter.recordClass as unknown) === anyValue) {
      console.warn(
        "Record adapters should be registered for a concrete record class, not for any value.",
      );
    }
    let tag: number;
    if (internal) {
      tag = adapter.typeId;
    } else {
      const typeId = adapter.typeId;
      if (!Number.isInteger(typeId) || typeId < 0 || typeId > MAX_TYPE_ID) {
        throw new StoreError(`TypeId ${typeId} not allowed.`);
      }
      tag = typeId + RECORD_TAG_BASE;
      if (this.byTag.has(tag)) {
        throw new StoreError(`There is already an adapter for typeId ${typeId}.`);
      }
    }
    this.byTag.set(tag, adapter);
    if (Number.isInteger(tag) && tag >= 0 && tag < 256) this.byFileTag[tag] = adapter;
    this.byPrototype.clear();
  }

  adapterForTag(tag: number): AnyRecordAdapter | null {
    return (tag >= 0 && tag < 256 ? this.byFileTag[tag] : this.byTag.get(tag)) ?? null;
  }

  /** The adapter that writes `value`: one for exactly its class, else the first it inherits from. */
  adapterForValue(value: unknown): AnyRecordAdapter | null {
    return this.entryForValue(value)?.adapter ?? null;
  }

  /**
   * Runs the check that the adapter of `value` leaves to the value's use
   * (`checkOnLookup`); throws what that check throws.
   */
  checkOnLookup(value: unknown): void {
    this.entryForValue(value)?.adapter.checkOnLookup?.(value);
  }

  /** The tags in the order in which they were first added. */
  tags(): number[] {
    return [...this.byTag.keys()];
  }

  /** The tag under which `adapter` is registered, or null. */
  tagOf(adapter: RecordAdapter<unknown>): number | null {
    for (const [tag, registered] of this.byTag) if (registered === adapter) return tag;
    return null;
  }

  /** The tag and adapter that write `value`, or null. */
  entryForValue(value: unknown): AdapterEntry | null {
    const prototype = value === null || value === undefined ? value : Object.getPrototypeOf(value);
    const known = this.byPrototype.get(prototype);
    if (known !== undefined) return known;
    const found = this.search(value, prototype);
    this.byPrototype.set(prototype, found);
    return found;
  }

  private search(value: unknown, prototype: unknown): AdapterEntry | null {
    let inherited: AdapterEntry | null = null;
    for (const [tag, adapter] of this.byTag) {
      const recordClass = adapter.recordClass as unknown;
      if (recordClass === anyValue) {
        inherited ??= { tag, adapter };
        continue;
      }
      if (prototype !== null && (recordClass as { prototype: unknown }).prototype === prototype) {
        return { tag, adapter };
      }
      if (inherited === null && isInstance(value, recordClass as RecordClass<unknown>)) {
        inherited = { tag, adapter };
      }
    }
    return inherited;
  }
}

function isInstance(value: unknown, recordClass: RecordClass<unknown>): boolean {
  if (value === null || (typeof value !== "object" && typeof value !== "function")) return false;
  return value instanceof recordClass;
}

// The built-in adapters, used under their type ids as tags.

export const DATE_TIME_TAG = 18;
export const LEGACY_DATE_TIME_TAG = 16;
export const BIG_INTEGER_TAG = 17;

/** A big integer's decimal text has a one-byte length. */
export const MAX_BIG_INTEGER_CHARACTERS = 255;

export const dateTimeAdapter: RecordAdapter<LocalDateTime> = {
  typeId: DATE_TIME_TAG,
  recordClass: LocalDateTime,
  write(writer, value) {
    writer.putInteger(value.millisecondsSinceEpoch);
    writer.putBool(value.isUtc);
  },
  read(reader) {
    const milliseconds = reader.getInteger();
    const isUtc = reader.getByte() !== 0;
    const seen = reader.dateTimes.get(milliseconds);
    if (seen !== undefined && seen.isUtc === isUtc) return seen;
    // Refuses what lies beyond a date-time's range.
    const moment = LocalDateTime.fromMilliseconds(milliseconds, isUtc);
    reader.dateTimes.set(milliseconds, moment);
    return moment;
  },
};

export const legacyDateTimeAdapter: RecordAdapter<LegacyDateTime> = {
  typeId: LEGACY_DATE_TIME_TAG,
  recordClass: LegacyDateTime,
  write(writer, value) {
    writer.putInteger(value.millisecondsSinceEpoch);
  },
  read(reader) {
    return LegacyDateTime.fromMilliseconds(reader.getInteger());
  },
};

const INTEGER_TEXT = /^[+-]?[0-9]+$/;

export const bigIntegerAdapter: RecordAdapter<bigint> = {
  typeId: BIG_INTEGER_TAG,
  recordClass: BigInt as unknown as RecordClass<bigint>,
  write(writer, value) {
    const text = value.toString();
    if (text.length > MAX_BIG_INTEGER_CHARACTERS) {
      throw new StoreError(
        `Cannot write a big integer of ${text.length} characters; at most ${MAX_BIG_INTEGER_CHARACTERS} fit.`,
      );
    }
    writer.putByte(text.length);
    writer.putText(text, false);
  },
  read(reader) {
    const text = reader.getText(reader.getByte());
    if (!INTEGER_TEXT.test(text)) {
      throw new SyntaxError(`Invalid big integer text: "${text}"`);
    }
    return BigInt(text);
  },
};

/** A registry holding the built-ins, in their order: date-time, legacy date-time, big integer. */
export function createDefaultRegistry(): AdapterRegistry {
  const registry = new AdapterRegistry();
  registry.addRecordAdapter(dateTimeAdapter, true);
  registry.addRecordAdapter(legacyDateTimeAdapter, true);
  registry.addRecordAdapter(bigIntegerAdapter, true);
  return registry;
}
