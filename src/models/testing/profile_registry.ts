// The adapter registry of the profile, for tests that encode and decode
// profile records without a box.
import { type AdapterRegistry, createDefaultRegistry } from "../../store/adapters";
import { decode, encode } from "../../store/testing/encoding";
import { addProfileAdapters } from "../profile_box";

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
