/*
 * Checks how the registry picks an adapter, by tag when reading and by a value's class when
 * writing, and which registrations it refuses. Small classes in an inheritance chain and adapters
 * that write a single byte make the choice visible, both in direct lookups and in the encoded
 * bytes. Most cases register adapters in a chosen order and then look values up, since order
 * settles ties between inherited matches and a new registration must override earlier lookups.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ImportantDate } from "../models/user_data";
import { ImportantDateAdapter, UserDataAdapter } from "../models/user_data.g";
import { LocalDateTime } from "../services/local_date_time";
import {
  AdapterRegistry,
  anyValue,
  bigIntegerAdapter,
  createDefaultRegistry,
  dateTimeAdapter,
  legacyDateTimeAdapter,
} from "./adapters";
import { StoreError } from "./errors";
import { decode, encode } from "./testing/encoding";
import { LegacyDateTime, type RecordAdapter } from "./values";

/**
 * A Puppy is an instance of all three classes, but its prototype is that of Puppy alone. The
 * lookup tests rest on this difference between an inherited and an exact match.
 */
class Animal {
  constructor(readonly name = "a") {}
}
class Dog extends Animal {}
class Puppy extends Dog {}

/**
 * Builds an adapter whose record body is its own type id, so encoded bytes show which adapter ran:
 * type id 1 gives tag 33, then 1.
 */
function adapterFor<T>(
  recordClass: RecordAdapter<T>["recordClass"],
  typeId: number,
  make: () => T,
) {
  return {
    typeId,
    recordClass,
    write(writer, _value) {
      writer.putByte(typeId);
    },
    read(reader) {
      // The byte is dropped, but it must be taken so that the reader ends where the record ends.
      reader.getByte();
      return make();
    },
  } satisfies RecordAdapter<T>;
}

// Puts the real console.warn back after the test that silences it.
afterEach(() => {
  vi.restoreAllMocks();
});

describe("the default registry", () => {
  // Built-ins are registered as internal, so their type ids are used as tags without the 32 added
  // to others. Tag 32, the first for outside adapters, is therefore still empty.
  it("holds date-time, legacy date-time and big integer under 18, 16 and 17, in that order", () => {
    const registry = createDefaultRegistry();
    expect(registry.tags()).toEqual([18, 16, 17]);
    expect(registry.adapterForTag(18)).toBe(dateTimeAdapter);
    expect(registry.adapterForTag(16)).toBe(legacyDateTimeAdapter);
    expect(registry.adapterForTag(17)).toBe(bigIntegerAdapter);
    expect(registry.adapterForTag(32)).toBeNull();
  });

  it("writes a legacy date-time with the legacy adapter although the date-time adapter comes first", () => {
    const registry = createDefaultRegistry();
    expect(registry.adapterForValue(LocalDateTime.fromMilliseconds(0))).toBe(dateTimeAdapter);
    expect(registry.adapterForValue(LegacyDateTime.fromMilliseconds(0))).toBe(
      legacyDateTimeAdapter,
    );
    // Primitives are matched by prototype too: that of 5n is BigInt.prototype, which belongs to
    // the big integer adapter's record class, while no built-in has Number.prototype.
    expect(registry.adapterForValue(5n)).toBe(bigIntegerAdapter);
    expect(registry.adapterForValue(5)).toBeNull();
    expect(registry.adapterForValue(null)).toBeNull();
    expect(registry.adapterForValue({})).toBeNull();
  });
});

