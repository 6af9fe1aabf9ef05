import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { EventInfo } from "@zuvia/core/records/eventInfo";
import type { JsonMap } from "@zuvia/core/records/mapValues";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { homeStartOptions } from "../model/homeStartOptions.ts";
import type { UserSession } from "../model/userSession.ts";
import type { FakePlatform } from "../platform/fakePlatform.ts";
import { changeRecord, testSession } from "../testing/testSession.ts";
import { actionGuard } from "../ui/actionGuard.ts";
import { NavigatorHost } from "../ui/navigation.tsx";
import { Overlays } from "../ui/overlay.tsx";
import type { HomeGates, Routes } from "../ui/routes.tsx";
import { AppFrame } from "./AppFrame.tsx";
import { createRoutes } from "./routes.tsx";

vi.mock("../account/welcomePicture.ts", () => ({
  welcomePictureUrl: "/sad_tree.jpg",
  loadWelcomePicture: async () => {},
}));

// The areas that load apart are compiled once up front, so that no case waits for the compiler.
beforeAll(async () => {
  await Promise.all([import("./areas/home.ts"), import("./areas/friends.ts"), import("./areas/events.ts")]);
});

const stored: JsonMap = {
  name: "ann",
  email: "ann@example.com",
  userAgreementAccepted: true,
  locationRefreshTime: new Date(Date.now() - 60_000).toISOString(),
  cell: "447|3475",
  block: "45|347",
};

/** The real route table over the fakes, opening `route` as the first screen. */
function open(
  route: (routes: Routes, session: UserSession) => React.ReactNode,
  setup?: (fake: FakePlatform) => void,
) {
  const t = testSession(stored);
  setup?.(t);
  const routes = createRoutes();
  actionGuard.set();
  render(
    <AppFrame platform={t.platform} routes={routes} overlays={new Overlays()}>
      <NavigatorHost initial={route(routes, t.session)} />
    </AppFrame>,
  );
  return t;
}

const backHome = { to: "home", options: homeStartOptions() } as const;
const bulletin = { to: "home", tab: "bulletin" } as const;

const home = (gates: HomeGates) => (routes: Routes, session: UserSession) =>
  routes.home(session, homeStartOptions({ loadUserInfo: true }), gates);

