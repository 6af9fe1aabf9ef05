import { screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createFakePlatform } from "../platform/fakePlatform.ts";
import { platformKindOf, serviceConfigs } from "./deployment.ts";
import { type StartedApp, startApp } from "./startup.tsx";

const started: StartedApp[] = [];

afterEach(() => {
  for (const app of started.splice(0)) app.stop();
  document.body.innerHTML = "";
  vi.restoreAllMocks();
});

async function start(userAgent: string, fake = createFakePlatform(), showBanner = vi.fn()) {
  const container = document.createElement("div");
  document.body.append(container);
  const kinds: string[] = [];
  started.push(
    await startApp({
      container,
      window,
      userAgent,
      showBanner,
      createPlatform: (kind) => {
        kinds.push(kind);
        return fake.platform;
      },
    }),
  );
  return { ...fake, kinds };
}

const android = "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126 Mobile Safari/537.36";
const iphone =
  "Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 Version/17.5 Mobile/15E148";
const desktop = "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126 Safari/537.36";

describe("start-up", () => {
  const kinds = [
    { name: "Android phone", userAgent: android, kind: "android" },
    { name: "Apple phone", userAgent: iphone, kind: "ios" },
    { name: "any other browser", userAgent: desktop, kind: "web" },
  ] as const;

  it.each(kinds)('$name: services under "zuvia" with the $kind record', async ({ userAgent, kind }) => {
    expect(platformKindOf(userAgent)).toBe(kind);
    const { fakes, platform } = await start(userAgent);
    expect(fakes.services.initialized).toEqual([{ instanceName: "zuvia", config: serviceConfigs[kind] }]);
    expect(platform.kind).toBe(kind);
  });

  it("locks portrait, goes edge to edge, installs push handlers, then shows the RootApp", async () => {
    const { fakes } = await start(android);
    expect(fakes.display.calls).toEqual(["lockPortrait", "enableEdgeToEdge"]);
    expect(fakes.messaging.backgroundHandler).not.toBeNull();
    expect(fakes.messaging.listenerCount).toBe(1);
    await waitFor(() => expect(fakes.analytics.names()).toEqual(["try_welcome"]));
  });

  it("a portrait lock the browser refuses does not stop start-up", async () => {
    const fake = createFakePlatform();
    fake.fakes.display.lockError = new Error("NotSupportedError: screen.orientation.lock() is not available");
    const { fakes } = await start(desktop, fake);
    await waitFor(() => expect(fakes.analytics.names()).toEqual(["try_welcome"]));
  });

  it("services that cannot start give the ErrorScreen", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const container = document.createElement("div");
    document.body.append(container);
    started.push(
      await startApp({
        container,
        window,
        userAgent: desktop,
        createPlatform: () => {
          throw new Error("browser platform not built yet");
        },
      }),
    );
    expect(await screen.findByRole("heading", { name: "something went wrong" })).toBeInTheDocument();
  });

  it("the background handler logs the message id; only foreground messages with a notification reach the banner", async () => {
    const showBanner = vi.fn();
    const { fakes } = await start(android, createFakePlatform(), showBanner);
    await fakes.messaging.backgroundHandler?.({ messageId: "m1" });
    expect(fakes.analytics.events).toContainEqual({
      name: "background_notification",
      parameters: { id: "m1" },
    });
    fakes.messaging.emit({ messageId: "m2" });
    const shown = { messageId: "m3", notification: { title: "hi", body: "there" } };
    fakes.messaging.emit(shown);
    expect(showBanner.mock.calls.map(([, message]) => message)).toEqual([shown]);
  });
});
