import { useRef } from "react";
import { colours } from "../theme/theme.ts";
import type { MapViewProps } from "./maps.ts";
import { positionAt, project } from "./mercator.browser.ts";

export const mapHeight = 300;
/** Land colour where no tile is drawn. */
export const mapBackground = "#dfe3e8";
export const markerColour = colours.accent;

/**
 * A map without drawing: markers at their places and taps reporting positions. Shown while the map library
 * loads, and instead of it where the browser has no WebGL.
 */
export function PlainMap({ center, zoom, markers, onTap }: MapViewProps) {
  const box = useRef<HTMLDivElement>(null);
  const c = project(center, zoom);
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: taps on a map are pointer input, as on the interactive map.
    <div
      ref={box}
      data-testid="map-view"
      role="application"
      aria-label="map"
      style={{
        position: "relative",
        width: "100%",
        height: mapHeight,
        overflow: "hidden",
        background: mapBackground,
      }}
      onClick={(event) => {
        const el = box.current;
        if (!el || !onTap) return;
        const rect = el.getBoundingClientRect();
        onTap(
          positionAt(
            center,
            zoom,
            rect.width,
            rect.height,
            event.clientX - rect.left,
            event.clientY - rect.top,
          ),
        );
      }}
    >
      {markers.map((marker) => {
        const p = project(marker, zoom);
        return (
          <div
            key={marker.id}
            data-marker-id={marker.id}
            role="img"
            title={marker.title}
            aria-label={marker.title}
            style={{
              position: "absolute",
              left: `calc(50% + ${p.x - c.x}px)`,
              top: `calc(50% + ${p.y - c.y}px)`,
              width: 14,
              height: 14,
              margin: "-14px 0 0 -7px",
              borderRadius: "50% 50% 50% 0",
              transform: "rotate(-45deg)",
              background: markerColour,
            }}
          />
        );
      })}
    </div>
  );
}
