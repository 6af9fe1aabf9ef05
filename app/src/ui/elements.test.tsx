import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppFrame } from "../app/AppFrame.tsx";
import type { PlatformKind } from "../platform/device.ts";
import { createFakePlatform, deferred } from "../platform/fakePlatform.ts";
import { colours } from "../theme/theme.ts";
import { actionGuard, useScreenStart } from "./actionGuard.ts";
import { Button, EventCard, LoadingIndicator, Screen, SectionHeading, TitleBar } from "./elements.tsx";
import { Overlays } from "./overlay.tsx";

function inFrame(node: React.ReactNode, kind: PlatformKind = "android") {
  return render(
    <AppFrame platform={createFakePlatform({ kind }).platform} overlays={new Overlays()}>
      {node}
    </AppFrame>,
  );
}

/** A screen with one waiting action, one quick action, a disabled button and a button without action. */
function Sample({ wait, onQuick }: { wait: Promise<void>; onQuick: () => void }) {
  useScreenStart();
  const onSave = async () => {
    if (!actionGuard.begin()) return;
    await wait;
    actionGuard.set();
  };
  return (
    <Screen title="sample">
      <Button label="save" onPress={() => void onSave()} />
      <Button label="quick" onPress={onQuick} />
      <Button label="off" colour={colours.disabled} />
    </Screen>
  );
}

describe("standard button", () => {
  it("every standard button is grey and inert while an action runs", async () => {
    const saving = deferred<void>();
    const onQuick = vi.fn();
    inFrame(<Sample wait={saving.promise} onQuick={onQuick} />);
    const save = screen.getByRole("button", { name: "save" });
    const quick = screen.getByRole("button", { name: "quick" });
    expect(save).toHaveStyle({ background: colours.accent });
    expect(quick).toBeEnabled();
    expect(screen.getByRole("button", { name: "off" })).toBeDisabled();

    await userEvent.click(save);
    for (const button of screen.getAllByRole("button")) {
      expect(button).toBeDisabled();
      expect(button).toHaveStyle({ background: colours.disabled });
    }
    await userEvent.click(quick);
    expect(onQuick).not.toHaveBeenCalled();

    saving.resolve();
    await vi.waitFor(() => expect(quick).toBeEnabled());
    expect(quick).toHaveStyle({ background: colours.accent });
    await userEvent.click(quick);
    expect(onQuick).toHaveBeenCalledOnce();
  });

  it("a handler called while the guard is clear does nothing", () => {
    actionGuard.clear();
    expect(actionGuard.begin()).toBe(false);
    actionGuard.set();
    expect(actionGuard.begin()).toBe(true);
    expect(actionGuard.isSet()).toBe(false);
    actionGuard.set();
  });

  it("a new screen sets the guard that the last handler left clear", () => {
    actionGuard.clear();
    inFrame(<Sample wait={Promise.resolve()} onQuick={() => {}} />);
    expect(screen.getByRole("button", { name: "quick" })).toBeEnabled();
  });
});

describe("screen frame", () => {
  const cases = [
    { name: "Android keeps 20 more clear of the bottom", kind: "android", bottom: "40px" },
    { name: "Apple phones", kind: "ios", bottom: "20px" },
    { name: "other browsers", kind: "web", bottom: "20px" },
  ] as const;

  it.each(cases)("$name", ({ kind, bottom }) => {
    inFrame(<Screen title="a title">body</Screen>, kind);
    expect(screen.getByRole("heading", { name: "a title" })).toHaveStyle({ fontSize: "28px" });
    expect(screen.getByRole("main")).toHaveStyle({
      paddingTop: "20px",
      paddingLeft: "20px",
      paddingRight: "20px",
      paddingBottom: bottom,
    });
  });
});

describe("shared elements", () => {
  // A failed assertion must not leave the measured widths faked for the tests after it.
  afterEach(() => vi.restoreAllMocks());

  it("the title bar shrinks a title that is wider than the bar", () => {
    const widths = vi.spyOn(HTMLElement.prototype, "scrollWidth", "get").mockReturnValue(350);
    vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(250);
    render(<TitleBar title="a long title that does not fit" />);
    expect(screen.getByRole("heading")).toHaveStyle({ fontSize: "20px" });
    widths.mockReturnValue(200);
    render(<TitleBar title="short" />);
    expect(screen.getByRole("heading", { name: "short" })).toHaveStyle({ fontSize: "28px" });
  });

  it("a title far too long for the bar keeps 16 px and ends in an ellipsis", () => {
    vi.spyOn(HTMLElement.prototype, "scrollWidth", "get").mockReturnValue(1120);
    vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(280);
    render(<TitleBar title="Maximiliana Alexandrovna Featherstonehaugh @zuvia" />);
    expect(screen.getByRole("heading")).toHaveStyle({ fontSize: "16px", textOverflow: "ellipsis" });
  });

  it("a new title that needs the same smaller size as the last one is shrunk too", () => {
    vi.spyOn(HTMLElement.prototype, "scrollWidth", "get").mockReturnValue(350);
    vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(250);
    const { rerender } = render(<TitleBar title="a long title that does not fit" />);
    rerender(<TitleBar title="another long title that does not fit" />);
    expect(screen.getByRole("heading")).toHaveStyle({ fontSize: "20px" });
  });

  it("the page is titled after the screen", () => {
    const { rerender } = render(<TitleBar title="my profile" />);
    expect(document.title).toBe("my profile");
    rerender(<TitleBar title="terms and conditions" />);
    expect(document.title).toBe("terms and conditions");
  });

  it.each([50, 15])("the loading indicator of size %i turns once every 2 seconds", (size) => {
    render(<LoadingIndicator size={size} />);
    expect(screen.getByRole("progressbar", { name: "loading" })).toBeInTheDocument();
    const spinner = screen.getByTestId("spinner");
    expect(spinner).toHaveStyle({ width: `${size}px`, height: `${size}px` });
    expect(spinner.style.animation).toContain("2s");
  });

  it("the loading indicator is 50 by default", () => {
    render(<LoadingIndicator />);
    expect(screen.getByTestId("spinner")).toHaveStyle({ width: "50px" });
  });

  it("the section heading puts one space each side of its title between two rules", () => {
    render(<SectionHeading title="friends" />);
    const heading = screen.getByRole("heading", { name: "friends" });
    expect(heading.textContent).toBe(" friends ");
    expect(heading.children).toHaveLength(3);
  });

  it("an event card shows its text in the accent colour and runs its action on a tap", async () => {
    const onPress = vi.fn();
    render(<EventCard text="coffee at 5:30 PM" onPress={onPress} />);
    const card = screen.getByRole("button", { name: "coffee at 5:30 PM" });
    expect(screen.getByText("coffee at 5:30 PM")).toHaveStyle({ color: colours.accent });
    await userEvent.click(card);
    expect(onPress).toHaveBeenCalledOnce();
  });
});
