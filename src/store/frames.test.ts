/*
 * Pins the binary frame format from both directions and then checks how a scan ends. Values go
 * through putFrame or encode and are compared with fixed hex, while scanFrames and getFrame are
 * fed bytes that are whole, cut, flipped or framed by hand with rawFrame. Most tests share two
 * helpers, one that writes frames into a single image and one that collects what a scan delivers
 * together with its end offset. The line they defend is that a frame failing its length or
 * checksum ends the scan with an offset, whereas a frame that passes both but cannot be decoded
 * throws. A property test closes by holding random images to those same outcomes.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { encodeWithProfile, profileRegistry } from "../models/testing/profile_registry";
import { ImportantDate, UserData } from "../models/user_data";
import { LocalDateTime } from "../services/local_date_time";
import { describeInZones } from "../services/testing/time_zones";
import { crc32 } from "./crc32";
import { NOT_ENOUGH_BYTES, StoreError } from "./errors";
import { Frame, getFrame, putFrame, scanFrames } from "./frames";
import { concat, encode, encodeKey, fromHex, hex, rawFrame } from "./testing/encoding";
import { IntList, KeyReferenceList, ValueReader, ValueWriter } from "./values";

/**
 * All frames go into one writer, so their offsets run on from one another as in a file. The slice
 * hands back a copy that later writes cannot change.
 */
function frameBytes(...frames: Frame[]): Uint8Array {
  const writer = new ValueWriter(profileRegistry());
  for (const frame of frames) putFrame(writer, frame);
  return writer.contents().slice();
}

/**
 * `end` is −1 when the frames fill the image exactly, otherwise the offset where the scan gave up.
 * When the scan throws, the collected frames are lost, so a test that needs them passes its own
 * sink.
 */
function scan(bytes: Uint8Array, registry = profileRegistry()): { frames: Frame[]; end: number } {
  const frames: Frame[] = [];
  const end = scanFrames(bytes, registry, (frame) => frames.push(frame));
  return { frames, end };
}

function workedExampleProfile(): UserData {
  return new UserData(LocalDateTime.fromParts(1990, 5, 15), 80, [
    new ImportantDate("Anniversary", LocalDateTime.fromParts(2025, 6, 20)),
  ]);
}

/**
 * The stated length 0x49 is 73 and counts the whole frame: 4 length bytes, 6 of key, 59 of value
 * and 4 of checksum. Changing the profile above therefore changes the length and the checksum here
 * as well as the value bytes.
 */
const WORKED_EXAMPLE = `
  49 00 00 00  01 04 75 73 65 72  20 03
  00 12 00 00 80 6C B5 B4 62 42 00
  01 01 00 00 00 00 00 00 54 40
  02 0A 01 00 00 00
    21 02 00 04 0B 00 00 00 41 6E 6E 69 76 65 72 73 61 72 79
    01 12 00 00 40 29 AA 78 79 42 00
  C3 41 79 A2`;

