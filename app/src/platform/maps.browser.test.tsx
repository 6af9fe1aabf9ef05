import { fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { setMapSettings } from "./mapSettings.browser.ts";
import { BrowserMapView } from "./maps.browser.tsx";
import { positionAt, project, unproject } from "./mercator.browser.ts";
import { PlainMap } from "./plainMap.browser.tsx";

describe("map without drawing", () => {
  it("reports the tapped position and shows the markers by title", () => {
    const onTap = vi.fn();
    render(
      <PlainMap
        center={{ latitude: 50, longitude: 10 }}
        zoom={11}
        markers={[{ id: "Central Park", title: "Central Park", latitude: 50.001, longitude: 10.002 }]}
        onTap={onTap}
      />,
    );
    const map = screen.getByTestId("map-view");
    map.getBoundingClientRect = () => ({ left: 0, top: 0, width: 400, height: 300 }) as DOMRect;
    fireEvent.click(map, { clientX: 200, clientY: 150 });
    expect(onTap.mock.calls[0]?.[0].latitude).toBeCloseTo(50, 9);
    expect(onTap.mock.calls[0]?.[0].longitude).toBeCloseTo(10, 9);
    fireEvent.click(map, { clientX: 300, clientY: 150 });
    expect(onTap.mock.calls[1]?.[0].longitude).toBeGreaterThan(10);
    expect(screen.getByRole("img", { name: "Central Park" })).toHaveAttribute(
      "data-marker-id",
      "Central Park",
    );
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

vi.mock("./glMap.browser.tsx", () => ({ default: () => <div data-testid="interactive-map" /> }));

describe("the map view's tile setting", () => {
  const props = { center: { latitude: 50, longitude: 10 }, zoom: 11, markers: [] };
  afterEach(() => setMapSettings({ tileUrl: "", attribution: "" }));

  it("is the plain map without a tile server, and never loads the interactive one", async () => {
    setMapSettings({ tileUrl: "", attribution: "" });
    render(<BrowserMapView {...props} />);
    expect(screen.getByRole("application", { name: "map" })).toBeInTheDocument();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(screen.queryByTestId("interactive-map")).toBeNull();
  });

  it("is the interactive map once a tile server is set", async () => {
    setMapSettings({ tileUrl: "https://tiles.example.org/{z}/{x}/{y}.png", attribution: "tiles" });
    render(<BrowserMapView {...props} />);
    expect(await screen.findByTestId("interactive-map")).toBeInTheDocument();
  });
});
