import { act, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { createFakePlatform } from "../platform/fakePlatform.ts";
import { showScreen } from "../testing/screens.tsx";
import { lazyArea } from "./lazyArea.tsx";

function Greeting({ name }: { name: string }) {
  return <p>hello {name}</p>;
}

/** An area whose code arrives when the test says so. */
function slowArea() {
  let arrive = () => {};
  let fail = (_error: Error) => {};
  let loads = 0;
  const area = lazyArea(() => {
    loads += 1;
    return new Promise<{ Greeting: typeof Greeting }>((resolve, reject) => {
      arrive = () => resolve({ Greeting });
      fail = reject;
    });
  });
  return { area, arrive: () => arrive(), fail: (error: Error) => fail(error), loads: () => loads };
}

describe("a screen whose code loads apart", () => {
  it("shows the loading indicator until the code came, then the screen; the code loads once", async () => {
    const { area, arrive, loads } = slowArea();
    const LazyGreeting = area.screen((code) => code.Greeting);
    area.preload();
    area.preload();
    showScreen(() => <LazyGreeting name="ann" />);
    expect(screen.getByRole("progressbar")).toBeInTheDocument();
    await act(async () => arrive());
    expect(await screen.findByText("hello ann")).toBeInTheDocument();
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(loads()).toBe(1);
  });

  it('code that cannot be fetched: "no internet", and "try again" or the network coming back starts afresh', async () => {
    const { area, fail } = slowArea();
    const LazyGreeting = area.screen((code) => code.Greeting);
    const { fakes } = showScreen(() => <LazyGreeting name="ann" />, createFakePlatform());
    await act(async () => fail(new TypeError("Failed to fetch dynamically imported module")));
    expect(await screen.findByRole("heading", { name: "no internet" })).toBeInTheDocument();
    expect(fakes.crash.records).toEqual([
      {
        exception: "TypeError: Failed to fetch dynamically imported module",
        reason: "failed to load a screen",
        fatal: false,
      },
    ]);
    await userEvent.click(screen.getByRole("button", { name: "try again" }));
    expect(fakes.lifecycle.restarts).toBe(1);
    act(() => fakes.network.comeOnline());
    expect(fakes.lifecycle.restarts).toBe(2);
  });
});
