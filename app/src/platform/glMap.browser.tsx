import "maplibre-gl/dist/maplibre-gl.css";
import { Map as GlMap, Marker } from "maplibre-gl";

import { useEffect, useRef, useState } from "react";
import { type MapSettings, mapSettings } from "./mapSettings.browser.ts";
import type { MapViewProps } from "./maps.ts";
import { mapBackground, mapHeight, markerColour, PlainMap } from "./plainMap.browser.tsx";

/** The style object the map takes (rather than a style address). */
type MapStyle = Exclude<NonNullable<ConstructorParameters<typeof GlMap>[0]["style"]>, string>;

function styleOf(settings: MapSettings): MapStyle {
  return {
    version: 8,
    sources: {
      tiles: { type: "raster", tiles: [settings.tileUrl], tileSize: 256, attribution: settings.attribution },
    },
    // The background keeps the map usable (taps, markers) when no tile can be loaded.
    layers: [
      { id: "background", type: "background", paint: { "background-color": mapBackground } },
      { id: "tiles", type: "raster", source: "tiles" },
    ],
  };
}

/** The interactive map (MapLibre); loaded on demand by maps.browser.tsx. */
export default function GlMapView(props: MapViewProps) {
  const { center, zoom, markers, onTap } = props;
  const container = useRef<HTMLDivElement>(null);
  const map = useRef<GlMap | null>(null);
  const tap = useRef(onTap);
  tap.current = onTap;
  const [failed, setFailed] = useState(false);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the map is made once; later props move it below.
  useEffect(() => {
    const el = container.current;
    if (!el) return;
    let instance: GlMap;
    try {
      instance = new GlMap({
        container: el,
        style: styleOf(mapSettings()),
        center: [center.longitude, center.latitude],
        zoom,
        attributionControl: { compact: true },
        dragRotate: false,
        pitchWithRotate: false,
      });
    } catch {
      // No WebGL here: the plain map still places markers and reports taps.
      setFailed(true);
      return;
    }
    instance.touchZoomRotate.disableRotation();
    instance.on("click", (event) =>
      tap.current?.({ latitude: event.lngLat.lat, longitude: event.lngLat.lng }),
    );
    instance.on("error", () => {});
    map.current = instance;
    return () => {
      map.current = null;
      instance.remove();
    };
  }, []);

  useEffect(() => {
    map.current?.jumpTo({ center: [center.longitude, center.latitude], zoom });
  }, [center.latitude, center.longitude, zoom]);

  useEffect(() => {
    const instance = map.current;
    if (!instance) return;
    const placed = markers.map((m) => {
      const marker = new Marker({ color: markerColour }).setLngLat([m.longitude, m.latitude]).addTo(instance);
      const el = marker.getElement();
      el.title = m.title;
      el.setAttribute("aria-label", m.title);
      el.dataset.markerId = m.id;
      return marker;
    });
    return () => {
      for (const marker of placed) marker.remove();
    };
  }, [markers]);

  if (failed) return <PlainMap {...props} />;
  return <div ref={container} data-testid="map-view" style={{ width: "100%", height: mapHeight }} />;
}
