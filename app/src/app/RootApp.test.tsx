import { render, screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { HomeScreenProps } from "../home/HomeScreen.tsx";
import { createFakePlatform } from "../platform/fakePlatform.ts";
import { fakeUser } from "../platform/identity.fake.ts";
import type { IdentityUser } from "../platform/identity.ts";
import { Overlays } from "../ui/overlay.tsx";
import { AppFrame } from "./AppFrame.tsx";
import { RootApp } from "./RootApp.tsx";

const homeProps: HomeScreenProps[] = [];

vi.mock("../account/WelcomeScreen.tsx", async () => {
  const { createElement } = await import("react");
  return { WelcomeScreen: () => createElement("p", null, "welcome screen") };
});
vi.mock("../account/PermissionGate.tsx", async () => {
  const { createElement } = await import("react");
  return {
    PermissionGate: (props: { permission: string; askAtOnce: boolean; screen: unknown }) =>
      createElement(
        "section",
        { "aria-label": `${props.permission} gate`, "data-ask-at-once": String(props.askAtOnce) },
        props.screen as never,
      ),
  };
});
vi.mock("../home/HomeScreen.tsx", async () => {
  const { createElement } = await import("react");
  return {
    HomeScreen: (props: HomeScreenProps) => {
      homeProps.push(props);
      return createElement("p", null, "home screen");
    },
  };
});

function start(user: IdentityUser | null) {
  const fake = createFakePlatform();
  fake.fakes.identity.user = user;
  homeProps.length = 0;
  render(
    <AppFrame platform={fake.platform} overlays={new Overlays()}>
      <RootApp />
    </AppFrame>,
  );
  return fake;
}

describe("RootApp first screen", () => {
  const cases = [
    { name: "no signed-in user", user: null, event: "try_welcome" },
    { name: 'signed in with e-mail ""', user: fakeUser({ email: "" }), event: "try_home" },
    { name: "signed in without any e-mail", user: fakeUser({ email: null }), event: "try_home" },
    {
      name: "signed in with an address never verified",
      user: fakeUser({ email: "ann@example.com", emailVerified: false }),
      event: "try_home",
    },
  ];

  it.each(cases)("$name: the welcome screen, logging $event", async ({ user, event }) => {
    const { fakes } = start(user);
    expect(await screen.findByText("welcome screen")).toBeInTheDocument();
    expect(fakes.analytics.names()).toEqual([event]);
    expect(homeProps).toEqual([]);
  });

  it("signed in with an address: location gate, then notification gate, then home from the cache", async () => {
    const { fakes } = start(
      fakeUser({
        uid: "u7",
        displayName: "ann",
        email: "ann@example.com",
        emailVerified: true,
        phoneNumber: "+15550100",
      }),
    );
    const home = await screen.findByText("home screen");
    const location = screen.getByRole("region", { name: "location gate" });
    const notification = within(location).getByRole("region", { name: "notification gate" });
    expect(within(notification).getByText("home screen")).toBe(home);
    expect(location).toHaveAttribute("data-ask-at-once", "false");
    expect(notification).toHaveAttribute("data-ask-at-once", "false");

    expect(fakes.analytics.names()).toEqual(["try_home"]);
    const props = homeProps.at(-1)!;
    expect(props.options).toEqual({
      initialTab: 0,
      loadUserInfo: true,
      readFromCache: true,
      handleMissingUserFirst: false,
      resendMissedConnections: false,
      upForTemplate: null,
    });
    const info = props.session.userInfo;
    expect([info.uid, info.name, info.email, info.phone]).toEqual([
      "u7",
      "ann",
      "ann@example.com",
      "+15550100",
    ]);
  });

  it("a user without display name or phone gets empty texts in the fresh record", async () => {
    start(fakeUser({ uid: "u8", email: "bo@example.com", emailVerified: true }));
    await screen.findByText("home screen");
    const info = homeProps.at(-1)!.session.userInfo;
    expect([info.name, info.phone]).toEqual(["", ""]);
  });

  it("waits for the update check before showing the first screen", async () => {
    const fake = createFakePlatform();
    let release!: () => void;
    fake.fakes.remoteConfig.fetch = () => new Promise<void>((resolve) => (release = resolve));
    render(
      <AppFrame platform={fake.platform} overlays={new Overlays()}>
        <RootApp />
      </AppFrame>,
    );
    expect(screen.getByRole("progressbar", { name: "loading" })).toBeInTheDocument();
    expect(screen.queryByText("welcome screen")).toBeNull();
    release();
    expect(await screen.findByText("welcome screen")).toBeInTheDocument();
  });
});
