// Record binding: the box and key a stored record was last put under, so
// that one record object is never held by two boxes or under two keys.
// Records stay plain data; the binding lives beside them, and lets go of a
// record once nothing else holds it.
import { type AdapterRegistry, RECORD_TAG_BASE } from "./adapters";
import { StoreError } from "./errors";
import type { BoxKey } from "./key_format";

interface Binding {
  /** The box the record is bound to; any object that stands for one box. */
  box: object;
  key: BoxKey;
}
const bindings = new WeakMap<object, Binding>();

function isRecord(value: unknown, registry: AdapterRegistry): value is object {
  if (value === null || typeof value !== "object") return false;
  const tag = registry.entryForValue(value)?.tag;
  return tag !== undefined && tag >= RECORD_TAG_BASE;
}

/**
 * Binds a record to `box` and `key` as it goes into the box's index; a
 * record bound to another box or key is refused, and nothing changes.
 * Values that are no records are let through.
 */
export function bind(value: unknown, box: object, key: BoxKey, registry: AdapterRegistry): void {
  if (!isRecord(value, registry)) return;
  const binding = bindings.get(value);
  if (binding !== undefined) {
    if (binding.box !== box) {
      throw new StoreError(
        "The same instance of a record cannot be stored in two different boxes.",
      );
    }
    if (binding.key !== key) {
      throw new StoreError(
        `The same instance of a record cannot be stored with two different keys ("${String(binding.key)}" and "${String(key)}").`,
      );
    }
    return;
  }
  bindings.set(value, { box, key });
}

/** Binds a record that went back into the index, unless it has been bound elsewhere since. */
export function bindIfFree(
  value: unknown,
  box: object,
  key: BoxKey,
  registry: AdapterRegistry,
): void {
  if (isRecord(value, registry) && !bindings.has(value)) bindings.set(value, { box, key });
}

/** A record that left the index of `box` under `key` is free again. */
export function unbind(value: unknown, box: object, key: BoxKey): void {
  if (value === null || typeof value !== "object") return;
  const binding = bindings.get(value);
  if (binding !== undefined && binding.box === box && binding.key === key) bindings.delete(value);
}
