// The map's build settings, apart from the map view so that the lazily loaded map library can read them
// without importing the view that loads it.
export interface MapSettings {
  tileUrl: string;
  attribution: string;
}

let settings: MapSettings = { tileUrl: "", attribution: "" };

/** Set once by the platform from the build settings. */
export function setMapSettings(next: MapSettings): void {
  settings = next;
}

export function mapSettings(): MapSettings {
  return settings;
}
