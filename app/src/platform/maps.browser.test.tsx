import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { scaleOf } from "./mapFrame.browser.tsx";
import { mapKeyAction, metersPerPixel, movedBy } from "./mapKeys.ts";
import { setMapSourceLoader } from "./mapSettings.browser.ts";
import { BrowserMapView } from "./maps.browser.tsx";
import type { LatLng, MapMarker, MapViewProps } from "./maps.ts";
import { coordinatesText, markerDescription, metersBetween } from "./mapText.ts";
import { positionAt, project, unproject } from "./mercator.ts";

vi.mock("./glMap.browser.tsx", () => ({ default: () => <div data-testid="interactive-map" /> }));

const CENTRE = { latitude: 50, longitude: 10 };
const BOX = { left: 0, top: 0, width: 400, height: 300 } as DOMRect;

/** A screen's use of the map: a tap marks the place, whose marker the map then shows. */
function Marking(props: Partial<MapViewProps> & { taps: LatLng[] }) {
  const { taps, ...rest } = props;
  const [marked, setMarked] = useState<LatLng | null>(null);
  const markers: MapMarker[] = marked ? [{ id: "place", title: "place", ...marked }] : [];
  return (
    <BrowserMapView
      center={CENTRE}
      zoom={16}
      markers={markers}
      onTap={(position) => {
        taps.push(position);
        setMarked(position);
      }}
      {...rest}
    />
  );
}

async function openMap(node: React.ReactNode): Promise<HTMLElement> {
  render(node);
  const map = await screen.findByRole("application", { name: "map" });
  const surface = await within(map).findByTestId("plain-map");
  surface.getBoundingClientRect = () => BOX;
  map.getBoundingClientRect = () => BOX;
  return map;
}

function tapAt(map: HTMLElement, x: number, y: number): void {
  const surface = within(map).getByTestId("plain-map");
  fireEvent.pointerDown(surface, { pointerId: 1, button: 0, clientX: x, clientY: y });
  fireEvent.pointerUp(surface, { pointerId: 1, button: 0, clientX: x, clientY: y });
}

function markerLeft(map: HTMLElement): string {
  return (map.querySelector('[data-marker-id="place"]') as HTMLElement).style.left;
}

afterEach(() => setMapSourceLoader(async () => null));

describe("the plain map (no map style reachable)", () => {
  it("marks the tapped spot and stays put: the same spot tapped twice is one place", async () => {
    const taps: LatLng[] = [];
    const map = await openMap(<Marking taps={taps} />);
    tapAt(map, 300, 150);
    const first = markerLeft(map);
    tapAt(map, 300, 150);
    expect(taps).toHaveLength(2);
    expect(taps[1]).toEqual(taps[0]);
    expect(markerLeft(map)).toBe(first);
    expect(map.querySelectorAll("[data-marker-id]")).toHaveLength(1);
    // 100 px east of the centre at zoom 16 is about 77 m away, not kilometres.
    expect(metersBetween(CENTRE, taps[0]!)).toBeCloseTo(100 * metersPerPixel(50, 16), 0);
  });

  it("pans with a drag (no tap) and zooms with its buttons and the wheel, the marker keeping its place", async () => {
    const taps: LatLng[] = [];
    const map = await openMap(<Marking taps={taps} />);
    tapAt(map, 200, 150);
    const surface = within(map).getByTestId("plain-map");
    expect(markerLeft(map)).toBe("calc(50% + 0px)");
    fireEvent.pointerDown(surface, { pointerId: 1, button: 0, clientX: 200, clientY: 150 });
    fireEvent.pointerMove(surface, { pointerId: 1, clientX: 260, clientY: 150 });
    fireEvent.pointerUp(surface, { pointerId: 1, button: 0, clientX: 260, clientY: 150 });
    expect(taps).toHaveLength(1);
    expect(markerLeft(map)).toBe("calc(50% + 60px)");

    const scale = within(map).getByTestId("map-scale");
    expect(scale).toHaveTextContent("50 m");
    fireEvent.click(within(map).getByRole("button", { name: "zoom out" }));
    expect(scale).toHaveTextContent("100 m");
    expect(markerLeft(map)).toBe("calc(50% + 30px)");
    fireEvent.click(within(map).getByRole("button", { name: "zoom in" }));
    fireEvent.click(within(map).getByRole("button", { name: "zoom in" }));
    expect(scale).toHaveTextContent("20 m");
    expect(taps).toHaveLength(1);
  });

  it("moves the marker with the arrow keys, by steps that follow the zoom, and says where it is", async () => {
    const taps: LatLng[] = [];
    const here = { latitude: 50, longitude: 10 };
    const map = await openMap(<Marking taps={taps} here={here} />);
    const status = within(map).getByRole("status");
    expect(status).toHaveTextContent("no place marked");

    fireEvent.keyDown(map, { key: "ArrowRight" });
    expect(taps[0]).toEqual(CENTRE);
    expect(status).toHaveTextContent("marked place: 50.0000° N, 10.0000° E, where you are");
    fireEvent.keyDown(map, { key: "ArrowRight" });
    fireEvent.keyDown(map, { key: "ArrowUp" });
    const step16 = metersBetween(taps[1]!, taps[2]!);
    expect(taps[2]!.latitude).toBeGreaterThan(taps[1]!.latitude);
    expect(status).toHaveTextContent(/^marked place: 50\.0001° N, 10\.0002° E, 17 m north-east of you$/);

    fireEvent.keyDown(map, { key: "-" });
    fireEvent.keyDown(map, { key: "ArrowUp" });
    expect(metersBetween(taps[2]!, taps[3]!) / step16).toBeCloseTo(2, 1);

    fireEvent.click(within(map).getByRole("button", { name: "use my current position" }));
    expect(taps.at(-1)).toEqual(here);
  });

  it("shows a place read-only: taps, keys and the current position mark nothing", async () => {
    const onTap = vi.fn();
    const place = { id: "Hall", title: "Hall", latitude: 50.001, longitude: 10.002 };
    const map = await openMap(
      <BrowserMapView center={CENTRE} zoom={11} markers={[place]} here={CENTRE} onTap={onTap} readOnly />,
    );
    tapAt(map, 100, 100);
    fireEvent.keyDown(map, { key: "ArrowLeft" });
    expect(onTap).not.toHaveBeenCalled();
    expect(within(map).queryByRole("button", { name: "use my current position" })).toBeNull();
    expect(within(map).getByRole("img", { name: "Hall" })).toBeInTheDocument();
    expect(within(map).getByRole("img", { name: "you are here" })).toBeInTheDocument();
    expect(within(map).getByRole("status")).toHaveTextContent(
      "Hall: 50.0010° N, 10.0020° E, 181 m north-east of you",
    );
  });

  it("draws the circle to scale: 100 m at zoom 16", async () => {
    const map = await openMap(
      <BrowserMapView
        center={CENTRE}
        zoom={16}
        markers={[]}
        circle={{ center: CENTRE, radiusMeters: 100 }}
      />,
    );
    const circle = within(map).getByTestId("map-circle");
    expect(Number.parseFloat(circle.style.width)).toBeCloseTo((2 * 100) / metersPerPixel(50, 16), 3);
  });
});

