import {
  type ComponentType,
  type CSSProperties,
  type KeyboardEvent,
  lazy,
  Suspense,
  useEffect,
  useId,
  useRef,
  useState,
} from "react";
import { colours } from "../theme/theme.ts";
import type { GlMapProps } from "./glMap.browser.tsx";
import { mapKeyAction, metersPerPixel, movedBy } from "./mapKeys.ts";
import { mapHeight } from "./mapLook.ts";
import { type MapSourceConfig, mapSource } from "./mapSettings.browser.ts";
import type { Camera, MapEngine } from "./mapSurface.ts";
import type { LatLng, MapViewProps } from "./maps.ts";
import { takesTaps } from "./maps.ts";
import { markerDescription } from "./mapText.ts";
import { project } from "./mercator.ts";
import { clampZoom, PlainMap, zoomedAbout } from "./plainMap.browser.tsx";

// Without its script (offline, before the installed app kept it) the interactive map is unavailable, and the
// plain map stays.
const GlMap = lazy<ComponentType<GlMapProps>>(() =>
  import("./glMap.browser.tsx").catch(() => ({ default: GlMapMissing })),
);

function GlMapMissing({ onUnavailable }: Pick<GlMapProps, "onUnavailable">) {
  useEffect(() => onUnavailable(), [onUnavailable]);
  return null;
}

const visuallyHidden: CSSProperties = {
  position: "absolute",
  width: 1,
  height: 1,
  margin: -1,
  padding: 0,
  overflow: "hidden",
  clip: "rect(0 0 0 0)",
  whiteSpace: "nowrap",
  border: 0,
};

const control: CSSProperties = {
  minWidth: 36,
  height: 36,
  border: "none",
  borderRadius: 4,
  background: "white",
  color: colours.app,
  boxShadow: "0 1px 3px rgba(0, 0, 0, 0.3)",
  font: "inherit",
  fontSize: 18,
  lineHeight: "36px",
  padding: "0 8px",
  cursor: "pointer",
};

/**
 * Every map: the interactive one (MapLibre, over the style the backend names) once its style and first tiles
 * have come, the plain map until then and wherever none can be reached. Around either: zoom buttons, a scale,
 * "use my current position", the keyboard (arrows move the marker, + and - zoom) and the marker's position in
 * words for screen readers.
 */
