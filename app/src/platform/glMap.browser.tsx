import "maplibre-gl/dist/maplibre-gl.css";
import { AttributionControl, type GeoJSONSource, Map as GlMap, Marker, setWorkerUrl } from "maplibre-gl";
// The library draws in a worker of its own, a file beside its module that the build copies as it is.
import workerUrl from "maplibre-gl/dist/maplibre-gl-worker.mjs?url";

import { useEffect, useRef } from "react";
import { hereColour, hereDotStyle, markerColour } from "./mapLook.ts";
import type { MapSourceConfig } from "./mapSettings.browser.ts";
import type { Camera, MapEngine, SurfaceProps } from "./mapSurface.ts";
import type { MapCircle } from "./maps.ts";
import { MAX_ZOOM, MIN_ZOOM } from "./plainMap.browser.tsx";

export interface GlMapProps extends SurfaceProps {
  source: MapSourceConfig;
  /** Drawn but hidden until it is ready, so the plain map stays in front until then. */
  visible: boolean;
  onReady(engine: MapEngine): void;
  /** Neither the style nor any tile came (or there is no WebGL): the plain map stays. */
  onUnavailable(): void;
}

setWorkerUrl(workerUrl);

const CIRCLE = "zuvia-circle";

type Shape = Exclude<Parameters<GeoJSONSource["setData"]>[0], string>;

/** The circle as a polygon of 64 points on the ground. */
function circleShape(circle: MapCircle | null): Shape {
  if (circle === null) return { type: "FeatureCollection", features: [] };
  const { latitude, longitude } = circle.center;
  const dLat = circle.radiusMeters / 111_320;
  const dLon = dLat / Math.cos((latitude * Math.PI) / 180);
  const ring = Array.from({ length: 65 }, (_, i) => {
    const a = (i / 64) * 2 * Math.PI;
    return [longitude + dLon * Math.sin(a), latitude + dLat * Math.cos(a)];
  });
  return {
    type: "FeatureCollection",
    features: [{ type: "Feature", properties: {}, geometry: { type: "Polygon", coordinates: [ring] } }],
  };
}

function hereDot(): HTMLElement {
  const el = document.createElement("div");
  el.dataset.testid = "map-here";
  el.setAttribute("role", "img");
  el.setAttribute("aria-label", "you are here");
  Object.assign(el.style, hereDotStyle);
  return el;
}

