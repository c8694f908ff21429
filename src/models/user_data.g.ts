// Record adapters of the profile records. A record's bytes after its tag:
// a field count, then per field its index and its tagged value, in index
// order. Reading collects the fields by index (a repeated index keeps its
// last value; unknown indexes are decoded and ignored) and then checks them.

import { LocalDateTime } from "../services/local_date_time";
import { typeName } from "../store/errors";
import { type RecordAdapter, Tag } from "../store/value_kinds";
import { readValue } from "../store/value_reader";
import type { ValueWriter } from "../store/values";
import { ImportantDate, UserData } from "./user_data";

function putField(writer: ValueWriter, index: number, value: unknown): void {
  writer.putByte(index);
  writer.putValue(value);
}

function describe(value: unknown, tag: number): string {
  return tag === Tag.Double ? `the double ${value}` : typeName(value);
}

export const UserDataAdapter: RecordAdapter<UserData> = {
  typeId: 0,
  recordClass: UserData,
  write(writer, profile) {
    const { birthday, expectedLifespan, importantDates } = profile;
    // Whatever would not read back as a profile is refused before writing.
    if (birthday !== null && !(birthday instanceof LocalDateTime)) {
      throw new TypeError(
        `UserData.birthday must be a date-time or none, not ${typeName(birthday)}`,
      );
    }
    if (
      expectedLifespan !== null &&
      typeof expectedLifespan !== "bigint" &&
      !(typeof expectedLifespan === "number" && Number.isInteger(expectedLifespan))
    ) {
      throw new TypeError(
        `UserData.expectedLifespan must be a whole number or none, not ${String(expectedLifespan)}`,
      );
    }
    if (!Array.isArray(importantDates)) {
      throw new TypeError(
        `UserData.importantDates must be a list, not ${typeName(importantDates)}`,
      );
    }
    for (const item of importantDates) {
      if (!(item instanceof ImportantDate)) {
        throw new TypeError(
          `UserData.importantDates holds ${typeName(item)}, not an ImportantDate`,
        );
      }
    }
    writer.putByte(3);
    putField(writer, 0, birthday);
    writer.putByte(1);
    if (expectedLifespan === null) {
      writer.putByte(Tag.None);
    } else {
      // The stored form is a double: a bigint beyond 2^53 rounds here, and
      // only here.
      writer.putByte(Tag.Integer);
      writer.putInteger(expectedLifespan);
    }
    putField(writer, 2, importantDates);
  },
  read(reader) {
    const registry = reader.registry;
    let birthday: unknown = null;
    let lifespan: unknown = null;
    let lifespanTag: number = Tag.None;
    let dates: unknown;
    let hasDates = false;
    const count = reader.getByte();
    for (let i = 0; i < count; i++) {
      const index = reader.getByte();
      const tag = reader.getByte();
      const value = readValue(reader, registry, tag);
      if (index === 0) birthday = value;
      else if (index === 1) {
        lifespan = value;
        lifespanTag = tag;
      } else if (index === 2) {
        dates = value;
        hasDates = true;
      }
    }
    if (birthday !== null && !(birthday instanceof LocalDateTime)) {
      throw new TypeError(
        `UserData birthday must be a date-time or none, found ${typeName(birthday)}`,
      );
    }
    if (lifespanTag !== Tag.None && lifespanTag !== Tag.Integer) {
      throw new TypeError(
        `UserData expectedLifespan must be an integer or none, found ${describe(lifespan, lifespanTag)}`,
      );
    }
    if (!hasDates) throw new TypeError("UserData importantDates is missing");
    if (!Array.isArray(dates)) {
      throw new TypeError(`UserData importantDates must be a list, found ${typeName(dates)}`);
    }
    // The items are checked where the profile is used (checkOnLookup): an
    // old frame that a later one supersedes must not keep the box from opening.
    return new UserData(birthday, lifespan as number | null, dates as ImportantDate[]);
  },
  checkOnLookup(profile) {
    for (const item of profile.importantDates as unknown[]) {
      if (!(item instanceof ImportantDate)) {
        throw new TypeError(
          `UserData importantDates holds ${typeName(item)}, not an ImportantDate`,
        );
      }
    }
  },
};

export const ImportantDateAdapter: RecordAdapter<ImportantDate> = {
  typeId: 1,
  recordClass: ImportantDate,
  write(writer, record) {
    const { title, date } = record;
    if (typeof title !== "string") {
      throw new TypeError(`ImportantDate.title must be a text, not ${typeName(title)}`);
    }
    if (!(date instanceof LocalDateTime)) {
      throw new TypeError(`ImportantDate.date must be a date-time, not ${typeName(date)}`);
    }
    writer.putByte(2);
    putField(writer, 0, title);
    putField(writer, 1, date);
  },
  read(reader) {
    const registry = reader.registry;
    let title: unknown;
    let date: unknown;
    const count = reader.getByte();
    for (let i = 0; i < count; i++) {
      const index = reader.getByte();
      const value = readValue(reader, registry, reader.getByte());
      if (index === 0) title = value;
      else if (index === 1) date = value;
    }
    if (typeof title !== "string") {
      throw new TypeError(`ImportantDate title must be a text, found ${typeName(title)}`);
    }
    if (!(date instanceof LocalDateTime)) {
      throw new TypeError(`ImportantDate date must be a date-time, found ${typeName(date)}`);
    }
    return new ImportantDate(title, date);
  },
};
