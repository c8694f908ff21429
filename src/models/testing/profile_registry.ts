// The adapter registry of the profile, for tests that encode and decode
// profile records without a box, and profile frames no adapter would write.
import { type AdapterRegistry, createDefaultRegistry } from "../../store/adapters";
import { decode, encode, rawFrame } from "../../store/testing/encoding";
import { ValueWriter } from "../../store/values";
import { addProfileAdapters, PROFILE_KEY } from "../profile_box";

/** The default registry plus the two profile adapters, as start-up builds it. */
export function profileRegistry(): AdapterRegistry {
  const registry = createDefaultRegistry();
  addProfileAdapters(registry);
  return registry;
}

/** The tagged bytes of one value, with the profile adapters registered. */
export function encodeWithProfile(value: unknown): Uint8Array {
  return encode(value, profileRegistry());
}

/** One value from its tagged bytes, with the profile adapters registered; every byte must be used. */
export function decodeWithProfile(bytes: Uint8Array): unknown {
  return decode(bytes, profileRegistry());
}

/**
 * A "user" frame of a profile with no birthday, a lifespan of 80 and `dates`
 * as its date list, whatever that holds: the adapter writes only lists of
 * important dates, so the bytes are put together here.
 */
export function profileFrame(dates: unknown[]): Uint8Array {
  const writer = new ValueWriter(profileRegistry());
  writer.putKey(PROFILE_KEY);
  for (const byte of [32, 3, 0]) writer.putByte(byte);
  writer.putValue(null);
  writer.putByte(1);
  writer.putValue(80);
  writer.putByte(2);
  writer.putValue(dates);
  return rawFrame(writer.contents());
}
