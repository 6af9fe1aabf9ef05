import { fireEvent, render, screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { setMapSourceLoader } from "./mapSettings.browser.ts";
import { BrowserMapView } from "./maps.browser.tsx";

// The map library's script cannot be fetched (offline, before the installed app kept it).
vi.mock("./glMap.browser.tsx", () => {
  throw new TypeError("Failed to fetch dynamically imported module");
});

describe("a map whose library cannot be fetched", () => {
  it("stays the plain map and still marks places, instead of taking the screen down", async () => {
    setMapSourceLoader(async () => ({ styleUrl: "http://zuvia.test/v1/map/style.json", attribution: "" }));
    const onTap = vi.fn();
    render(<BrowserMapView center={{ latitude: 50, longitude: 10 }} zoom={16} markers={[]} onTap={onTap} />);
    const map = await screen.findByRole("application", { name: "map" });
    await vi.waitFor(() => expect(map).toHaveAttribute("data-interactive", "unavailable"));
    expect(within(map).getByTestId("plain-map")).toBeInTheDocument();
    fireEvent.keyDown(map, { key: "Enter" });
    expect(onTap).toHaveBeenCalledWith({ latitude: 50, longitude: 10 });
  });
});
