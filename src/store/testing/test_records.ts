// Two small records for the store's own tests, so that they need none of the
// app's: a tally with a count and a list of notes, written as the app's
// records are (a field count, then per field its index and tagged value).
import { type AdapterRegistry, createDefaultRegistry } from "../adapters";
import { typeName } from "../errors";
import type { RecordAdapter, ValueReader } from "../values";

export class Note {
  constructor(public text: string) {}
}

export class Tally {
  constructor(
    public count: number | null,
    public notes: Note[],
  ) {}
}

/** The fields of a record body by index; a repeated index keeps its last value. */
function readFields(reader: ValueReader): Map<number, unknown> {
  const fields = new Map<number, unknown>();
  const count = reader.getByte();
  for (let i = 0; i < count; i++) {
    const index = reader.getByte();
    fields.set(index, reader.getValue());
  }
  return fields;
}

export const TallyAdapter: RecordAdapter<Tally> = {
  typeId: 0,
  recordClass: Tally,
  write(writer, tally) {
    writer.putByte(2);
    writer.putByte(0);
    writer.putValue(tally.count);
    writer.putByte(1);
    writer.putValue(tally.notes);
  },
  read(reader) {
    const fields = readFields(reader);
    const count = fields.get(0) ?? null;
    const notes = fields.get(1);
    if (count !== null && typeof count !== "number") {
      throw new TypeError(`Tally count must be a number or none, found ${typeName(count)}`);
    }
    if (!Array.isArray(notes) || !notes.every((note) => note instanceof Note)) {
      throw new TypeError(`Tally notes must be a list of notes, found ${typeName(notes)}`);
    }
    return new Tally(count, notes);
  },
};

export const NoteAdapter: RecordAdapter<Note> = {
  typeId: 1,
  recordClass: Note,
  write(writer, note) {
    writer.putByte(1);
    writer.putByte(0);
    writer.putValue(note.text);
  },
  read(reader) {
    const text = readFields(reader).get(0);
    if (typeof text !== "string") {
      throw new TypeError(`Note text must be a text, found ${typeName(text)}`);
    }
    return new Note(text);
  },
};

/** Registers the test records, type ids 0 and 1, as the app registers its own. */
export function addTestRecordAdapters(target: Pick<AdapterRegistry, "addRecordAdapter">): void {
  target.addRecordAdapter(TallyAdapter);
  target.addRecordAdapter(NoteAdapter);
}

/** The default registry plus the test records. */
export function testRecordRegistry(): AdapterRegistry {
  const registry = createDefaultRegistry();
  addTestRecordAdapters(registry);
  return registry;
}

/** A tally of `count` with one note, about the size of a profile with one date. */
export function tally(count: number): Tally {
  return new Tally(count, [new Note("Anniversary")]);
}
