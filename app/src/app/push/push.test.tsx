import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakePlatform } from "../../platform/fakePlatform.ts";
import { OverlayHost, Overlays } from "../../ui/overlay.tsx";
import { installPushHandlers } from "./installPushHandlers.ts";
import { showPushBanner } from "./PushBanner.tsx";

const config = {
  apiKey: "k",
  appId: "a",
  messagingSenderId: "m",
  projectId: "p",
  storageBucket: "b",
  backendUrl: "",
};

function setUp() {
  const fake = createFakePlatform();
  const overlays = new Overlays();
  installPushHandlers(fake.platform, config, (message) => showPushBanner(overlays, message));
  render(
    <OverlayHost overlays={overlays}>
      <p>the screen</p>
    </OverlayHost>,
  );
  return fake;
}

describe("push messages", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("shows a foreground message as a banner for 3 seconds between two slides, over the screen", () => {
    const { fakes } = setUp();
    act(() =>
      fakes.messaging.emit({ messageId: "m1", notification: { title: "hi", body: "a friend is free" } }),
    );
    const banner = screen.getByRole("status");
    expect(banner).toHaveTextContent("hi");
    expect(banner).toHaveTextContent("a friend is free");
    expect(banner.style.animation).toContain("zuvia-banner-in 300ms ease-in-out");
    expect(screen.getByText("the screen")).toBeInTheDocument();

    // 300 ms sliding in, 3 s shown, 300 ms sliding out.
    act(() => vi.advanceTimersByTime(300 + 3000 - 1));
    expect(banner.dataset.leaving).toBe("false");
    act(() => vi.advanceTimersByTime(1));
    expect(banner.style.animation).toContain("zuvia-banner-out 300ms ease-in-out");
    act(() => vi.advanceTimersByTime(300));
    expect(screen.queryByRole("status")).toBeNull();
  });

  const clampCases = [
    { name: "an invitation: three lines at most", title: "let's hang @zuvia", clamp: "3" },
    { name: "any other title: the whole body", title: "up for @zuvia", clamp: undefined },
  ];
  it.each(clampCases)("$name", ({ title, clamp }) => {
    const { fakes } = setUp();
    act(() => fakes.messaging.emit({ messageId: "m", notification: { title, body: "long ".repeat(200) } }));
    expect(screen.getByTestId("banner-body").dataset.maxLines).toBe(clamp);
  });

  it("shows nothing for a data-only message", () => {
    const { fakes } = setUp();
    act(() => fakes.messaging.emit({ messageId: "m2" }));
    expect(screen.queryByRole("status")).toBeNull();
  });

  it("records a background message after starting the services, and survives an analytics failure", async () => {
    const { fakes } = setUp();
    const handler = fakes.messaging.backgroundHandler;
    expect(handler).not.toBeNull();
    await handler?.({ messageId: "bg1", notification: { title: "t", body: "b" } });
    expect(fakes.services.initialized).toEqual([{ instanceName: "zuvia", config }]);
    expect(fakes.analytics.events).toEqual([{ name: "background_notification", parameters: { id: "bg1" } }]);

    fakes.analytics.logEvent = () => Promise.reject(new Error("offline"));
    await expect(handler?.({ messageId: "bg2" })).resolves.toBeUndefined();
  });
});