describe("which map is shown", () => {
  it("is the plain map where the backend names no style, and the interactive map is never loaded", async () => {
    setMapSourceLoader(async () => null);
    render(<BrowserMapView center={CENTRE} zoom={11} markers={[]} />);
    expect(await screen.findByTestId("plain-map")).toBeInTheDocument();
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(screen.queryByTestId("interactive-map")).toBeNull();
  });

  it("loads the interactive map over the named style, with the plain map in front until it is ready", async () => {
    setMapSourceLoader(async () => ({ styleUrl: "http://zuvia.test/v1/map/style.json", attribution: "" }));
    render(<BrowserMapView center={CENTRE} zoom={11} markers={[]} />);
    expect(await screen.findByTestId("interactive-map")).toBeInTheDocument();
    expect(screen.getByTestId("plain-map")).toBeInTheDocument();
  });
});

describe("map words and steps", () => {
  it.each([
    { position: { latitude: 40.7128, longitude: -74.006 }, text: "40.7128° N, 74.0060° W" },
    { position: { latitude: -33.8688, longitude: 151.2093 }, text: "33.8688° S, 151.2093° E" },
  ])("writes $text", ({ position, text }) => {
    expect(coordinatesText(position)).toBe(text);
  });

  it.each([
    { to: { latitude: 50.01, longitude: 10 }, text: "1.1 km north of you" },
    { to: { latitude: 50, longitude: 9.999 }, text: "71 m west of you" },
    { to: { latitude: 49.999, longitude: 10.001 }, text: "132 m south-east of you" },
  ])("describes a marker $text", ({ to, text }) => {
    const marker = { id: "m", title: "m", ...to };
    expect(markerDescription(marker, CENTRE, false)).toBe(`marked place: ${coordinatesText(to)}, ${text}`);
    expect(markerDescription(marker, null, false)).toBe(`marked place: ${coordinatesText(to)}`);
  });

  it("steps one key press 16 px on screen at any zoom", () => {
    for (const zoom of [11, 16]) {
      const moved = movedBy(CENTRE, 1, 0, zoom);
      expect(metersBetween(CENTRE, moved)).toBeCloseTo(16 * metersPerPixel(50, zoom), 0);
    }
    expect(mapKeyAction("ArrowUp", true, true)).toEqual({ kind: "move", dx: 0, dy: -5 });
    expect(mapKeyAction("ArrowUp", false, false)).toBeNull();
    expect(mapKeyAction("+", false, false)).toEqual({ kind: "zoom", by: 1 });
  });

  it.each([
    { zoom: 16, text: "50 m" },
    { zoom: 11, text: "2 km" },
    { zoom: 4, text: "200 km" },
  ])("puts a round length on the scale at zoom $zoom", ({ zoom, text }) => {
    const scale = scaleOf({ center: CENTRE, zoom });
    expect(scale.text).toBe(text);
    expect(scale.px).toBeLessThanOrEqual(100);
    expect(scale.px).toBeGreaterThan(40);
  });

  it.each([
    { latitude: 0, longitude: 0 },
    { latitude: 50, longitude: 10 },
    { latitude: -33.86, longitude: 151.2 },
  ])("projects and unprojects $latitude, $longitude", (p) => {
    const back = unproject(project(p, 16), 16);
    expect(back.latitude).toBeCloseTo(p.latitude, 9);
    expect(back.longitude).toBeCloseTo(p.longitude, 9);
    expect(positionAt(p, 16, 100, 100, 50, 50).latitude).toBeCloseTo(p.latitude, 9);
  });
});