// The zone is fixed because the dates are built from local parts. The birthday is stored as the
// double 642729600000, the milliseconds from the epoch to midnight UTC on 15 May 1990.
describeInZones(["UTC"], () => {
  // Every byte the format fixes, built from values and compared byte for byte.
  it.each<[string, () => Uint8Array, string]>([
    [
      "the worked example profile frame",
      () => frameBytes(Frame.value("user", workedExampleProfile())),
      WORKED_EXAMPLE,
    ],
    [
      "the deletion frame for user",
      () => frameBytes(Frame.deletion("user")),
      "0E 00 00 00 01 04 75 73 65 72 F5 24 48 6F",
    ],
    [
      "the CRC-32 check value of 123456789",
      () => u32(crc32(new TextEncoder().encode("123456789"))),
      "26 39 F4 CB",
    ],
    ["the integer 80", () => encode(80), "01 00 00 00 00 00 00 54 40"],
    ["the integer -1", () => encode(-1), "01 00 00 00 00 00 00 F0 BF"],
    [
      "the integer 2^53 + 1, as the double 2^53",
      () => encode(new IntList([2 ** 53 + 1])).subarray(5),
      "00 00 00 00 00 00 40 43",
    ],
    ["the double 0.5", () => encode(0.5), "02 00 00 00 00 00 00 E0 3F"],
    ["the text é", () => encode("é"), "04 02 00 00 00 C3 A9"],
    [
      "a list holding 1 and none",
      () => encode([1, null]),
      "0A 02 00 00 00 01 00 00 00 00 00 00 F0 3F 00",
    ],
    [
      "an integer list of 1 and 2",
      () => encode(new IntList([1, 2])),
      "06 02 00 00 00 00 00 00 00 00 00 F0 3F 00 00 00 00 00 00 00 40",
    ],
    ["an empty integer list", () => encode(new IntList([])), "06 00 00 00 00"],
    ["an empty list of important dates", () => encode([] as ImportantDate[]), "0A 00 00 00 00"],
    [
      "the big integer -12345678901234567890",
      () => encode(-12345678901234567890n),
      `11 15 ${hex(new TextEncoder().encode("-12345678901234567890"))}`,
    ],
    [
      "a date-time 1,500 µs after the epoch in UTC",
      () => encode(new LocalDateTime(1500n, true)),
      "12 00 00 00 00 00 00 F0 3F 01",
    ],
    [
      "a date-time 1 µs before the epoch",
      () => encode(new LocalDateTime(-1n, true)),
      "12 00 00 00 00 00 00 00 00 01",
    ],
    ["the key user", () => encodeKey("user"), "01 04 75 73 65 72"],
    ["the integer key 1", () => encodeKey(1), "00 01 00 00 00"],
    ["the largest integer key", () => encodeKey(4294967295), "00 FF FF FF FF"],
    [
      "a key-reference list",
      () => encode(new KeyReferenceList("dates", [7, "a"])),
      "0C 02 00 00 00 05 64 61 74 65 73 00 07 00 00 00 01 01 61",
    ],
    [
      "a profile with no birthday, no lifespan, no dates",
      () => encodeWithProfile(new UserData(null, null, [])),
      "20 03 00 00 01 00 02 0A 00 00 00 00",
    ],
  ])("%s", (_, build, expected) => {
    // Passing the expected text through fromHex and back gives both sides one layout, so the table
    // may use spaces, line breaks and either case.
    expect(hex(build())).toBe(hex(fromHex(expected)));
  });

  it("reads the worked example back as the same profile", () => {
    const { frames, end } = scan(fromHex(WORKED_EXAMPLE));
    expect(end).toBe(-1);
    expect(frames).toHaveLength(1);
    const frame = frames[0] as Frame;
    expect(frame).toMatchObject({ key: "user", deleted: false, length: 73, offset: 0 });
    // Strict equality compares classes too, so a plain object with the same fields would not pass
    // for a UserData or an ImportantDate.
    expect(frame.value).toStrictEqual(workedExampleProfile());
  });
});

/**
 * Little-endian, as the frames store their lengths: 0xCBF43926 comes out as 26 39 F4 CB.
 */
function u32(n: number): Uint8Array {
  const bytes = new Uint8Array(4);
  new DataView(bytes.buffer).setUint32(0, n, true);
  return bytes;
}