describe("adapterForValue", () => {
  // The search remembers Animal as an inherited match for a Dog but goes on, and returns as soon
  // as it meets the exact class.
  it("takes the adapter of the exact class before an inherited one added earlier", () => {
    const registry = new AdapterRegistry();
    const animals = adapterFor(Animal, 0, () => new Animal());
    const dogs = adapterFor(Dog, 1, () => new Dog());
    registry.addRecordAdapter(animals);
    registry.addRecordAdapter(dogs);
    expect(registry.adapterForValue(new Dog())).toBe(dogs);
    expect(registry.adapterForValue(new Animal())).toBe(animals);
  });

  // Puppy has no adapter of its own, so the first inherited match stands. The type ids run against
  // the registration order, 5 before 2, to show that the ids play no part.
  it("takes the first inherited match in registration order", () => {
    const registry = new AdapterRegistry();
    const dogs = adapterFor(Dog, 5, () => new Dog());
    const animals = adapterFor(Animal, 2, () => new Animal());
    registry.addRecordAdapter(dogs);
    registry.addRecordAdapter(animals);
    expect(registry.adapterForValue(new Puppy())).toBe(dogs);
  });

  it("sees adapters added after an earlier lookup", () => {
    const registry = new AdapterRegistry();
    registry.addRecordAdapter(adapterFor(Animal, 0, () => new Animal()));
    // This lookup stores Animal's adapter as the answer for Dog's prototype. Unless the next
    // registration clears it, the final lookup would still give 0.
    expect(registry.adapterForValue(new Dog())?.typeId).toBe(0);
    registry.addRecordAdapter(adapterFor(Dog, 1, () => new Dog()));
    expect(registry.adapterForValue(new Dog())?.typeId).toBe(1);
  });

  it("writes with an adapter added after values of that class were written", () => {
    const registry = new AdapterRegistry();
    registry.addRecordAdapter(adapterFor(Animal, 0, () => new Animal()));
    expect([...encode(new Dog(), registry)]).toEqual([32, 0]);
    registry.addRecordAdapter(adapterFor(Dog, 1, () => new Dog()));
    // The tag and the body both change, from 32 and 0 to 33 and 1, so the new adapter is used for
    // the whole record.
    expect([...encode(new Dog(), registry)]).toEqual([33, 1]);
    expect([...encode(new Animal(), registry)]).toEqual([32, 0]);
  });

  it("writes values of many record classes, each with its own adapter", () => {
    const registry = new AdapterRegistry();
    // Each callback run creates a new class with its own prototype, so 40 separate lookups are
    // needed.
    const classes = Array.from({ length: 40 }, () => class extends Animal {});
    classes.forEach((recordClass, typeId) => {
      registry.addRecordAdapter(adapterFor(recordClass, typeId, () => new recordClass()));
    });
    // No adapter is added between the rounds, so answers kept from the first must still lead each
    // class to its own adapter in the second.
    for (let round = 0; round < 2; round++) {
      classes.forEach((recordClass, typeId) => {
        expect([...encode(new recordClass(), registry)]).toEqual([typeId + 32, typeId]);
      });
    }
  });

  it("falls back to an adapter for any value, with a warning when it is added", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const registry = createDefaultRegistry();
    // Type id 9 becomes tag 41. As a fallback it serves Animal, which has no adapter here, while a
    // date-time still goes to the adapter of its exact class.
    const anything = adapterFor(anyValue, 9, () => "anything");
    registry.addRecordAdapter(anything);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(registry.adapterForValue(new Animal())).toBe(anything);
    expect(registry.adapterForValue(LocalDateTime.fromMilliseconds(0))).toBe(dateTimeAdapter);
    expect(registry.tags()).toContain(41);
  });
});

describe("addRecordAdapter", () => {
  // 224 is one above the limit and would give tag 256, too large for a byte. The check throws
  // before anything is stored, so the list of tags stays as it was.
  it.each([224, -1, 1.5, Number.NaN])(
    "refuses type id %d and leaves the registry unchanged",
    (typeId) => {
      const registry = createDefaultRegistry();
      expect(() =>
        registry.addRecordAdapter(adapterFor(Animal, typeId, () => new Animal())),
      ).toThrow(new StoreError(`TypeId ${typeId} not allowed.`));
      expect(registry.tags()).toEqual([18, 16, 17]);
    },
  );

  // 223 + 32 is 255, the highest tag one byte can hold. Encoding and decoding show that this last
  // slot works in both directions.
  it("gives type id 223 the tag 255", () => {
    const registry = createDefaultRegistry();
    const adapter = adapterFor(Animal, 223, () => new Animal());
    registry.addRecordAdapter(adapter);
    expect(registry.adapterForTag(255)).toBe(adapter);
    expect(registry.tagOf(adapter)).toBe(255);
    expect([...encode(new Animal(), registry)]).toEqual([255, 223]);
    expect(decode(Uint8Array.of(255, 223), registry)).toBeInstanceOf(Animal);
  });

  it("refuses a second adapter for a type id and keeps the first", () => {
    const registry = createDefaultRegistry();
    registry.addRecordAdapter(UserDataAdapter);
    registry.addRecordAdapter(ImportantDateAdapter);
    expect(() => registry.addRecordAdapter(adapterFor(Animal, 1, () => new Animal()))).toThrow(
      /typeId 1/,
    );
    expect(registry.adapterForTag(33)).toBe(ImportantDateAdapter);
    // The refused adapter leaves no trace under its class either: type id 1 means tag 33, which is
    // taken, and the error comes before the adapter is stored.
    expect(registry.adapterForValue(new Animal())).toBeNull();
    expect(registry.tags()).toEqual([18, 16, 17, 32, 33]);
  });

  it("replaces an internal adapter in its first place", () => {
    const registry = createDefaultRegistry();
    // A copy behaves the same but is a different object, so toBe can tell which one is registered.
    // Internal registration skips the duplicate check, and the Map keeps a replaced key in its
    // place.
    const replacement = { ...dateTimeAdapter };
    registry.addRecordAdapter(replacement, true);
    expect(registry.tags()).toEqual([18, 16, 17]);
    expect(registry.adapterForTag(18)).toBe(replacement);
    expect(registry.adapterForValue(LocalDateTime.fromMilliseconds(0))).toBe(replacement);
  });

  // Reading finds the adapter by the stored tag, so records already written under 32 and 33 depend
  // on these type ids staying 0 and 1.
  it("keeps the profile adapters' tags at 32 and 33", () => {
    const registry = createDefaultRegistry();
    registry.addRecordAdapter(UserDataAdapter);
    registry.addRecordAdapter(ImportantDateAdapter);
    expect(registry.tagOf(UserDataAdapter)).toBe(32);
    expect(encode(new ImportantDate("x", LocalDateTime.fromMilliseconds(0)), registry)[0]).toBe(33);
  });
});
