import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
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
