// CRC-32 of IEEE 802.3: reflected polynomial 0xEDB88320, register preset to
// 0xFFFFFFFF and inverted at the end. Slicing-by-8: eight tables let the loop
// fold eight bytes per step instead of one.

const POLYNOMIAL = 0xedb88320;

const TABLES = buildTables();

function buildTables(): Int32Array {
  const tables = new Int32Array(8 * 256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? POLYNOMIAL ^ (c >>> 1) : c >>> 1;
    tables[n] = c;
  }
  for (let n = 0; n < 256; n++) {
    let c = tables[n] as number;
    for (let t = 1; t < 8; t++) {
      c = (tables[c & 0xff] as number) ^ (c >>> 8);
      tables[t * 256 + n] = c;
    }
  }
  return tables;
}

// On a little-endian host the middle of a longer range is read four bytes at
// a time through an aligned Int32Array view, which halves the loads.
const LITTLE_ENDIAN = new Uint8Array(Uint32Array.of(1).buffer)[0] === 1;
const WORDS_FROM = 64;

/** The unsigned CRC-32 of `bytes[start, end)`. */
export function crc32(bytes: Uint8Array, start = 0, end = bytes.length): number {
  if (start < 0 || end > bytes.length || start > end) {
    throw new RangeError(`CRC range ${start} to ${end} lies outside ${bytes.length} bytes`);
  }
  if (!LITTLE_ENDIAN || end - start < WORDS_FROM) return ~update(-1, bytes, start, end) >>> 0;
  // Bytes up to the first 4-byte boundary, 8-byte steps of words, the rest.
  const aligned = start + ((4 - ((bytes.byteOffset + start) & 3)) & 3);
  const wordCount = ((end - aligned) >>> 3) << 1;
  let crc = update(-1, bytes, start, aligned);
  const words = new Int32Array(bytes.buffer, bytes.byteOffset + aligned, wordCount);
  const t = TABLES;
  for (let w = 0; w < wordCount; w += 2) {
    const a = (words[w] as number) ^ crc;
    const b = words[w + 1] as number;
    crc =
      (t[1792 + (a & 0xff)] as number) ^
      (t[1536 + ((a >>> 8) & 0xff)] as number) ^
      (t[1280 + ((a >>> 16) & 0xff)] as number) ^
      (t[1024 + (a >>> 24)] as number) ^
      (t[768 + (b & 0xff)] as number) ^
      (t[512 + ((b >>> 8) & 0xff)] as number) ^
      (t[256 + ((b >>> 16) & 0xff)] as number) ^
      (t[b >>> 24] as number);
  }
  return ~update(crc, bytes, aligned + wordCount * 4, end) >>> 0;
}

/** The CRC register after folding in `bytes[start, end)`, eight bytes per step. */
function update(register: number, bytes: Uint8Array, start: number, end: number): number {
  const t = TABLES;
  let crc = register;
  let i = start;
  const fastEnd = end - 8;
  while (i <= fastEnd) {
    const b0 = (bytes[i] as number) ^ (crc & 0xff);
    const b1 = (bytes[i + 1] as number) ^ ((crc >>> 8) & 0xff);
    const b2 = (bytes[i + 2] as number) ^ ((crc >>> 16) & 0xff);
    const b3 = (bytes[i + 3] as number) ^ (crc >>> 24);
    crc =
      (t[1792 + b0] as number) ^
      (t[1536 + b1] as number) ^
      (t[1280 + b2] as number) ^
      (t[1024 + b3] as number) ^
      (t[768 + (bytes[i + 4] as number)] as number) ^
      (t[512 + (bytes[i + 5] as number)] as number) ^
      (t[256 + (bytes[i + 6] as number)] as number) ^
      (t[bytes[i + 7] as number] as number);
    i += 8;
  }
  while (i < end) {
    crc = (t[(crc ^ (bytes[i] as number)) & 0xff] as number) ^ (crc >>> 8);
    i++;
  }
  return crc;
}