export default function MapFrame(props: MapViewProps) {
  const { markers, onTap, label } = props;
  const here = props.here ?? null;
  const circle = props.circle ?? null;
  const taps = takesTaps(props);
  const [camera, setCamera] = useState<Camera>({ center: props.center, zoom: clampZoom(props.zoom) });
  const [source, setSource] = useState<MapSourceConfig | null | undefined>(undefined);
  const [gl, setGl] = useState<"loading" | "ready" | "unavailable">("loading");
  const engine = useRef<MapEngine | null>(null);
  const frame = useRef<HTMLDivElement>(null);
  const latest = useRef(camera);
  latest.current = camera;
  const ids = useId();

  useEffect(() => {
    let live = true;
    void mapSource().then((found) => {
      if (live) setSource(found);
    });
    return () => {
      live = false;
    };
  }, []);

  const ready = gl === "ready" && engine.current !== null;
  const tap = taps ? onTap : undefined;

  const zoomBy = (by: number, animate = true) => {
    if (ready) engine.current?.zoomBy(by, animate);
    else setCamera((c) => zoomedAbout(c, by, { x: 0, y: 0 }));
  };

  /** Keeps a place the keyboard moved the marker to in view. */
  const show = (position: LatLng) => {
    if (ready) {
      engine.current?.show(position);
      return;
    }
    const rect = frame.current?.getBoundingClientRect();
    const c = project(latest.current.center, latest.current.zoom);
    const p = project(position, latest.current.zoom);
    const margin = 24;
    const halfW = Math.max(0, (rect?.width ?? 0) / 2 - margin);
    const halfH = Math.max(0, (rect?.height ?? 0) / 2 - margin);
    if (Math.abs(p.x - c.x) > halfW || Math.abs(p.y - c.y) > halfH)
      setCamera((current) => ({ ...current, center: position }));
  };

  const mark = (position: LatLng) => {
    tap?.(position);
    show(position);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Keys on the map's own buttons and links are theirs.
    if (event.target !== event.currentTarget && (event.target as Element).closest("button, a, input")) return;
    const action = mapKeyAction(event.key, event.shiftKey, taps);
    if (action === null) return;
    event.preventDefault();
    if (action.kind === "zoom") zoomBy(action.by, false);
    else if (action.kind === "markCentre") mark(latest.current.center);
    else {
      const from = markers[0] ?? latest.current.center;
      // The first press marks where the marker would start; the next ones move it.
      mark(markers[0] ? movedBy(from, action.dx, action.dy, latest.current.zoom) : from);
    }
  };

  const description = markerDescription(markers[0], here, !taps);
  const instructions = taps
    ? "tap the map or use the arrow keys to mark the place; plus and minus zoom"
    : "plus and minus zoom";
  const surface = { markers, here, circle, onTap: tap };

  return (
    <div
      ref={frame}
      data-testid="map-view"
      data-map={ready ? "interactive" : "plain"}
      // Where the interactive map is: still loading, drawn, or given up for the plain one.
      data-interactive={source === null ? "unavailable" : gl}
      role="application"
      aria-roledescription="map"
      aria-label={label ?? "map"}
      aria-describedby={`${ids}-status ${ids}-keys`}
      // biome-ignore lint/a11y/noNoninteractiveTabindex: the map takes arrow keys, so it takes focus.
      tabIndex={0}
      onKeyDown={onKeyDown}
      style={{
        position: "relative",
        width: "100%",
        height: mapHeight,
        overflow: "hidden",
        outlineOffset: -3,
      }}
    >
      {source && gl !== "unavailable" && (
        <Suspense fallback={null}>
          <GlMap
            source={source}
            camera={camera}
            onCamera={setCamera}
            visible={ready}
            {...surface}
            onReady={(ready) => {
              engine.current = ready;
              ready.jumpTo(latest.current);
              setGl("ready");
            }}
            onUnavailable={() => {
              engine.current = null;
              setGl("unavailable");
            }}
          />
        </Suspense>
      )}
      {!ready && <PlainMap camera={camera} onCamera={setCamera} {...surface} />}
      <div
        style={{ position: "absolute", top: 8, right: 8, display: "flex", flexDirection: "column", gap: 6 }}
      >
        <button type="button" aria-label="zoom in" style={control} onClick={() => zoomBy(1)}>
          +
        </button>
        <button type="button" aria-label="zoom out" style={control} onClick={() => zoomBy(-1)}>
          −
        </button>
      </div>
      {taps && here && (
        <button
          type="button"
          style={{ ...control, position: "absolute", top: 8, left: 8, fontSize: 14 }}
          onClick={() => mark(here)}
        >
          use my current position
        </button>
      )}
      <ScaleBar camera={camera} />
      <p id={`${ids}-keys`} style={visuallyHidden}>
        {instructions}
      </p>
      <p id={`${ids}-status`} role="status" aria-live="polite" style={visuallyHidden}>
        {description}
      </p>
    </div>
  );
}

/** A bar of a round length (1, 2 or 5 times a power of ten) at most 100 px wide, at the view's centre. */
export function scaleOf(camera: Camera): { meters: number; px: number; text: string } {
  const perPx = metersPerPixel(camera.center.latitude, camera.zoom);
  const most = perPx * 100;
  const power = 10 ** Math.floor(Math.log10(most));
  const meters = [5, 2, 1].map((n) => n * power).find((m) => m <= most) ?? power;
  return { meters, px: meters / perPx, text: meters >= 1000 ? `${meters / 1000} km` : `${meters} m` };
}

function ScaleBar({ camera }: { camera: Camera }) {
  const scale = scaleOf(camera);
  return (
    <div
      data-testid="map-scale"
      aria-hidden="true"
      style={{
        position: "absolute",
        left: 8,
        bottom: 8,
        width: scale.px,
        border: `2px solid ${colours.app}`,
        borderTop: "none",
        background: "rgba(255, 255, 255, 0.75)",
        color: colours.app,
        fontSize: 10,
        lineHeight: "14px",
        textAlign: "center",
        pointerEvents: "none",
      }}
    >
      {scale.text}
    </div>
  );
}
