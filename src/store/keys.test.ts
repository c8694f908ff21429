/*
 * Checks the key rules from both sides: keys at the limits of the format must read back as
 * themselves, and keys beyond them must be refused by `checkKey` and by the writer with the same
 * error. Tests build their own readers and writers, so no state passes between them. Refusals are
 * also checked for their effect on the writer, whose contents or position must stay as they were.
 */
import { describe, expect, it } from "vitest";
import { createDefaultRegistry } from "./adapters";
import { StoreError } from "./errors";
import { Frame, putFrame } from "./frames";
import { type BoxKey, checkKey } from "./keys";
import { encodeKey, fromHex, hex } from "./testing/encoding";
import { ValueReader, ValueWriter } from "./values";

describe("keys", () => {
  // "é" takes two UTF-8 bytes, so 127 of them make 254 bytes, just inside the limit of 255 that
  // the 255 "k" reach exactly.
  it.each([0, 1, 4294967295, "", "user", "é".repeat(127), "k".repeat(255)])(
    "%s reads back as itself",
    (key) => {
      expect(() => checkKey(key)).not.toThrow();
      const reader = new ValueReader(encodeKey(key), createDefaultRegistry());
      expect(reader.getKey()).toBe(key);
      expect(reader.remaining()).toBe(0);
    },
  );

  it.each<[string, number | string]>([
    ["a text key of 256 UTF-8 bytes", "k".repeat(256)],
    ["a text key of 128 two-byte characters", "é".repeat(128)],
    ["a text key with an unpaired surrogate", "a\uD800"],
    ["a negative integer key", -1],
    ["an integer key of 2^32", 2 ** 32],
    ["a fractional integer key", 1.5],
  ])("refuses %s with a store error, before any byte is written", (_, key) => {
    const writer = new ValueWriter(createDefaultRegistry());
    // With one whole frame in the writer, the byte comparison also notices a refusal that drops
    // what was written earlier.
    putFrame(writer, Frame.value(1, true));
    const before = hex(writer.contents());
    expect(() => putFrame(writer, Frame.value(key, "x"))).toThrow(StoreError);
    expect(() => writer.putKey(key)).toThrow(StoreError);
    expect(hex(writer.contents())).toBe(before);
  });

  it.each<[string, unknown]>([
    ["a text key of 256 UTF-8 bytes", "k".repeat(256)],
    ["a text key of 128 two-byte characters", "é".repeat(128)],
    ["a negative integer key", -1],
    ["an integer key of 2^32", 2 ** 32],
    ["a big integer", 1n],
    ["an object", {}],
  ])("refuses %s in a box with the writer's own error", (_, key) => {
    let boxError: unknown;
    let writerError: unknown;
    try {
      checkKey(key);
    } catch (error) {
      boxError = error;
    }
    try {
      new ValueWriter(createDefaultRegistry()).putKey(key as BoxKey);
    } catch (error) {
      writerError = error;
    }
    // Two undefined values would be strictly equal, so without this line the test would pass when
    // neither side refused.
    expect(boxError).toBeInstanceOf(Error);
    expect(boxError).toStrictEqual(writerError);
  });

  it("refuses a key of another type with a type error", () => {
    const writer = new ValueWriter(createDefaultRegistry());
    expect(() => writer.putKey(1n as unknown as number)).toThrow(TypeError);
    expect(writer.position).toBe(0);
  });

  it("refuses a key kind other than 0 or 1", () => {
    const reader = new ValueReader(fromHex("02 00 00 00 00"), createDefaultRegistry());
    expect(() => reader.getKey()).toThrow(
      new StoreError("Unsupported key type. Frame might be corrupted."),
    );
  });
});
