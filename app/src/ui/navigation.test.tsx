import { act, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { type ReactNode, useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createFakePlatform } from "../platform/fakePlatform.ts";
import { actionGuard } from "./actionGuard.ts";
import { NavigatorHost, useBackStep, useFirstScreen, useNavigator } from "./navigation.tsx";
import { PlatformProvider } from "./PlatformProvider.tsx";

/** A screen with its own counter, so a fresh instance is told apart from a kept one. */
function Counter({ name, next, first = false }: { name: string; next?: ReactNode; first?: boolean }) {
  const navigator = useNavigator();
  const [count, setCount] = useState(0);
  return (
    <div>
      {first && <FirstScreen />}
      <p>
        {name} {count}
      </p>
      <button type="button" onClick={() => setCount(count + 1)}>
        more
      </button>
      {next !== undefined && (
        <>
          <button type="button" onClick={() => navigator.replace(next)}>
            replace
          </button>
          <button type="button" onClick={() => navigator.open(next)}>
            open
          </button>
          <button type="button" onClick={() => navigator.back(next)}>
            back
          </button>
          <button type="button" onClick={() => navigator.resetTo(next)}>
            reset
          </button>
        </>
      )}
    </div>
  );
}

function FirstScreen() {
  useFirstScreen();
  return null;
}

/** A screen with a step of its own: "on" shows its second part in place. */
function InPlace() {
  const [second, setSecond] = useState(false);
  useBackStep(second, () => setSecond(false));
  return second ? (
    <p>second part</p>
  ) : (
    <button type="button" onClick={() => setSecond(true)}>
      on
    </button>
  );
}

function withGesture(initial: ReactNode) {
  const fake = createFakePlatform();
  render(
    <PlatformProvider platform={fake.platform}>
      <NavigatorHost initial={initial} />
    </PlatformProvider>,
  );
  const gesture = fake.fakes.backGesture;
  return {
    gesture,
    /** Waits until the gesture is caught (or not), then goes back. */
    back: async (caught = true) => {
      await waitFor(() => expect(gesture.caught).toBe(caught));
      act(() => gesture.press());
    },
  };
}

const click = (name: string) => userEvent.click(screen.getByRole("button", { name }));

describe("navigation", () => {
  afterEach(() => vi.restoreAllMocks());

  it.each(["replace", "reset"])(
    "%s shows the new screen in place of the old and leaves the browser's history alone",
    async (move) => {
      const historyLength = window.history.length;
      const pushed = vi.spyOn(window.history, "pushState");
      render(<NavigatorHost initial={<Counter name="first" next={<Counter name="second" />} />} />);
      await click("more");
      expect(screen.getByText("first 1")).toBeInTheDocument();

      await click(move);
      expect(screen.getByText("second 0")).toBeInTheDocument();
      expect(screen.queryByText(/first/)).toBeNull();
      expect(window.history.length).toBe(historyLength);
      expect(pushed).not.toHaveBeenCalled();
    },
  );

  it("a screen replaced by one of the same kind starts afresh", async () => {
    const again = <Counter name="same" />;
    render(<NavigatorHost initial={<Counter name="same" next={again} />} />);
    await click("more");
    expect(screen.getByText("same 1")).toBeInTheDocument();
    await click("replace");
    expect(screen.getByText("same 0")).toBeInTheDocument();
  });

  it("the back gesture returns from a step to a fresh screen it came from, then leaves the app", async () => {
    const { gesture, back } = withGesture(
      <Counter name="first" next={<Counter name="second" next={<Counter name="third" />} />} />,
    );
    await click("more");
    await click("open");
    await click("open");
    expect(screen.getByText("third 0")).toBeInTheDocument();
    await back();
    expect(screen.getByText("second 0")).toBeInTheDocument();
    await back();
    expect(screen.getByText("first 0")).toBeInTheDocument();
    await back(false);
    expect(gesture.leftApp).toBe(true);
  });

  it('"back" (done, saved) goes up a step: the gesture then goes where that step\'s screen went back to', async () => {
    const { gesture } = withGesture(
      <Counter name="home" next={<Counter name="list" next={<Counter name="list again" />} />} />,
    );
    await click("open");
    await click("back");
    expect(screen.getByText("list again 0")).toBeInTheDocument();
    await waitFor(() => expect(gesture.caught).toBe(false));
    act(() => gesture.press());
    expect(gesture.leftApp).toBe(true);
  });

  it("a first screen forgets every step: the gesture leaves the app from it", async () => {
    const { gesture } = withGesture(<Counter name="flow" next={<Counter name="home" first />} />);
    await click("open");
    expect(screen.getByText("home 0")).toBeInTheDocument();
    await waitFor(() => expect(gesture.caught).toBe(false));
    act(() => gesture.press());
    expect(gesture.leftApp).toBe(true);
  });

  it("a step inside a screen is undone before the screen it came from comes back", async () => {
    const { back } = withGesture(<Counter name="start" next={<InPlace />} />);
    await click("open");
    await click("on");
    expect(screen.getByText("second part")).toBeInTheDocument();
    await back();
    expect(screen.getByRole("button", { name: "on" })).toBeInTheDocument();
    await back();
    expect(screen.getByText("start 0")).toBeInTheDocument();
  });

  it("a gesture while an action runs is swallowed and the next one caught again", async () => {
    const { gesture, back } = withGesture(<Counter name="first" next={<Counter name="second" />} />);
    await click("open");
    actionGuard.clear();
    await back();
    expect(screen.getByText("second 0")).toBeInTheDocument();
    actionGuard.set();
    await back();
    expect(screen.getByText("first 0")).toBeInTheDocument();
    expect(gesture.leftApp).toBe(false);
  });
});
