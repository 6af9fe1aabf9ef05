import { createElement as h, type KeyboardEvent, useState } from "react";
import { mapKeyAction, movedBy } from "./mapKeys.ts";
import { type MapViewProps, takesTaps } from "./maps.ts";
import { markerDescription } from "./mapText.ts";

/**
 * A plain stand-in for the map: shows camera, markers, "you are here" and the circle, and takes taps at
 * coordinates typed into two inputs ("tap map"), arrow keys on the map (the real map's steps, at the opening
 * zoom) and "use my current position". A read-only map, or one without `onTap`, ignores them as the real one does.
 */
export function FakeMapView(props: MapViewProps) {
  const { center, zoom, markers, here, circle, label } = props;
  const taps = takesTaps(props);
  const tap = taps ? props.onTap : undefined;
  const [latitude, setLatitude] = useState("");
  const [longitude, setLongitude] = useState("");
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const action = mapKeyAction(event.key, event.shiftKey, taps);
    if (action === null || action.kind === "zoom") return;
    event.preventDefault();
    const marker = markers[0];
    if (action.kind === "markCentre" || !marker) tap?.(center);
    else tap?.(movedBy(marker, action.dx, action.dy, zoom));
  };
  return h(
    "div",
    {
      "data-testid": "map-view",
      "data-center": `${center.latitude},${center.longitude}`,
      "data-zoom": String(zoom),
      ...(here ? { "data-here": `${here.latitude},${here.longitude}` } : {}),
      ...(circle
        ? { "data-circle": `${circle.center.latitude},${circle.center.longitude},${circle.radiusMeters}` }
        : {}),
      "data-read-only": String(!taps),
      role: "application",
      "aria-label": label ?? "map",
      tabIndex: 0,
      onKeyDown,
    },
    h(
      "ul",
      { "aria-label": "map markers" },
      markers.map((m) => h("li", { key: m.id, "data-position": `${m.latitude},${m.longitude}` }, m.title)),
    ),
    h("p", { role: "status" }, markerDescription(markers[0], here ?? null, !taps)),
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
        onClick: () => tap?.({ latitude: Number(latitude), longitude: Number(longitude) }),
      },
      "tap map",
    ),
    taps && here
      ? h("button", { type: "button", onClick: () => tap?.(here) }, "use my current position")
      : null,
  );
}
