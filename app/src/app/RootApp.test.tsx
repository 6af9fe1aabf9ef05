import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { createFakePlatform, type FakePlatform } from "../platform/fakePlatform.ts";
import { fakeUser } from "../platform/identity.fake.ts";
import type { IdentityUser } from "../platform/identity.ts";
import { createFakeRoutes } from "../testing/fakeRoutes.tsx";
import { Overlays } from "../ui/overlay.tsx";
import { AppFrame } from "./AppFrame.tsx";
import { RootApp } from "./RootApp.tsx";

function start(user: IdentityUser | null, setup?: (fake: FakePlatform) => void) {
  const fake = createFakePlatform();
  fake.fakes.identity.user = user;
  setup?.(fake);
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
      name: "signed in with an address never verified and no record",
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
    const info = session.store.getSnapshot();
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
    const info = routes.last("home")![0].store.getSnapshot();
    expect([info.name, info.phone]).toEqual(["", ""]);
  });

  const unverified = fakeUser({ uid: "u7", email: "typo@example.com", emailVerified: false });
  const recordCases = [
    {
      name: "a record on the device",
      setup: (fake: FakePlatform) => fake.fakes.documents.setCache("users/u7", { name: "ann" }),
      first: "home",
    },
    {
      name: "a record on the backend only",
      setup: (fake: FakePlatform) => fake.fakes.documents.setServer("users/u7", { name: "ann" }),
      first: "home",
    },
    {
      name: "no record anywhere (onboarding never stored one)",
      // The fake backend holds no record of u7: "readUserInfo" answers null.
      setup: () => {},
      first: "welcome",
    },
    {
      name: "a backend that cannot be reached: home, which can try again",
      setup: (fake: FakePlatform) =>
        fake.fakes.functions.fail("readUserInfo", new Error("network-request-failed: offline")),
      first: "home",
    },
  ];
  it.each(recordCases)("an address still unverified with $name: $first", async ({ setup, first }) => {
    const { routes } = start(unverified, setup);
    expect(await screen.findByText(`${first} screen`)).toBeInTheDocument();
    if (first === "home") expect(routes.last("home")?.[2]).toBe("both");
  });

  it("asks the identity anew about an unverified address: verified elsewhere, it goes home", async () => {
    const { fakes, routes } = start(unverified, (fake) => {
      fake.fakes.identity.onReload = { emailVerified: true };
    });
    expect(await screen.findByText("home screen")).toBeInTheDocument();
    expect(fakes.identity.callsOf("reload")).toHaveLength(1);
    expect(routes.last("home")?.[0].store.getSnapshot().uid).toBe("u7");
  });

  it("a failed reload is recorded and the device's copy decides", async () => {
    const { fakes } = start(unverified, (fake) => {
      fake.fakes.identity.fail("reload", new Error("network-request-failed: offline"));
      fake.fakes.documents.setCache("users/u7", { name: "ann" });
    });
    expect(await screen.findByText("home screen")).toBeInTheDocument();
    expect(fakes.crash.nonFatal.map((r) => r.reason)).toContain("failed to reload user");
  });

  it("a verified address needs no reload", async () => {
    const { fakes } = start(fakeUser({ email: "ann@example.com", emailVerified: true }));
    await screen.findByText("home screen");
    expect(fakes.identity.callsOf("reload")).toEqual([]);
  });

  const draft = {
    step: "email",
    name: "Dee",
    isStudent: true,
    isAdult: false,
    phone: "+15551234567",
    completePhone: { countryISOCode: "US", countryCode: "+1", number: "5551234567" },
    email: "dee@example.com",
    uid: "u7",
    isNewUser: true,
    signInName: "",
    signInEmail: "",
    linkSent: true,
  };
  const draftCases = [
    { name: "at the e-mail step, the same user signed in", user: unverified, draft, resumed: "email" },
    {
      name: "at the e-mail step, the address verified meanwhile",
      user: { ...unverified, emailVerified: true },
      draft,
      resumed: "email",
    },
    {
      name: "at the phone step, nobody signed in",
      user: null,
      draft: { ...draft, step: "phone", uid: "" },
      resumed: "phone",
    },
    { name: "of another user", user: fakeUser({ uid: "u9", email: "" }), draft, resumed: null },
    { name: "at the e-mail step, nobody signed in any more", user: null, draft, resumed: null },
    { name: "that this app did not write", user: unverified, draft: { step: "email" }, resumed: null },
  ];
  it.each(draftCases)("an onboarding draft $name", async ({ user, draft, resumed }) => {
    const { fakes, routes } = start(user, (fake) => fake.fakes.drafts.write("onboarding", draft));
    if (resumed === null) {
      expect(await screen.findByText("welcome screen")).toBeInTheDocument();
      expect(fakes.drafts.read("onboarding")).toBeNull();
      return;
    }
    expect(await screen.findByText("onboarding")).toBeInTheDocument();
    const [session, resume] = routes.last("onboarding")!;
    expect(resume).toEqual({ step: resumed, linkSent: true });
    const info = session.store.getSnapshot();
    expect([info.name, info.isStudent, info.isAdult, info.phone, info.email]).toEqual([
      "Dee",
      true,
      false,
      "+15551234567",
      "dee@example.com",
    ]);
    expect(session.isNewUser).toBe(resumed === "email");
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
