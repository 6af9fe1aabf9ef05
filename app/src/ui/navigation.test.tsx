import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { NavigatorHost, useNavigator } from "./navigation.tsx";

/** A screen with its own counter, so a fresh instance is told apart from a kept one. */
function Counter({ name, next }: { name: string; next?: React.ReactNode }) {
  const navigator = useNavigator();
  const [count, setCount] = useState(0);
  return (
    <div>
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
          <button type="button" onClick={() => navigator.resetTo(next)}>
            reset
          </button>
        </>
      )}
    </div>
  );
}

describe("navigation", () => {
  afterEach(() => vi.restoreAllMocks());

  it.each(["replace", "reset"])(
    "%s shows the new screen in place of the old and leaves the browser's history alone",
    async (move) => {
      const historyLength = window.history.length;
      const pushed = vi.spyOn(window.history, "pushState");
      const replaced = vi.spyOn(window.history, "replaceState");
      render(<NavigatorHost initial={<Counter name="first" next={<Counter name="second" />} />} />);
      await userEvent.click(screen.getByRole("button", { name: "more" }));
      expect(screen.getByText("first 1")).toBeInTheDocument();

      await userEvent.click(screen.getByRole("button", { name: move }));
      expect(screen.getByText("second 0")).toBeInTheDocument();
      expect(screen.queryByText(/first/)).toBeNull();
      // No entry of the app's own, so the back button leaves the app (the browser journeys press it).
      expect(window.history.length).toBe(historyLength);
      expect(pushed).not.toHaveBeenCalled();
      expect(replaced).not.toHaveBeenCalled();
    },
  );

  it("a screen replaced by one of the same kind starts afresh", async () => {
    const again = <Counter name="same" />;
    render(<NavigatorHost initial={<Counter name="same" next={again} />} />);
    await userEvent.click(screen.getByRole("button", { name: "more" }));
    expect(screen.getByText("same 1")).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "replace" }));
    expect(screen.getByText("same 0")).toBeInTheDocument();
  });
});
