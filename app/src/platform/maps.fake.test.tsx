import { fireEvent, render, screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { metersPerPixel } from "./mapKeys.ts";
import { FakeMapView } from "./maps.fake.ts";
import { metersBetween } from "./mapText.ts";

const CENTRE = { latitude: 50, longitude: 10 };
const here = { latitude: 50.001, longitude: 10 };

describe("the fake map", () => {
  it("takes the real map's arrow steps and 'use my current position', and says where the marker is", () => {
    const onTap = vi.fn();
    const marker = { id: "place", title: "place", latitude: 50, longitude: 10 };
    render(<FakeMapView center={CENTRE} zoom={16} markers={[marker]} here={here} onTap={onTap} />);
    const map = screen.getByRole("application", { name: "map" });
    expect(within(map).getByRole("status")).toHaveTextContent(
      "marked place: 50.0000° N, 10.0000° E, 111 m south of you",
    );
    fireEvent.keyDown(map, { key: "ArrowRight" });
    expect(metersBetween(marker, onTap.mock.calls[0]?.[0])).toBeCloseTo(16 * metersPerPixel(50, 16), 0);
    fireEvent.click(within(map).getByRole("button", { name: "use my current position" }));
    expect(onTap).toHaveBeenLastCalledWith(here);
  });

  it("ignores taps, keys and the current position on a read-only map, as the real one does", () => {
    const onTap = vi.fn();
    render(<FakeMapView center={CENTRE} zoom={11} markers={[]} here={here} onTap={onTap} readOnly />);
    const map = screen.getByRole("application", { name: "map" });
    fireEvent.keyDown(map, { key: "ArrowUp" });
    fireEvent.click(within(map).getByRole("button", { name: "tap map" }));
    expect(within(map).queryByRole("button", { name: "use my current position" })).toBeNull();
    expect(onTap).not.toHaveBeenCalled();
    expect(map).toHaveAttribute("data-read-only", "true");
    expect(map).toHaveAttribute("data-here", "50.001,10");
  });
});
