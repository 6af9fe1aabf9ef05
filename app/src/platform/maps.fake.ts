import { createElement as h, useState } from "react";
import type { MapViewProps } from "./maps.ts";

/** A plain stand-in for the map: shows camera and markers, and taps at coordinates typed into two inputs. */
export function FakeMapView({ center, zoom, markers, onTap }: MapViewProps) {
  const [latitude, setLatitude] = useState("");
  const [longitude, setLongitude] = useState("");
  return h(
    "div",
    {
      "data-testid": "map-view",
      "data-center": `${center.latitude},${center.longitude}`,
      "data-zoom": String(zoom),
    },
    h(
      "ul",
      { "aria-label": "map markers" },
      markers.map((m) => h("li", { key: m.id, "data-position": `${m.latitude},${m.longitude}` }, m.title)),
    ),
    h("input", {
      "aria-label": "map latitude",
      value: latitude,
      onChange: (e: { target: { value: string } }) => setLatitude(e.target.value),
    }),
    h("input", {
      "aria-label": "map longitude",
      value: longitude,
      onChange: (e: { target: { value: string } }) => setLongitude(e.target.value),
    }),
    h(
      "button",
      {
        type: "button",
        onClick: () => onTap?.({ latitude: Number(latitude), longitude: Number(longitude) }),
      },
      "tap map",
    ),
  );
}
