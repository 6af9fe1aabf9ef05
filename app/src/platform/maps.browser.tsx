import { lazy, Suspense } from "react";
import type { MapViewProps } from "./maps.ts";
import { PlainMap } from "./plainMap.browser.tsx";

const GlMapView = lazy(() => import("./glMap.browser.tsx"));

/** The map view; the map library loads with the first map shown. */
export function BrowserMapView(props: MapViewProps) {
  return (
    <Suspense fallback={<PlainMap {...props} />}>
      <GlMapView {...props} />
    </Suspense>
  );
}
