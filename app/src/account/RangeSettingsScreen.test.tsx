import { act, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import type { HomeTab } from "../model/homeStartOptions.ts";
import { createFakePlatform } from "../platform/fakePlatform.ts";
import { operations, showScreen } from "../testing/screens.tsx";
import { sessionFor } from "../testing/testSession.ts";
import { actionGuard } from "../ui/actionGuard.ts";
import { RangeSettingsScreen, settingsTextForm } from "./RangeSettingsScreen.tsx";

function rangeScreen(settings?: Record<string, number>, homeTab: HomeTab = "upFor") {
  const fake = createFakePlatform();
  fake.fakes.identity.signIn({ uid: "uid-1" });
  const session = sessionFor(fake.platform, settings ? { settings } : {});
  fake.fakes.documents.setServer("users/uid-1", session.store.getSnapshot().toMap());
  const shown = showScreen(() => <RangeSettingsScreen session={session} homeTab={homeTab} />, fake);
  return { ...shown, session };
}

const labels = [
  "up for range in miles",
  "let's hang send range in miles",
  "missed connections range in miles",
  "broadcast receive range in miles",
  "broadcast send range in miles",
];

describe("RangeSettingsScreen", () => {
  it('shows the five ranges with their current values; "done" unchanged sends nothing and returns to the tab', async () => {
    const shown = rangeScreen(undefined, "bulletin");
    expect(labels.map((label) => (screen.getByLabelText(label) as HTMLSelectElement).value)).toEqual([
      "2",
      "5",
      "2",
      "2",
      "5",
    ]);
    expect(
      [...(screen.getByLabelText(labels[0]!) as HTMLSelectElement).options].map((o) => o.textContent),
    ).toEqual(["1", "2", "5", "10"]);
    await userEvent.click(screen.getByRole("button", { name: "done" }));
    expect(await screen.findByText("home screen")).toBeInTheDocument();
    expect(operations(shown)).toEqual([]);
    const [session, options, gates] = shown.routes.last("home")!;
    expect([session, gates]).toEqual([shown.session, "location"]);
    expect(options).toEqual({
      initialTab: "bulletin",
      loadUserInfo: false,
      readFromCache: false,
      handleMissingUserFirst: false,
      resendMissedConnections: false,
      upForTemplate: null,
    });
  });

  it("choosing 2 for a held 2.0 counts as a change: the whole map of six keys is sent", async () => {
    const shown = rangeScreen();
    await userEvent.selectOptions(screen.getByLabelText("up for range in miles"), "2");
    await userEvent.click(screen.getByRole("button", { name: "done" }));
    await screen.findByText("home screen");
    expect(shown.fakes.functions.calls.map((c) => c.data)).toEqual([
      {
        settings: {
          upForRange: 2,
          letsHangSendRange: 5,
          missedConnectionPeriodYrs: 0.5,
          missedConnectionRange: 2,
          broadcastReceiveRange: 2,
          broadcastSendRange: 5,
        },
      },
    ]);
  });

  it("a choice is written into the record at once", async () => {
    const shown = rangeScreen();
    await userEvent.selectOptions(screen.getByLabelText("broadcast send range in miles"), "10");
    expect(shown.session.store.getSnapshot().settings.broadcastSendRange).toBe(10);
  });

  it("a stored value outside the options is shown but cannot be chosen; missing keys are filled on sending", async () => {
    const shown = rangeScreen({ upForRange: 3 });
    const upFor = screen.getByLabelText("up for range in miles") as HTMLSelectElement;
    expect(upFor.value).toBe("3");
    expect([...upFor.options].filter((o) => !o.disabled).map((o) => o.value)).toEqual(["1", "2", "5", "10"]);
    expect((screen.getByLabelText("broadcast send range in miles") as HTMLSelectElement).value).toBe("5");
    await userEvent.selectOptions(upFor, "1");
    await userEvent.click(screen.getByRole("button", { name: "done" }));
    await screen.findByText("home screen");
    const sent = (shown.fakes.functions.calls[0]!.data as { settings: Record<string, number> }).settings;
    expect(Object.keys(sent).sort()).toEqual(
      [
        "broadcastReceiveRange",
        "broadcastSendRange",
        "letsHangSendRange",
        "missedConnectionPeriodYrs",
        "missedConnectionRange",
        "upForRange",
      ].sort(),
    );
    expect(sent.upForRange).toBe(1);
  });

  it("the drop-downs are disabled while another action runs", () => {
    rangeScreen();
    act(() => actionGuard.clear());
    for (const label of labels) expect(screen.getByLabelText(label)).toBeDisabled();
    act(() => actionGuard.set());
    for (const label of labels) expect(screen.getByLabelText(label)).toBeEnabled();
  });

  it.each([
    {
      name: "held defaults",
      settings: { upForRange: 2, missedConnectionPeriodYrs: 0.5 } as Record<string, number>,
      chosen: [],
      text: "{upForRange: 2.0, missedConnectionPeriodYrs: 0.5}",
    },
    { name: "a chosen option", settings: { upForRange: 2 }, chosen: ["upForRange"], text: "{upForRange: 2}" },
  ])("text form: $name", ({ settings, chosen, text }) => {
    expect(settingsTextForm(settings, new Set(chosen))).toBe(text);
  });
});