describe("putFrame", () => {
  it("returns the length and leaves the record's length and offset to the caller", () => {
    const writer = new ValueWriter(profileRegistry());
    const frame = Frame.value("a", 1);
    // Length field, key (kind, text length, one letter), value (tag and an 8-byte double) and
    // checksum make 20 bytes, the figure later tests use as the offset after this frame.
    expect(putFrame(writer, frame)).toBe(4 + 3 + 9 + 4);
    expect(frame.length).toBeUndefined();
    expect(frame.offset).toBe(-1);
  });

  it("writes several frames into one writer as a valid run", () => {
    // The offsets follow from the sizes: 20 bytes for the first frame, then 4 + 5 + 8 + 4 = 21 for
    // the integer key with "two", so the deletion starts at 41. Its 11 bytes bring the image to
    // 52.
    const bytes = frameBytes(Frame.value("a", 1), Frame.value(2, "two"), Frame.deletion("a"));
    const { frames, end } = scan(bytes);
    expect(end).toBe(-1);
    expect(frames.map((f) => [f.key, f.value, f.deleted, f.offset])).toEqual([
      ["a", 1, false, 0],
      [2, "two", false, 20],
      ["a", null, true, 41],
    ]);
    expect(frames.reduce((sum, f) => sum + (f.length ?? 0), 0)).toBe(bytes.length);
  });

  it("leaves nothing of a frame whose value cannot be written", () => {
    const writer = new ValueWriter(profileRegistry());
    putFrame(writer, Frame.value("a", 1));
    const before = hex(writer.contents());
    // Two writable elements stand before the bad one, so a writer that merely stopped at the error
    // could keep the beginning of a frame.
    expect(() => putFrame(writer, Frame.value("b", [1, 2, { plain: true }]))).toThrow(
      new StoreError("Cannot write, unknown type: Object. Did you forget to register an adapter?"),
    );
    expect(hex(writer.contents())).toBe(before);
    // The writer must stay usable after the failure. Leftover bytes would sit between the two good
    // frames and stop the scan before "c".
    putFrame(writer, Frame.value("c", 3));
    expect(scan(writer.contents()).frames.map((f) => f.key)).toEqual(["a", "c"]);
  });
});

