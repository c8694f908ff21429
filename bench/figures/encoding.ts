// The box file encoding against the engine's JSON, on the worked-example
// profile with 10 important dates, and the CRC-32 against zlib's.
import zlib from "node:zlib";
import { addProfileAdapters } from "../../src/models/profile_box";
import { ImportantDate, UserData } from "../../src/models/user_data";
import { LocalDateTime } from "../../src/services/local_date_time";
import { createDefaultRegistry } from "../../src/store/adapters";
import { crc32 } from "../../src/store/crc32";
import { Frame, getFrame, putFrame } from "../../src/store/frames";
import { ValueReader, ValueWriter } from "../../src/store/values";
import { type BenchGroup, type Figure, timeMedian } from "../figure";

/**
 * Calls per timed round. With timeMedian's default of 7 rounds, each codec timing below makes
 * 140,000 calls, so a single call too short for the clock still gets a usable average.
 */
const ITERATIONS = 20_000;

function profile(): UserData {
  const dates = Array.from(
    { length: 10 },
    (_, i) =>
      new ImportantDate(
        i === 0 ? "Anniversary" : `Important date ${i}`,
        LocalDateTime.fromParts(2025, 1 + i, 20),
      ),
  );
  return new UserData(LocalDateTime.fromParts(1990, 5, 15), 80, dates);
}

/** The same profile as plain JSON data: milliseconds and flags instead of date-time objects. */
function asJsonData(p: UserData) {
  const dateTime = (d: LocalDateTime) => ({ ms: d.millisecondsSinceEpoch, utc: d.isUtc });
  return {
    birthday: p.birthday && dateTime(p.birthday),
    expectedLifespan: p.expectedLifespan,
    importantDates: p.importantDates.map((d) => ({ title: d.title, date: dateTime(d.date) })),
  };
}

/**
 * Every timed call feeds its result in here, so the engine cannot drop the work as unused.
 */
let sink = 0;

function encodingFigures(): Figure[] {
  const registry = createDefaultRegistry();
  addProfileAdapters(registry);
  const stored = profile();
  const frame = Frame.value("user", stored);
  const encodeFrame = () => {
    const writer = new ValueWriter(registry);
    putFrame(writer, frame);
    return writer.contents();
  };
  // The copy gives decoding and the size figure bytes of their own, whatever contents() shares
  // with its writer.
  const bytes = encodeFrame().slice();
  const decodeFrame = () => getFrame(new ValueReader(bytes, registry), 0);

  // Converted once, outside the timers, so JSON is not charged for turning date-time objects into
  // plain data.
  const data = asJsonData(stored);
  const text = JSON.stringify(data);

  // Each call makes a new ValueWriter, so its setup counts towards the encoding time, as a new
  // ValueReader's does for decoding.
  const encode = timeMedian(() => {
    sink += encodeFrame().length;
  }, ITERATIONS);
  const stringify = timeMedian(() => {
    sink += JSON.stringify(data).length;
  }, ITERATIONS);
  const decode = timeMedian(() => {
    sink += decodeFrame()?.length ?? 0;
  }, ITERATIONS);
  const parse = timeMedian(() => {
    sink += JSON.parse(text).importantDates.length;
  }, ITERATIONS);
  // A ratio of summed times, not a mean of the two ratios: encode 3 against stringify 2 and decode
  // 1 against parse 4 give 4 / 6 ≈ 0.67, which meets the goal although encoding alone misses it at
  // 1.5.
  const roundTrip = (encode + decode) / (stringify + parse);
  return [
    {
      name: "encoding.encode_vs_json",
      value: encode / stringify,
      unit: "× JSON.stringify",
      goal: "≤ 1.0",
      met: encode <= stringify,
    },
    {
      name: "encoding.decode_vs_json",
      value: decode / parse,
      unit: "× JSON.parse",
      goal: "≤ 1.0",
      met: decode <= parse,
    },
    {
      name: "encoding.round_trip_vs_json",
      value: roundTrip,
      unit: "× JSON",
      goal: "≤ 1.0",
      met: roundTrip <= 1,
    },
    {
      name: "encoding.frame_bytes_vs_json",
      value: bytes.length / new TextEncoder().encode(text).length,
      unit: "× JSON size",
      goal: "",
    },
  ];
}

/**
 * Yields no figures where the runtime's zlib has no crc32, and throws if the two checksums
 * disagree, so a time is reported only for matching results.
 */
function crcFigures(): Figure[] {
  const nativeCrc32 = (zlib as { crc32?: (data: Uint8Array) => number }).crc32;
  if (!nativeCrc32) return [];
  const data = new Uint8Array(1 << 20);
  // Fills the buffer with repeatable, varied bytes: the top byte of each product's low 32 bits, so
  // i = 1 gives 158 and i = 2 gives 60. The largest product stays below 2^53 and is therefore
  // exact.
  for (let i = 0; i < data.length; i++) data[i] = (i * 2654435761) >>> 24;
  if (crc32(data) !== nativeCrc32(data)) throw new Error("CRC-32 differs from zlib's");
  const ours = timeMedian(() => {
    sink ^= crc32(data);
  }, 20);
  const native = timeMedian(() => {
    sink ^= nativeCrc32(data);
  }, 20);
  return [{ name: "crc32.1mib_vs_zlib", value: ours / native, unit: "× zlib.crc32", goal: "" }];
}

const group: BenchGroup = {
  title: "box file encoding",
  async run() {
    const figures = [...encodingFigures(), ...crcFigures()];
    // Lengths and checksums are whole numbers, so this never prints; the comparison only makes
    // sink a value that is read.
    if (sink === 0.5) console.log(sink);
    return figures;
  },
};

export default group;
