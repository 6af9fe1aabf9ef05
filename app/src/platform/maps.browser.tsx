import { lazy, Suspense } from "react";
import { mapBackground, mapHeight } from "./mapLook.ts";
import type { MapViewProps } from "./maps.ts";

// The map and everything around it come with the first map shown, the map library itself after that.
const MapFrame = lazy(() => import("./mapFrame.browser.tsx"));

/** The map view: the interactive map over the style the backend names, the plain map where none comes. */
export function BrowserMapView(props: MapViewProps) {
  return (
    <Suspense
      fallback={
        <div aria-busy="true" style={{ width: "100%", height: mapHeight, background: mapBackground }} />
      }
    >
      <MapFrame {...props} />
    </Suspense>
  );
}
