/**
 * Whether a typed or scanned text can be a key of one of the record's maps. "__proto__" cannot: assigning it
 * replaces the map's prototype instead of adding an entry, and the backend refuses bodies that carry it.
 */
export function isStorableKey(key: string): boolean {
  return key !== "" && key !== "__proto__";
}
