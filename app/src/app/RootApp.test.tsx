import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { createFakePlatform } from "../platform/fakePlatform.ts";
import { fakeUser } from "../platform/identity.fake.ts";
import type { IdentityUser } from "../platform/identity.ts";
import { createFakeRoutes } from "../testing/fakeRoutes.tsx";
import { Overlays } from "../ui/overlay.tsx";
import { AppFrame } from "./AppFrame.tsx";
import { RootApp } from "./RootApp.tsx";

function start(user: IdentityUser | null) {
  const fake = createFakePlatform();
  fake.fakes.identity.user = user;
  const routes = createFakeRoutes();
  render(
    <AppFrame platform={fake.platform} routes={routes} overlays={new Overlays()}>
      <RootApp />
    </AppFrame>,
  );
  return { ...fake, routes };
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
    const { fakes, routes } = start(user);
    expect(await screen.findByText("welcome screen")).toBeInTheDocument();
    expect(fakes.analytics.names()).toEqual([event]);
    expect(routes.names()).toEqual(["welcome"]);
  });

  it("signed in with an address: location gate, then notification gate, then home from the cache", async () => {
    const { fakes, routes } = start(
      fakeUser({
        uid: "u7",
        displayName: "ann",
        email: "ann@example.com",
        emailVerified: true,
        phoneNumber: "+15550100",
      }),
    );
    expect(await screen.findByText("home screen")).toBeInTheDocument();
    // Both gates, location first, neither asking at once.
    const [session, options, gates] = routes.last("home")!;
    expect(gates).toBe("both");

    expect(fakes.analytics.names()).toEqual(["try_home"]);
    expect(options).toEqual({
      initialTab: "upFor",
      loadUserInfo: true,
      readFromCache: true,
      handleMissingUserFirst: false,
      resendMissedConnections: false,
      upForTemplate: null,
    });
    const info = session.userInfo;
    expect([info.uid, info.name, info.email, info.phone]).toEqual([
      "u7",
      "ann",
      "ann@example.com",
      "+15550100",
    ]);
  });

  it("a user without display name or phone gets empty texts in the fresh record", async () => {
    const { routes } = start(fakeUser({ uid: "u8", email: "bo@example.com", emailVerified: true }));
    await screen.findByText("home screen");
    const info = routes.last("home")![0].userInfo;
    expect([info.name, info.phone]).toEqual(["", ""]);
  });

  it("waits for the update check before showing the first screen", async () => {
    const fake = createFakePlatform();
    let release!: () => void;
    fake.fakes.remoteConfig.fetch = () => new Promise<void>((resolve) => (release = resolve));
    render(
      <AppFrame platform={fake.platform} routes={createFakeRoutes()} overlays={new Overlays()}>
        <RootApp />
      </AppFrame>,
    );
    expect(screen.getByRole("progressbar", { name: "loading" })).toBeInTheDocument();
    expect(screen.queryByText("welcome screen")).toBeNull();
    release();
    expect(await screen.findByText("welcome screen")).toBeInTheDocument();
  });
});