describe("scanFrames", () => {
  const image = () =>
    frameBytes(
      Frame.value("user", new UserData(null, 7, [])),
      Frame.value(5, new IntList([1, 2, 3])),
      Frame.deletion("user"),
      Frame.value("user", "back"),
    );

  it("scans an empty image to no frames and -1", () => {
    expect(scan(new Uint8Array(0))).toEqual({ frames: [], end: -1 });
  });

  it("stops at the start of a frame cut off anywhere, delivering every earlier frame", () => {
    const whole = image();
    const { frames } = scan(whole);
    const starts = frames.map((f) => f.offset);
    for (let cut = 0; cut < whole.length; cut++) {
      // The frame the cut falls into is the last one starting at or before it. The first frame is
      // 34 bytes long, so a cut at 34 leaves one whole frame and ends in −1, while a cut at 35
      // must report 34.
      const cutStart = Math.max(...starts.filter((start) => start <= cut));
      const result = scan(whole.subarray(0, cut));
      if (cut === cutStart) {
        // The cut falls between frames: what is left is a valid shorter file.
        expect(result.end).toBe(-1);
        expect(result.frames).toHaveLength(starts.indexOf(cutStart));
      } else {
        expect(result.end).toBe(cutStart);
        expect(result.frames.map((f) => f.offset)).toEqual(starts.filter((s) => s < cutStart));
      }
    }
  });

  it("stops at a frame with any single bit changed, even when later frames are good", () => {
    const whole = image();
    const starts = scan(whole).frames.map((f) => f.offset);
    const second = starts[1] as number;
    const third = starts[2] as number;
    // The loop covers the second frame's length field, key, value and checksum. A flipped length
    // bit makes the scan measure a different stretch of bytes, and that too has to end at this
    // frame's start.
    for (let at = second; at < third; at++) {
      for (let bit = 0; bit < 8; bit++) {
        const damaged = whole.slice();
        damaged[at] = (damaged[at] as number) ^ (1 << bit);
        const result = scan(damaged);
        expect(result.end).toBe(second);
        // The two good frames behind the damage must not be delivered: a scan does not search for
        // the next valid frame, because applying later changes over a gap could give a state that
        // never existed.
        expect(result.frames).toHaveLength(1);
      }
    }
  });

  // A frame needs at least 8 bytes for its length and checksum alone. Smaller lengths must be
  // refused before they are used as a step; with 0, a scan would stay at the same offset forever.
  it.each([0, 1, 4, 7])("takes a stated length of %i as no frame, without an error", (length) => {
    const bytes = new Uint8Array(16);
    new DataView(bytes.buffer).setUint32(0, length, true);
    expect(scan(concat(frameBytes(Frame.value("a", 1)), bytes)).end).toBe(20);
  });

  it.each([
    ["fewer than 4 bytes", fromHex("05 00")],
    ["a length beyond the image", fromHex("FF 00 00 00 01 00")],
    ["a checksum mismatch", fromHex("0A 00 00 00 01 00 00 00 00 00")],
  ])("leaves the reader at the frame start for %s", (_, bytes) => {
    // The extra leading byte puts the frame start at 1, so a reader reset to 0 instead of to the
    // frame start would be noticed.
    const reader = new ValueReader(concat(fromHex("AA"), bytes), profileRegistry());
    reader.position = 1;
    expect(getFrame(reader, 1)).toBeNull();
    expect(reader.position).toBe(1);
  });

  it("raises once the checksum matched: a stated length of 8 leaves no room for a key", () => {
    // The smallest length that passes the length test. With a matching checksum the bytes count as
    // intact, so the missing key is a decoding error and not a damaged tail.
    expect(() => scan(rawFrame(new Uint8Array(0)))).toThrow(new RangeError(NOT_ENOUGH_BYTES));
  });

  it("raises for a text key that runs past its frame", () => {
    // The key claims 5 bytes but has 2. The 4 checksum bytes behind it would be enough to fill the
    // gap, so this passes only if reading is limited to the frame's body.
    expect(() => scan(rawFrame(fromHex("01 05 61 62")))).toThrow(new RangeError(NOT_ENOUGH_BYTES));
  });

  it("raises for a text key that is not UTF-8", () => {
    expect(() => scan(rawFrame(fromHex("01 01 FF 00")))).toThrow(TypeError);
  });

  it("raises for key kind 2 and does not go on to later frames", () => {
    const sunk: Frame[] = [];
    const bytes = concat(
      frameBytes(Frame.value("a", 1)),
      rawFrame(fromHex("02 00 00 00 00 00")),
      frameBytes(Frame.value("b", 2)),
    );
    expect(() => scanFrames(bytes, profileRegistry(), (f) => sunk.push(f))).toThrow(
      new StoreError("Unsupported key type. Frame might be corrupted."),
    );
    // The sink had already received "a" when the error came, so a caller of scanFrames must expect
    // a throw after some frames were handed over.
    expect(sunk.map((f) => f.key)).toEqual(["a"]);
  });

  it("skips value bytes that the value did not use", () => {
    // The value is the two bytes 03 01, which read as true, and three bytes are left over. The
    // next frame is found from the stated length of 16, not from where the value's decoding
    // stopped.
    const bytes = concat(
      rawFrame(fromHex("01 01 61 03 01 EE EE EE")),
      frameBytes(Frame.value("b", 2)),
    );
    const { frames, end } = scan(bytes);
    expect(end).toBe(-1);
    expect(frames.map((f) => [f.key, f.value, f.length])).toEqual([
      ["a", true, 16],
      ["b", 2, 20],
    ]);
  });

  it("applies frames in file order: the last frame for a key decides", () => {
    const entries = new Map<number | string, unknown>();
    // The flag has to be tested and not the value, since a deletion carries null and null can also
    // be stored as a value.
    const apply = (frame: Frame) => {
      if (frame.deleted) entries.delete(frame.key);
      else entries.set(frame.key, frame.value);
    };
    const deleted = frameBytes(
      Frame.value("user", 1),
      Frame.value("user", 2),
      Frame.deletion("user"),
    );
    scanFrames(deleted, profileRegistry(), apply);
    expect(entries.has("user")).toBe(false);
    scanFrames(frameBytes(Frame.value("user", 3)), profileRegistry(), apply);
    expect(entries.get("user")).toBe(3);
  });
});

