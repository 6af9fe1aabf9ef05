import { act, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createFakePlatform } from "../platform/fakePlatform.ts";
import { createFakeRoutes } from "../testing/fakeRoutes.tsx";
import { Overlays } from "../ui/overlay.tsx";
import { FatalState, installPlatformErrorHook, reportUncaught } from "./fatal.ts";
import { ZuviaApp } from "./ZuviaApp.tsx";

// The hooks are tested apart from the screens behind the RootApp.
vi.mock("./RootApp.tsx", async () => {
  const { createElement } = await import("react");
  return { RootApp: () => createElement("p", null, "root app") };
});

function Broken({ user }: { user: { name: string } | null }): never {
  // A null value where a screen expects a record.
  throw new TypeError(`Cannot read properties of null (reading 'name') ${user!.name}`);
}

function renderApp(children?: React.ReactNode) {
  const fake = createFakePlatform();
  const fatal = new FatalState();
  render(
    <ZuviaApp platform={fake.platform} routes={createFakeRoutes()} fatal={fatal} overlays={new Overlays()}>
      {children}
    </ZuviaApp>,
  );
  return { ...fake, fatal };
}

const tail = "try relaunching zuvia or check back later";

describe("framework error hook", () => {
  afterEach(() => vi.restoreAllMocks());

  it("an error while building a screen: console report, one fatal record, the ErrorScreen", () => {
    const consoleError = vi.spyOn(console, "error").mockImplementation(() => {});
    const { fakes } = renderApp(<Broken user={null} />);

    expect(screen.getByRole("heading", { name: "something went wrong" })).toBeInTheDocument();
    expect(screen.getByText(tail)).toBeInTheDocument();
    expect(screen.queryByRole("button")).toBeNull();
    expect(consoleError).toHaveBeenCalled();
    expect(fakes.crash.records).toHaveLength(1);
    const record = fakes.crash.records[0]!;
    expect(record.fatal).toBe(true);
    expect(record.exception).toContain("TypeError");
    expect(record.stack).toBeTruthy();
    expect(record.reason).toBe("thrown building Broken");
    expect(record.information?.length).toBeGreaterThan(0);
  });
});

describe("platform error hook", () => {
  const hooks: (() => void)[] = [];
  afterEach(() => {
    for (const remove of hooks.splice(0)) remove();
  });

  function withHook() {
    const app = renderApp(<p>a screen</p>);
    hooks.push(
      installPlatformErrorHook(window, (error) => reportUncaught(app.platform.crash, app.fatal, error)),
    );
    return app;
  }

  function rejection(reason: unknown): Event {
    return Object.assign(new Event("unhandledrejection", { cancelable: true }), { reason, promise: null });
  }

  const cases = [
    {
      name: "an uncaught rejection",
      event: () => rejection(new Error("permission denied")),
      title: "something went wrong",
    },
    {
      name: "a rejection from a lost connection",
      event: () => rejection(new Error("[functions/network-request-failed] A network error has occurred")),
      title: "no internet",
    },
    {
      name: "an uncaught error event",
      event: () => new ErrorEvent("error", { error: new Error("boom"), message: "boom", cancelable: true }),
      title: "something went wrong",
    },
    {
      name: "a rejection with a plain text",
      event: () => rejection("network-request-failed"),
      title: "no internet",
    },
  ];

  it.each(cases)("$name: one fatal record and the ErrorScreen titled $title", ({ event, title }) => {
    const { fakes } = withHook();
    expect(screen.getByText("a screen")).toBeInTheDocument();
    const dispatched = event();
    act(() => {
      window.dispatchEvent(dispatched);
    });
    expect(screen.getByRole("heading", { name: title })).toBeInTheDocument();
    expect(screen.queryByText("a screen")).toBeNull();
    expect(fakes.crash.records).toHaveLength(1);
    expect(fakes.crash.records[0]?.fatal).toBe(true);
    // Reported as handled: the browser adds no report of its own.
    expect(dispatched.defaultPrevented).toBe(true);
  });

  it("a resize-observer notice of the browser is no error of the app", () => {
    const { fakes } = withHook();
    act(() => {
      window.dispatchEvent(
        new ErrorEvent("error", { message: "ResizeObserver loop completed with undelivered notifications." }),
      );
    });
    expect(screen.getByText("a screen")).toBeInTheDocument();
    expect(fakes.crash.records).toEqual([]);
  });

  it('"no internet" is the one ErrorScreen with a way on: "try again", or the network coming back, starts afresh', async () => {
    const { fakes } = withHook();
    act(() => {
      window.dispatchEvent(rejection(new Error("network-request-failed")));
    });
    await userEvent.click(screen.getByRole("button", { name: "try again" }));
    expect(fakes.lifecycle.restarts).toBe(1);
    act(() => fakes.network.comeOnline());
    expect(fakes.lifecycle.restarts).toBe(2);
  });

  it("any other ErrorScreen has no button and waits for no network", () => {
    const { fakes } = withHook();
    act(() => {
      window.dispatchEvent(rejection(new Error("permission denied")));
    });
    expect(screen.queryByRole("button")).toBeNull();
    expect(fakes.network.listenerCount).toBe(0);
  });

  it("nothing leads back from the ErrorScreen", async () => {
    const { fatal } = withHook();
    act(() => {
      window.dispatchEvent(rejection(new Error("network-request-failed")));
    });
    act(() => {
      window.dispatchEvent(rejection(new Error("something else")));
    });
    await waitFor(() => expect(fatal.current()).toBe("no internet"));
    expect(screen.getByRole("heading", { name: "no internet" })).toBeInTheDocument();
  });
});
