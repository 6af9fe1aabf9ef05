// What the maps load, apart from the map view so that the lazily loaded map can ask for it without importing the
// view that loads it.

/** A map style (its address absolute) and the credit line its terms ask for on the map (HTML). */
export interface MapSourceConfig {
  styleUrl: string;
  attribution: string;
}

let loader: () => Promise<MapSourceConfig | null> = async () => null;
let asked: Promise<MapSourceConfig | null> | null = null;

/** Set once by the platform: asks the backend's configuration, which names the style or no map (null). */
export function setMapSourceLoader(load: () => Promise<MapSourceConfig | null>): void {
  loader = load;
  asked = null;
}

/**
 * The style the maps load, or null for none: the plain map then. Asked once; a failed ask is asked again by the
 * next map, so a map opened offline is not plain for the rest of the session.
 */
export function mapSource(): Promise<MapSourceConfig | null> {
  asked ??= loader().catch(() => {
    asked = null;
    return null;
  });
  return asked;
}