describe("the route table", () => {
  const gateCases = [
    { gates: "none" as const, asked: [] },
    { gates: "location" as const, asked: ["location"] },
    { gates: "both" as const, asked: ["location", "notification"] },
    { gates: "bothAtOnce" as const, asked: ["location", "notification"] },
  ];
  it.each(gateCases)("home behind $gates asks $asked, then shows home", async ({ gates, asked }) => {
    const t = open(home(gates));
    expect(await screen.findByText("ann @zuvia")).toBeInTheDocument();
    expect(t.fakes.permissions.log.map((entry) => `${entry.method} ${entry.name}`)).toEqual(
      asked.map((name) => `request ${name}`),
    );
  });

  it.each([
    { gates: "both" as const, atOnce: false },
    { gates: "bothAtOnce" as const, atOnce: true },
  ])("home behind $gates shows each permission page while asking: $atOnce", async ({ gates, atOnce }) => {
    let grantLocation = () => {};
    open(home(gates), (fake) => {
      fake.fakes.permissions.request = (name) =>
        new Promise((resolve) => {
          if (name === "location") grantLocation = () => resolve("granted");
        });
    });
    const page = screen.queryByText("zuvia requires location access to connect you with nearby friends");
    expect(page !== null).toBe(atOnce);
    expect(screen.queryByRole("progressbar") !== null).toBe(!atOnce);

    // Past the location gate, the notification gate asks the same way.
    await act(async () => grantLocation());
    const next = screen.queryByRole("heading", { name: "notification permission" });
    expect(next !== null).toBe(atOnce);
    expect(screen.queryByRole("progressbar") !== null).toBe(!atOnce);
  });

  const screens: {
    name: string;
    route: (routes: Routes, session: UserSession) => React.ReactNode;
    heading: string;
  }[] = [
    { name: "welcome", route: (r) => r.welcome(), heading: "welcome to the real world" },
    { name: "onboarding", route: (r, s) => r.onboarding(s), heading: "my profile" },
    { name: "profileEditor", route: (r, s) => r.profileEditor(s), heading: "edit profile" },
    {
      name: "rangeSettings",
      route: (r, s) => r.rangeSettings(s, { returnTab: "letsHang" }),
      heading: "range settings",
    },
    { name: "terms", route: (r, s) => r.terms(s), heading: "terms and conditions" },
    { name: "kids", route: (r, s) => r.kids(s), heading: "my kids" },
    {
      name: "inviteOrAdd",
      route: (r, s) => r.inviteOrAdd(s, { locationAvailable: true }),
      heading: "invite or add a friend",
    },
    { name: "addFriend", route: (r, s) => r.addFriend(s, { kidText: "" }), heading: "add a friend" },
    { name: "manageFriends", route: (r, s) => r.manageFriends(s), heading: "manage friends" },
    {
      name: "friendInfo",
      route: (r, s) => r.friendInfo(s, { uid: "f1", returnTab: "missedConnections" }),
      heading: "friend's info",
    },
    {
      name: "selectionEditor",
      route: (r, s) => r.selectionEditor(s, { purpose: "coffee", next: backHome }),
      heading: "edit friends list",
    },
    {
      name: "kidSelectionEditor",
      route: (r, s) => r.kidSelectionEditor(s, { purpose: "playdate for Sam", kid: "Sam", next: backHome }),
      heading: "edit Sam's friends list",
    },
    {
      name: "eventForm",
      route: (r, s) => r.eventForm(s, { mode: "new", eventType: "broadcast", returnTo: bulletin }),
      heading: "create a broadcast",
    },
    { name: "hangoutKindChooser", route: (r, s) => r.hangoutKindChooser(s), heading: "create a hangout" },
    { name: "broadcastGate", route: (r, s) => r.broadcastGate(s), heading: "create a broadcast" },
    {
      name: "eventView",
      route: (r, s) => {
        s.bulletin.set([Object.assign(new EventInfo("broadcast"), { eventId: "b@1", title: "Fair" })]);
        return r.eventView(s, { eventId: "b@1", from: "bulletin", mode: "view", returnTo: bulletin });
      },
      heading: "local event",
    },
    {
      name: "eventList",
      route: (r, s) => r.eventList(s, { title: "my hangouts", returnTab: "letsHang" }),
      heading: "my hangouts",
    },
    // Any live event that is not an up-for one is a missed connection.
    { name: "liveEventPrompt", route: (r, s) => r.liveEventPrompt(s), heading: "missed connection" },
    {
      name: "liveEventDetail",
      route: (r, s) => r.liveEventDetail(s),
      heading: "missed connection - location & time",
    },
  ];
  it.each(screens)("$name opens its screen", async ({ route, heading }) => {
    open((routes, session) => {
      changeRecord(session, {
        liveEvent: Object.assign(new EventInfo("live-1"), { title: "coffee with friends" }),
      });
      return route(routes, session);
    });
    expect(await screen.findByRole("heading", { name: heading })).toBeInTheDocument();
  });

  it("the QR exchange asks for location, then for the camera", async () => {
    const t = open((routes, session) => routes.addFriend(session, { kidText: "" }));
    expect(await screen.findByRole("heading", { name: "add a friend" })).toBeInTheDocument();
    expect(t.fakes.permissions.log.map((entry) => `${entry.method} ${entry.name}`)).toEqual([
      "request location",
      "request camera",
    ]);
  });

  it('the friends screens lead home behind the location gate ("ok" without location)', async () => {
    const t = open((routes, session) => {
      // The record as the home screen left it.
      changeRecord(session, { userAgreementAccepted: true });
      return routes.inviteOrAdd(session, { locationAvailable: false });
    });
    await userEvent.click(screen.getByRole("button", { name: "ok" }));
    expect(await screen.findByText("ann @zuvia")).toBeInTheDocument();
    expect(t.fakes.permissions.log.map((entry) => `${entry.method} ${entry.name}`)).toEqual([
      "request location",
    ]);
  });
});