// What scanning may end in, apart from a frame list and an offset.
function isDefinedScanError(error: unknown): boolean {
  if (error instanceof StoreError) {
    return (
      error.message === "Unsupported key type. Frame might be corrupted." ||
      /^Cannot read, unknown typeId: \d+\. Did you forget to register an adapter\?$/.test(
        error.message,
      ) ||
      /^Value nested more than \d+ levels deep\.$/.test(error.message)
    );
  }
  if (error instanceof RangeError) {
    return (
      error.message === NOT_ENOUGH_BYTES ||
      /^Date-time out of range/.test(error.message) ||
      /^Stored integer is not finite/.test(error.message)
    );
  }
  // A TypeError counts only if it comes from the text decoder, known by Node's error code, or
  // names one of the two model classes. One raised by a programming mistake, such as reading a
  // property of undefined, still fails the test.
  if (error instanceof TypeError) {
    return (
      (error as { code?: string }).code === "ERR_ENCODING_INVALID_ENCODED_DATA" ||
      /^(UserData|ImportantDate) /.test(error.message)
    );
  }
  if (error instanceof SyntaxError) return /^Invalid big integer text/.test(error.message);
  return false;
}

describe("scanFrames on arbitrary bytes", () => {
  // Frame bodies with a matching checksum get past the checksum test and
  // exercise the decoders; the body starts as a valid key and tag often.
  const body = fc.oneof(
    fc.uint8Array({ maxLength: 40 }),
    fc
      .tuple(
        fc.constantFrom(fromHex("01 04 75 73 65 72"), fromHex("00 01 00 00 00")),
        fc.oneof(fc.integer({ min: 0, max: 18 }), fc.constantFrom(32, 33, 34)),
        fc.uint8Array({ maxLength: 40 }),
      )
      .map(([key, tag, rest]) => concat(key, Uint8Array.of(tag), rest)),
  );
  // Framed bodies reach the decoders, loose bytes mostly test the length check, frames with one
  // flipped bit test the checksum, and the constant good frame lets scans get past the start of an
  // image.
  const chunk = fc.oneof(
    body.map(rawFrame),
    fc.uint8Array({ maxLength: 24 }),
    fc.tuple(body.map(rawFrame), fc.nat(), fc.nat(7)).map(([frame, at, bit]) => {
      const damaged = frame.slice();
      // The remainder turns an arbitrary number into a valid index: 37 in a 16-byte frame picks
      // byte 5. A framed body has at least 8 bytes, so the divisor is not zero.
      const i = at % damaged.length;
      damaged[i] = (damaged[i] as number) ^ (1 << bit);
      return damaged;
    }),
    fc.constant(frameBytes(Frame.value("user", new UserData(null, 80, [])))),
  );
  const image = fc.array(chunk, { maxLength: 6 }).map((chunks) => concat(...chunks));

  it("ends in frames plus an offset, or in one of the defined errors", () => {
    const registry = profileRegistry();
    fc.assert(
      fc.property(image, (bytes) => {
        const frames: Frame[] = [];
        let end: number;
        try {
          end = scanFrames(bytes, registry, (frame) => frames.push(frame));
        } catch (error) {
          // An unlisted error is thrown on so that fast-check reports the image and shrinks it. A
          // listed one ends the run, as there is then no end offset to compare.
          if (!isDefinedScanError(error)) throw error;
          return;
        }
        let expectedOffset = 0;
        for (const frame of frames) {
          expect(frame.offset).toBe(expectedOffset);
          // A frame delivered without a length turns the sum into NaN, which makes the next
          // comparison fail; counting it as 0 could hide the omission.
          expectedOffset += frame.length ?? Number.NaN;
        }
        // The delivered frames must join without gaps from offset 0, and the scan must stop
        // exactly where they end. An empty image meets this with 0 equal to 0.
        expect(end).toBe(expectedOffset === bytes.length ? -1 : expectedOffset);
      }),
      { numRuns: 20_000 },
    );
  });

  // The count is 4294967295 with three bytes behind it. The exact message matters: allocating by
  // the count first could also raise a RangeError, but with another text.
  it.each([5, 6, 7, 8, 4, 9, 10, 11, 12])("fails at once for a huge count under tag %i", (tag) => {
    const bytes = rawFrame(
      fromHex(`01 01 61 ${tag.toString(16).padStart(2, "0")} FF FF FF FF 00 00 00`),
    );
    expect(() => scan(bytes)).toThrow(new RangeError(NOT_ENOUGH_BYTES));
  });
});
