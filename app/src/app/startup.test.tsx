/*
 * Runs startApp against a fake platform and checks the order of its steps, its push handlers and
 * what is drawn when something fails. The start helper gives each app its own container and keeps
 * the returned handle in a shared list, which afterEach empties by stopping the apps. Tests that
 * must act before start-up finishes, or make it fail, call startApp themselves and add the handle
 * to the same list. Drawing may not be finished when startApp resolves, so the screen is awaited
 * with findBy queries.
 */
import { act, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { serviceConfigs } from "../platform/deployment.ts";
import { createFakePlatform, deferred } from "../platform/fakePlatform.ts";
import { type StartedApp, type StartOptions, startApp } from "./startup.tsx";

// The hooks are tested apart from the screens behind the RootApp.
vi.mock("./RootApp.tsx", async () => {
  // The mock is hoisted above the imports, so the factory fetches React itself instead of relying
  // on a top-level import.
  const { createElement } = await import("react");
  return { RootApp: () => createElement("p", null, "root app") };
});

const started: StartedApp[] = [];

/**
 * Throws while React renders it, not when the element is made, so the failure arises in the tree
 * above the screens.
 */
function BrokenBanner(): never {
  throw new Error("banner without text");
}

afterEach(() => {
  // splice(0) empties the list while returning its items, so no app is stopped again after a later
  // test. Stopping comes before the body is cleared, so React unmounts from a container still in
  // the document.
  for (const app of started.splice(0)) app.stop();
  document.body.innerHTML = "";
  vi.restoreAllMocks();
});

async function start(fake = createFakePlatform(), showBanner?: StartOptions["showBanner"]) {
  const container = document.createElement("div");
  document.body.append(container);
  started.push(await startApp({ container, window, showBanner, createPlatform: () => fake.platform }));
  return fake;
}

describe("start-up", () => {
  it.each(["android", "ios", "web"] as const)(
    '%s: services under "zuvia" with that platform\'s record',
    async (kind) => {
      const { fakes } = await start(createFakePlatform({ kind }));
      expect(fakes.services.initialized).toEqual([{ instanceName: "zuvia", config: serviceConfigs[kind] }]);
    },
  );

  it("locks portrait, goes edge to edge, installs push handlers, then shows the RootApp", async () => {
    const { fakes } = await start();
    expect(fakes.display.calls).toEqual(["lockPortrait", "enableEdgeToEdge"]);
    expect(fakes.messaging.backgroundHandler).not.toBeNull();
    expect(fakes.messaging.listenerCount).toBe(1);
    expect(await screen.findByText("root app")).toBeInTheDocument();
  });

  it("waits for the services before anything else: no portrait lock, no push handlers, no screen", async () => {
    const fake = createFakePlatform();
    const services = deferred<void>();
    // Records the call before hanging, which lets the test see that start-up got this far.
    fake.fakes.services.initialize = async (instanceName, config) => {
      fake.fakes.services.initialized.push({ instanceName, config });
      await services.promise;
    };
    const container = document.createElement("div");
    document.body.append(container);
    // Not awaited yet: the promise cannot settle before services.resolve() below.
    const starting = startApp({ container, window, createPlatform: () => fake.platform });
    // A real pause gives a step that wrongly ran ahead time to show up in the checks that follow.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(fake.fakes.services.initialized).toHaveLength(1);
    expect(fake.fakes.display.calls).toEqual([]);
    expect(fake.fakes.messaging.backgroundHandler).toBeNull();
    expect(screen.queryByText("root app")).toBeNull();

    services.resolve();
    started.push(await starting);
    expect(fake.fakes.display.calls).toEqual(["lockPortrait", "enableEdgeToEdge"]);
    expect(await screen.findByText("root app")).toBeInTheDocument();
  });

  it("a portrait lock the browser refuses does not stop start-up", async () => {
    const fake = createFakePlatform();
    fake.fakes.display.lockError = new Error("NotSupportedError: screen.orientation.lock() is not available");
    await start(fake);
    expect(await screen.findByText("root app")).toBeInTheDocument();
  });

  it("services that cannot start give the ErrorScreen", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const container = document.createElement("div");
    document.body.append(container);
    started.push(
      await startApp({
        container,
        window,
        // The throw lands in startApp's try block, which still returns a handle whose stop
        // unmounts the ErrorScreen.
        createPlatform: () => {
          throw new Error("browser platform not built yet");
        },
      }),
    );
    expect(await screen.findByRole("heading", { name: "something went wrong" })).toBeInTheDocument();
  });

  it("the background handler logs the message id; only foreground messages with a notification reach the banner", async () => {
    const showBanner = vi.fn();
    const { fakes } = await start(createFakePlatform(), showBanner);
    await fakes.messaging.backgroundHandler?.({ messageId: "m1" });
    expect(fakes.analytics.events).toContainEqual({
      name: "background_notification",
      parameters: { id: "m1" },
    });
    // Without a notification there is nothing to show, so m2 must not appear in the banner calls
    // below.
    fakes.messaging.emit({ messageId: "m2" });
    const shown = { messageId: "m3", notification: { title: "hi", body: "there" } };
    fakes.messaging.emit(shown);
    expect(showBanner.mock.calls.map(([, message]) => message)).toEqual([shown]);
  });

  it("a foreground message with a notification appears as a banner over the screen", async () => {
    const { fakes } = await start();
    await screen.findByText("root app");
    act(() =>
      fakes.messaging.emit({ messageId: "m4", notification: { title: "hello", body: "a friend is near" } }),
    );
    expect(await screen.findByRole("status")).toHaveTextContent("a friend is near");
    expect(screen.getByText("root app")).toBeInTheDocument();
  });

  it("an error while building a banner above the screens still ends in the ErrorScreen", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    // Showing the banner succeeds; the throw comes at the next draw, outside the screens'
    // boundary, and reaches the root's uncaught-error handler, which reports it and draws the
    // ErrorScreen.
    const { fakes } = await start(createFakePlatform(), (overlays) => overlays.show(<BrokenBanner />));
    await screen.findByText("root app");
    fakes.messaging.emit({ messageId: "m5", notification: { title: "t", body: "b" } });
    expect(await screen.findByRole("heading", { name: "something went wrong" })).toBeInTheDocument();
    expect(fakes.crash.fatal.map((r) => r.exception)).toEqual(["Error: banner without text"]);
  });
});
