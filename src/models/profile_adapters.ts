// The profile's record adapters, registered alike wherever the profile is
// decoded: the page's box store, and the storage worker that shares the
// decoding of a large box file.
import type { AdapterRegistry } from "../store/adapters";
import { ImportantDateAdapter, UserDataAdapter } from "./user_data.g";

/** A box store or a bare adapter registry: anything record adapters are added to. */
type AdapterTarget = Pick<AdapterRegistry, "addRecordAdapter">;

/**
 * Registers `UserDataAdapter` (type id 0) and `ImportantDateAdapter` (type
 * id 1). This has to happen before the box is opened: a stored profile is
 * decoded while the box loads.
 */
export function addProfileAdapters(target: AdapterTarget): void {
  target.addRecordAdapter(UserDataAdapter);
  target.addRecordAdapter(ImportantDateAdapter);
}