/** The interactive map (MapLibre) over the configured style; loaded on demand by the map frame. */
export default function GlMapView(props: GlMapProps) {
  const { source, camera, markers, here, circle, visible } = props;
  const container = useRef<HTMLDivElement>(null);
  const map = useRef<GlMap | null>(null);
  const latest = useRef(props);
  latest.current = props;

  // biome-ignore lint/correctness/useExhaustiveDependencies: made once per style; later props move it below.
  useEffect(() => {
    const el = container.current;
    if (!el) return;
    let instance: GlMap;
    try {
      instance = new GlMap({
        container: el,
        style: source.styleUrl,
        center: [camera.center.longitude, camera.center.latitude],
        zoom: camera.zoom,
        minZoom: MIN_ZOOM,
        maxZoom: MAX_ZOOM,
        attributionControl: false,
        dragRotate: false,
        pitchWithRotate: false,
        // The frame takes the keys (arrows move the marker), and a second tap marks again instead of zooming.
        keyboard: false,
        doubleClickZoom: latest.current.onTap === undefined,
      });
    } catch {
      // No WebGL here.
      latest.current.onUnavailable();
      return;
    }
    map.current = instance;
    instance.touchZoomRotate.disableRotation();
    instance.addControl(new AttributionControl({ compact: false, customAttribution: source.attribution }));
    // The frame is the one place focus goes: a click on the map focuses it, not the canvas.
    instance.getCanvas().removeAttribute("tabindex");
    // A style without icons (the backend's own) still draws its labels.
    instance.setMissingStyleImageResolver((id) => {
      if (!instance.hasImage(id)) instance.addImage(id, { width: 1, height: 1, data: new Uint8Array(4) });
    });

    let loaded = false;
    let tileCame = false;
    let tileFailed = false;
    let settled = false;
    const settle = (ok: boolean) => {
      if (settled) return;
      settled = true;
      if (ok) {
        latest.current.onReady({
          zoomBy: (by, animate) => instance.zoomTo(instance.getZoom() + by, animate ? {} : { duration: 0 }),
          show: (position) => {
            const p = instance.project([position.longitude, position.latitude]);
            const { clientWidth: w, clientHeight: h } = instance.getContainer();
            const margin = 24;
            if (p.x < margin || p.y < margin || p.x > w - margin || p.y > h - margin)
              instance.panTo([position.longitude, position.latitude]);
          },
          jumpTo: (c: Camera) =>
            instance.jumpTo({ center: [c.center.longitude, c.center.latitude], zoom: c.zoom }),
        });
      } else latest.current.onUnavailable();
    };
    instance.on("error", (event) => {
      // A failed tile counts only if no tile comes at all; anything else before the style has come (the style
      // itself, the worker) leaves nothing to draw.
      if ("tile" in event || "sourceId" in event) tileFailed = true;
      else if (!loaded) settle(false);
    });
    instance.on("data", (event) => {
      // Failed tiles send data events too, and so does the circle's own source: only a drawn tile of the
      // style's counts as one that came.
      if (event.dataType !== "source" || !("tile" in event) || event.sourceId === CIRCLE) return;
      if ((event.tile as { state?: string } | undefined)?.state === "loaded") tileCame = true;
    });
    instance.on("load", () => {
      loaded = true;
      instance.addSource(CIRCLE, { type: "geojson", data: circleShape(latest.current.circle) });
      instance.addLayer({
        id: `${CIRCLE}-fill`,
        type: "fill",
        source: CIRCLE,
        paint: { "fill-color": hereColour, "fill-opacity": 0.12 },
      });
      instance.addLayer({
        id: `${CIRCLE}-line`,
        type: "line",
        source: CIRCLE,
        paint: { "line-color": hereColour, "line-width": 2 },
      });
    });
    // The first time everything asked for has come or failed: drawn, unless every tile failed.
    instance.on("idle", () => settle(!(tileFailed && !tileCame)));
    instance.on("move", () => {
      const c = instance.getCenter();
      latest.current.onCamera({ center: { latitude: c.lat, longitude: c.lng }, zoom: instance.getZoom() });
    });
    instance.on("click", (event) =>
      latest.current.onTap?.({ latitude: event.lngLat.lat, longitude: event.lngLat.lng }),
    );
    return () => {
      map.current = null;
      instance.remove();
    };
  }, [source.styleUrl]);

  useEffect(() => {
    const instance = map.current;
    if (!instance) return;
    const placed = markers.map((m) => {
      const marker = new Marker({ color: markerColour }).setLngLat([m.longitude, m.latitude]).addTo(instance);
      const el = marker.getElement();
      el.title = m.title;
      el.setAttribute("role", "img");
      el.setAttribute("aria-label", m.title);
      el.dataset.markerId = m.id;
      // A tap on the marker marks the spot under it, as anywhere else.
      el.style.pointerEvents = "none";
      return marker;
    });
    return () => {
      for (const marker of placed) marker.remove();
    };
  }, [markers]);

  // Moved only when the position itself changes, not with every new object for the same place.
  const [hereLat, hereLon] = [here?.latitude, here?.longitude];
  useEffect(() => {
    const instance = map.current;
    if (!instance || hereLat === undefined || hereLon === undefined) return;
    const dot = new Marker({ element: hereDot() }).setLngLat([hereLon, hereLat]).addTo(instance);
    return () => {
      dot.remove();
    };
  }, [hereLat, hereLon]);

  const [circleLat, circleLon, radius] = [
    circle?.center.latitude,
    circle?.center.longitude,
    circle?.radiusMeters,
  ];
  useEffect(() => {
    const shape =
      circleLat === undefined || circleLon === undefined || radius === undefined
        ? null
        : { center: { latitude: circleLat, longitude: circleLon }, radiusMeters: radius };
    (map.current?.getSource(CIRCLE) as GeoJSONSource | undefined)?.setData(circleShape(shape));
  }, [circleLat, circleLon, radius]);

  return (
    <div
      ref={container}
      data-testid="interactive-map"
      style={{ position: "absolute", inset: 0, visibility: visible ? "visible" : "hidden" }}
    />
  );
}
