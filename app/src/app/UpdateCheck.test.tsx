import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import type { PlatformKind } from "../platform/device.ts";
import { createFakePlatform, deferred } from "../platform/fakePlatform.ts";
import { colours } from "../theme/theme.ts";
import { actionGuard } from "../ui/actionGuard.ts";
import { NavigatorHost } from "../ui/navigation.tsx";
import { Overlays } from "../ui/overlay.tsx";
import { AppFrame } from "./AppFrame.tsx";
import { UpdateCheck } from "./UpdateCheck.tsx";

const links = { android: "https://store.example/android", apple: "https://store.example/apple" };

function renderCheck(
  kind: PlatformKind,
  build: string,
  values: Record<string, number | boolean>,
  fake = createFakePlatform({ kind }),
) {
  fake.fakes.packageInfo.build = build;
  fake.fakes.remoteConfig.set(values);
  render(
    <AppFrame platform={fake.platform} overlays={new Overlays()}>
      <NavigatorHost initial={<UpdateCheck firstScreen={<p>first screen</p>} links={links} />} />
    </AppFrame>,
  );
  return fake;
}

const forcedText =
  "zuvia requires a critical update for proper functioning, please update to the latest version";
const encouragedText =
  "zuvia needs to be updated for proper functioning, please ensure you have the latest version installed";

