import { lazy, Suspense } from "react";
import { mapSettings } from "./mapSettings.browser.ts";
import type { MapViewProps } from "./maps.ts";
import { PlainMap } from "./plainMap.browser.tsx";

const GlMapView = lazy(() => import("./glMap.browser.tsx"));

/**
 * The map view: with a tile server set, the interactive map (its library loads with the first map shown);
 * without one, the plain map, so placing a marker never waits for tiles that cannot come.
 */
export function BrowserMapView(props: MapViewProps) {
  if (mapSettings().tileUrl === "") return <PlainMap {...props} />;
  return (
    <Suspense fallback={<PlainMap {...props} />}>
      <GlMapView {...props} />
    </Suspense>
  );
}
