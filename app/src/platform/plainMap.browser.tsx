import { type CSSProperties, type PointerEvent, useRef } from "react";
import { metersPerPixel } from "./mapKeys.ts";
import { hereColour, hereDotStyle, mapBackground, markerColour } from "./mapLook.ts";
import type { Camera, SurfaceProps } from "./mapSurface.ts";
import type { LatLng, MapCircle } from "./maps.ts";
import { positionAt, project, unproject } from "./mercator.ts";

const gridLine = "rgba(40, 55, 71, 0.12)";
export const MIN_ZOOM = 2;
export const MAX_ZOOM = 19;
/** A press that moves less than this is a tap; more, and it drags the map. */
const TAP_SLOP_PX = 6;

export function clampZoom(zoom: number): number {
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom));
}

/** The camera zoomed by `by` about a point `offset` px from the view's centre, which stays where it is. */
export function zoomedAbout(camera: Camera, by: number, offset: { x: number; y: number }): Camera {
  const zoom = clampZoom(camera.zoom + by);
  const c = project(camera.center, camera.zoom);
  const pinned = unproject({ x: c.x + offset.x, y: c.y + offset.y }, camera.zoom);
  const p = project(pinned, zoom);
  return { center: unproject({ x: p.x - offset.x, y: p.y - offset.y }, zoom), zoom };
}

const fill: CSSProperties = { position: "absolute", inset: 0, overflow: "hidden" };

/** The offset of `position` from the view's centre, in CSS pixels. */
function offsetOf(position: LatLng, camera: Camera): { x: number; y: number } {
  const c = project(camera.center, camera.zoom);
  const p = project(position, camera.zoom);
  return { x: p.x - c.x, y: p.y - c.y };
}

function at(offset: { x: number; y: number }): CSSProperties {
  return { position: "absolute", left: `calc(50% + ${offset.x}px)`, top: `calc(50% + ${offset.y}px)` };
}

/**
 * The map where no map style can be reached (nor WebGL had): a grid in place of streets, and everything else a
 * map does here: drag to pan, pinch, wheel or buttons to zoom, a tap marks a place, markers, "you are here" and
 * the circle to scale. Also shown while the interactive map loads.
 */
export function PlainMap({ camera, onCamera, markers, here, circle, onTap }: SurfaceProps) {
  const box = useRef<HTMLDivElement>(null);
  // Pointers down, and where the gesture began: one pointer pans, two pinch.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const gesture = useRef<{
    camera: Camera;
    start: Map<number, { x: number; y: number }>;
    moved: boolean;
  } | null>(null);
  const latest = useRef(camera);
  latest.current = camera;

  const begin = () => {
    gesture.current = {
      camera: latest.current,
      start: new Map(pointers.current),
      moved: gesture.current?.moved ?? false,
    };
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.button !== 0) return;
    event.currentTarget.setPointerCapture?.(event.pointerId);
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (pointers.current.size === 1) gesture.current = null;
    begin();
    // Two fingers down is a pinch, never a tap.
    if (pointers.current.size > 1 && gesture.current) gesture.current.moved = true;
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (!g || !pointers.current.has(event.pointerId)) return;
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const [a, b] = [...pointers.current.values()];
    const [a0, b0] = [...g.start.values()];
    if (!a || !a0) return;
    if (b && b0) {
      const distance = Math.hypot(a.x - b.x, a.y - b.y);
      const distance0 = Math.hypot(a0.x - b0.x, a0.y - b0.y);
      if (distance0 < 1) return;
      g.moved = true;
      onCamera({ center: g.camera.center, zoom: clampZoom(g.camera.zoom + Math.log2(distance / distance0)) });
      return;
    }
    const dx = a.x - a0.x;
    const dy = a.y - a0.y;
    if (!g.moved && Math.hypot(dx, dy) < TAP_SLOP_PX) return;
    g.moved = true;
    const c = project(g.camera.center, g.camera.zoom);
    onCamera({ center: unproject({ x: c.x - dx, y: c.y - dy }, g.camera.zoom), zoom: g.camera.zoom });
  };

  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    if (!pointers.current.delete(event.pointerId)) return;
    const g = gesture.current;
    if (pointers.current.size > 0) {
      // The pinch goes on as a pan of the finger left.
      begin();
      return;
    }
    gesture.current = null;
    const el = box.current;
    if (event.type !== "pointerup" || !g || g.moved || !onTap || !el) return;
    const rect = el.getBoundingClientRect();
    onTap(
      positionAt(
        camera.center,
        camera.zoom,
        rect.width,
        rect.height,
        event.clientX - rect.left,
        event.clientY - rect.top,
      ),
    );
  };

  // Grid lines 256 px apart at whole zooms, drawn where the map is: they show the map move.
  const cell = 256 * 2 ** (camera.zoom - Math.floor(camera.zoom));
  const c = project(camera.center, camera.zoom);
  const grid: CSSProperties = {
    background: mapBackground,
    backgroundImage: `linear-gradient(to right, ${gridLine} 1px, transparent 1px), linear-gradient(to bottom, ${gridLine} 1px, transparent 1px)`,
    backgroundSize: `${cell}px ${cell}px`,
    backgroundPosition: `calc(50% - ${c.x % cell}px) calc(50% - ${c.y % cell}px)`,
  };

  return (
    <div
      ref={box}
      data-testid="plain-map"
      style={{ ...fill, ...grid, touchAction: "none", cursor: onTap ? "crosshair" : "grab" }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onWheel={(event) => {
        const el = box.current;
        if (!el) return;
        const rect = el.getBoundingClientRect();
        const offset = {
          x: event.clientX - rect.left - rect.width / 2,
          y: event.clientY - rect.top - rect.height / 2,
        };
        const by = -(Number(event.deltaY) || 0) / 240;
        if (by !== 0) onCamera(zoomedAbout(latest.current, by, offset));
      }}
    >
      {circle && <CircleShape circle={circle} camera={camera} />}
      {here && <HereDot offset={offsetOf(here, camera)} />}
      {markers.map((marker) => (
        <div
          key={marker.id}
          data-marker-id={marker.id}
          role="img"
          title={marker.title}
          aria-label={marker.title}
          style={{
            ...at(offsetOf(marker, camera)),
            // A pin whose tip (the square's corner, turned down) is on the place.
            width: 20,
            height: 20,
            margin: "-24px 0 0 -10px",
            borderRadius: "50% 50% 50% 0",
            transform: "rotate(-45deg)",
            background: markerColour,
            // A tap on the marker marks the spot under it, as anywhere else.
            pointerEvents: "none",
          }}
        />
      ))}
    </div>
  );
}

function CircleShape({ circle, camera }: { circle: MapCircle; camera: Camera }) {
  const radius = circle.radiusMeters / metersPerPixel(circle.center.latitude, camera.zoom);
  return (
    <div
      data-testid="map-circle"
      aria-hidden="true"
      style={{
        ...at(offsetOf(circle.center, camera)),
        width: radius * 2,
        height: radius * 2,
        margin: `${-radius}px 0 0 ${-radius}px`,
        borderRadius: "50%",
        border: `2px solid ${hereColour}`,
        background: "rgba(47, 128, 237, 0.12)",
        boxSizing: "border-box",
        pointerEvents: "none",
      }}
    />
  );
}

function HereDot({ offset }: { offset: { x: number; y: number } }) {
  return (
    <div
      data-testid="map-here"
      role="img"
      aria-label="you are here"
      style={{
        ...at(offset),
        ...hereDotStyle,
        margin: "-7px 0 0 -7px",
      }}
    />
  );
}