describe("UpdateCheck", () => {
  const android = (required: number, encouraged: boolean, forced: boolean) => ({
    requiredBuildNumberAndroid: required,
    requiredBuildNumberIOS: 0,
    requiredUpdateEncouraged: encouraged,
    requiredUpdateForced: forced,
  });
  const cases = [
    {
      name: "41 vs 42, encouraged",
      kind: "android",
      build: "41",
      values: android(42, true, false),
      shows: "encouraged",
    },
    {
      name: "42 vs 42, both flags on",
      kind: "android",
      build: "42",
      values: android(42, true, true),
      shows: "first",
    },
    {
      name: "below 50, both flags off",
      kind: "android",
      build: "41",
      values: android(50, false, false),
      shows: "first",
    },
    {
      name: "9 vs 10: numbers, not texts",
      kind: "android",
      build: "9",
      values: android(10, true, false),
      shows: "encouraged",
    },
    {
      name: "10 vs 9: numbers, not texts",
      kind: "android",
      build: "10",
      values: android(9, true, true),
      shows: "first",
    },
    {
      name: "41 vs 42, forced",
      kind: "android",
      build: "41",
      values: android(42, false, true),
      shows: "forced",
    },
    {
      name: "forced, no update needed",
      kind: "android",
      build: "43",
      values: android(42, true, true),
      shows: "first",
    },
    {
      name: "Apple phones read the iOS key",
      kind: "ios",
      build: "41",
      values: { requiredBuildNumberAndroid: 0, requiredBuildNumberIOS: 42, requiredUpdateEncouraged: true },
      shows: "encouraged",
    },
    {
      name: "other browsers read the iOS key too",
      kind: "web",
      build: "41",
      values: { requiredBuildNumberAndroid: 99, requiredBuildNumberIOS: 41, requiredUpdateForced: true },
      shows: "first",
    },
  ] as const;

  it.each(cases)("$name: shows the $shows screen", async ({ kind, build, values, shows }) => {
    renderCheck(kind, build, values);
    expect(screen.getByRole("progressbar", { name: "loading" })).toBeInTheDocument();
    if (shows === "first") {
      expect(await screen.findByText("first screen")).toBeInTheDocument();
      expect(screen.queryByText("update available")).toBeNull();
      return;
    }
    expect(await screen.findByRole("heading", { name: "update available" })).toBeInTheDocument();
    expect(screen.queryByText("first screen")).toBeNull();
    const buttons = screen.getAllByRole("button").map((b) => b.textContent);
    if (shows === "forced") {
      expect(screen.getByText(forcedText)).toBeInTheDocument();
      expect(buttons).toEqual(["exit", "update"]);
    } else {
      expect(screen.getByText(encouragedText)).toBeInTheDocument();
      expect(buttons).toEqual(["update later", "update now"]);
    }
  });

  const unreadable = [
    {
      name: "fetch fails",
      script: (f: ReturnType<typeof createFakePlatform>) => {
        f.fakes.remoteConfig.fetchError = new Error("network-request-failed");
      },
      record: "failed to fetch remote config",
    },
    {
      name: "activate fails",
      script: (f: ReturnType<typeof createFakePlatform>) => {
        f.fakes.remoteConfig.activateError = new Error("activate");
      },
      record: "failed to fetch remote config",
    },
    {
      name: "build number unreadable",
      script: (f: ReturnType<typeof createFakePlatform>) => {
        f.fakes.packageInfo.error = new Error("no package info");
      },
      record: "failed to read build number",
    },
    { name: "build number not a whole number", script: () => {}, build: "41.5", record: null },
    { name: "build number not a number", script: () => {}, build: "dev", record: null },
  ];

  it.each(unreadable)(
    "$name: the first screen, never an update prompt",
    async ({ script, build, record }) => {
      const fake = createFakePlatform({ kind: "android" });
      script(fake);
      renderCheck("android", build ?? "1", android(42, true, true), fake);
      expect(await screen.findByText("first screen")).toBeInTheDocument();
      expect(fake.fakes.crash.records.map((r) => [r.reason, r.fatal])).toEqual(
        record ? [[record, false]] : [],
      );
    },
  );

  it('"update later" replaces the update screen with the first screen', async () => {
    renderCheck("android", "41", android(42, true, false));
    await userEvent.click(await screen.findByRole("button", { name: "update later" }));
    expect(screen.getByText("first screen")).toBeInTheDocument();
    expect(screen.queryByText("update available")).toBeNull();
  });

  it('"exit" leads to the goodbye screen, which has no way on', async () => {
    renderCheck("android", "41", android(42, false, true));
    await userEvent.click(await screen.findByRole("button", { name: "exit" }));
    expect(screen.getByRole("heading", { name: "goodbye" })).toBeInTheDocument();
    expect(screen.getByText("feel free to close zuvia now, hope to see you soon")).toBeInTheDocument();
    expect(screen.queryByRole("button")).toBeNull();
  });

  it('"update" opens the store link; the buttons are grey until it returns, and the screen stays', async () => {
    const fake = renderCheck("android", "41", android(42, false, true));
    const opening = deferred<boolean>();
    fake.fakes.links.open = () => opening.promise;
    await userEvent.click(await screen.findByRole("button", { name: "update" }));
    expect(fake.fakes.links.opened).toEqual([links.android]);
    for (const button of screen.getAllByRole("button")) {
      expect(button).toBeDisabled();
      expect(button).toHaveStyle({ background: colours.disabled });
    }
    opening.resolve(true);
    expect(await screen.findByRole("button", { name: "update" })).toBeEnabled();
    expect(actionGuard.isSet()).toBe(true);
    expect(screen.getByRole("heading", { name: "update available" })).toBeInTheDocument();
  });

  it("a store link that cannot be opened leaves the update screen, with the guard set again", async () => {
    const fake = renderCheck("ios", "41", { requiredBuildNumberIOS: 42, requiredUpdateEncouraged: true });
    fake.fakes.links.open = async () => {
      throw new Error("no handler for the link");
    };
    await userEvent.click(await screen.findByRole("button", { name: "update now" }));
    expect(fake.fakes.links.opened).toEqual([links.apple]);
    expect(await screen.findByRole("button", { name: "update now" })).toBeEnabled();
    expect(screen.getByRole("heading", { name: "update available" })).toBeInTheDocument();
    expect(fake.fakes.crash.records.map((r) => r.reason)).toEqual(["failed to open store link"]);
  });
});
