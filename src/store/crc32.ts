// CRC-32 of IEEE 802.3: reflected polynomial 0xEDB88320, register preset to
// 0xFFFFFFFF and inverted at the end, one table lookup per byte.
//
// An open checks every frame once, in code the engine has not optimised
// yet: there a short loop of few operations per byte is as fast as the
// eight-table slicing that wins once the loop is hot, and it is a third of
// the size in the script every start loads.

const POLYNOMIAL = 0xedb88320;

const TABLE = buildTable();

function buildTable(): Int32Array {
  const table = new Int32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? POLYNOMIAL ^ (c >>> 1) : c >>> 1;
    table[n] = c;
  }
  return table;
}

/** The unsigned CRC-32 of `bytes[start, end)`. */
export function crc32(bytes: Uint8Array, start = 0, end = bytes.length): number {
  if (start < 0 || end > bytes.length || start > end) {
    throw new RangeError(`CRC range ${start} to ${end} lies outside ${bytes.length} bytes`);
  }
  const table = TABLE;
  let crc = -1;
  for (let i = start; i < end; i++) {
    crc = (table[(crc ^ (bytes[i] as number)) & 0xff] as number) ^ (crc >>> 8);
  }
  return ~crc >>> 0;
}
