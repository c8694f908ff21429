// Helpers shared by the encoding tests.
import { type AdapterRegistry, createDefaultRegistry } from "../adapters";
import { ByteWriter } from "../bytes";
import { crc32 } from "../crc32";
import { type BoxKey, putKey } from "../keys";
import { ValueReader, ValueWriter } from "../values";

/** "49 00 00 00" style hex of some bytes. */
export function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0").toUpperCase()).join(" ");
}

/** Bytes from hex, spaces ignored. */
export function fromHex(text: string): Uint8Array {
  const digits = text.replace(/\s+/g, "");
  const bytes = new Uint8Array(digits.length / 2);
  for (let i = 0; i < bytes.length; i++)
    bytes[i] = Number.parseInt(digits.slice(2 * i, 2 * i + 2), 16);
  return bytes;
}

export function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** The tagged bytes of one value. */
export function encode(
  value: unknown,
  registry: AdapterRegistry = createDefaultRegistry(),
): Uint8Array {
  const writer = new ValueWriter(registry);
  writer.putValue(value);
  return writer.contents().slice();
}

/** The bytes of one key in the frame key encoding. */
export function encodeKey(key: BoxKey): Uint8Array {
  const writer = new ByteWriter();
  putKey(writer, key);
  return writer.contents().slice();
}

/** One value from its tagged bytes; every byte must be used. */
export function decode(
  bytes: Uint8Array,
  registry: AdapterRegistry = createDefaultRegistry(),
): unknown {
  const reader = new ValueReader(bytes, registry);
  const value = reader.getValue();
  if (reader.remaining() !== 0) throw new Error(`${reader.remaining()} bytes left over`);
  return value;
}

/** A frame around arbitrary key and value bytes, with its length and a matching checksum. */
export function rawFrame(body: Uint8Array): Uint8Array {
  const frame = new Uint8Array(body.length + 8);
  const view = new DataView(frame.buffer);
  view.setUint32(0, frame.length, true);
  frame.set(body, 4);
  view.setUint32(frame.length - 4, crc32(frame, 0, frame.length - 4), true);
  return frame;
}
