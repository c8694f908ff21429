// Writing keys in the frame key encoding (key_format.ts draws it). A key the
// format cannot hold is refused with the same error wherever it is met: by
// a box before it takes the key, by the writer before it writes a byte.

import type { ByteWriter } from "./bytes";
import { type BoxKey, checkKey, KEY_KIND_INTEGER, KEY_KIND_TEXT, utf8Length } from "./key_format";

export {
  type BoxKey,
  checkKey,
  getKey,
  KEY_KIND_INTEGER,
  KEY_KIND_TEXT,
  MAX_INTEGER_KEY,
  MAX_TEXT_KEY_BYTES,
  UNSUPPORTED_KEY_TYPE,
} from "./key_format";

/** Appends a key; one that `checkKey` refuses is refused before any byte is written. */
export function putKey(writer: ByteWriter, key: BoxKey): void {
  checkKey(key);
  if (typeof key === "string") {
    writer.putByte(KEY_KIND_TEXT);
    writer.putByte(utf8Length(key));
    writer.putText(key, false);
    return;
  }
  writer.putByte(KEY_KIND_INTEGER);
  writer.putUint32(key);
}
