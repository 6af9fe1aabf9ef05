import { lazy, Suspense } from "react";
import type { MapViewProps } from "./maps.ts";
import { PlainMap } from "./plainMap.browser.tsx";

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

const GlMapView = lazy(() => import("./glMap.browser.tsx"));

/** The map view; the map library loads with the first map shown. */
export function BrowserMapView(props: MapViewProps) {
  return (
    <Suspense fallback={<PlainMap {...props} />}>
      <GlMapView {...props} />
    </Suspense>
  );
}
