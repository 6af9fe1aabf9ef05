import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { describe, expect, it } from "vitest";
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
  it.each(["replace", "reset"])(
    "%s shows the new screen in place of the old; history never grows",
    async (move) => {
      const historyLength = window.history.length;
      render(<NavigatorHost initial={<Counter name="first" next={<Counter name="second" />} />} />);
      await userEvent.click(screen.getByRole("button", { name: "more" }));
      expect(screen.getByText("first 1")).toBeInTheDocument();

      await userEvent.click(screen.getByRole("button", { name: move }));
      expect(screen.getByText("second 0")).toBeInTheDocument();
      expect(screen.queryByText(/first/)).toBeNull();
      expect(window.history.length).toBe(historyLength);

      // The browser's back button: no earlier entry of the app, and the current screen stays.
      act(() => {
        window.dispatchEvent(new PopStateEvent("popstate", { state: null }));
      });
      expect(screen.getByText("second 0")).toBeInTheDocument();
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
