// CRC-32 of IEEE 802.3: reflected polynomial 0xEDB88320, register preset to
// 0xFFFFFFFF and inverted at the end. Slicing-by-8: eight tables let the loop
// fold eight bytes per step instead of one.

const POLYNOMIAL = 0xedb88320;

const TABLES = buildTables();

function buildTables(): Uint32Array {
  const tables = new Uint32Array(8 * 256);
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

/** The unsigned CRC-32 of `(bytes[start, end)`. */
export function crc32(bytes: Uint8Array, start = 0, end = bytes.length): number {
  if (start < 0 || end > bytes.length || start > end) {
    throw new RangeError(`CRC range ${start} to ${end} lies outside ${bytes.length} bytes`);
  }
  const t = TABLES;
  let crc = -1;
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
  return (crc ^ -1) >>> 0;
}
