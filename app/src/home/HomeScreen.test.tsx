import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { PositionFix } from "@zuvia/core/geometry/positionFix";
import { describe, expect, it } from "vitest";
import { homeStartOptions } from "../model/homeStartOptions.ts";
import { setFields } from "../model/userStore.ts";
import { deferred } from "../platform/fakePlatform.ts";
import { ROUTE_TEXTS } from "../testing/fakeRoutes.tsx";
import { homeRecord, showHome, showHomeScreen } from "../testing/homeScreens.tsx";
import { showScreen } from "../testing/screens.tsx";
import { TEST_UID, testSession } from "../testing/testSession.ts";
import { colours } from "../theme/theme.ts";
import { actionGuard } from "../ui/actionGuard.ts";
import { AboutScreen } from "./AboutScreen.tsx";
import { powerLevel } from "./powerLevel.ts";
import { RangeLink, rangeLinkText } from "./RangeLink.tsx";

// The texts as the user reads them.
const NO_FRIENDS_HINT = "click the + icon above to add friends & get started";
const STREAM_ERROR_TEXT = "something went wrong, try relaunching zuvia";

const record = homeRecord;
const show = showHomeScreen;

describe("HomeScreen", () => {
  it("shows the loading indicator, then the user's home with the location age and four tabs", async () => {
    const t = testSession(record());
    const letThrough = t.fakes.documents.holdSnapshots();
    show(t);
    expect(screen.getByRole("progressbar")).toBeInTheDocument();
    expect(await screen.findByText("location refreshed 5 minutes ago")).toBeInTheDocument();
    // The tab pages wait for the first snapshot.
    expect(within(screen.getByRole("tabpanel")).getByRole("progressbar")).toBeInTheDocument();
    act(letThrough);
    const tabs = screen.getAllByRole("tab");
    expect(tabs.map((tab) => tab.textContent)).toEqual([
      "up for",
      "let's hang",
      "community\nbulletin",
      "missed\nconnections",
    ]);
    expect(tabs[0]).toHaveAttribute("aria-selected", "true");
    expect(screen.queryByText(NO_FRIENDS_HINT)).toBeNull();
  });

  it("moves between the tabs with the arrow keys, Home and End; only the chosen tab is a Tab stop", async () => {
    await showHome();
    const tab = (name: RegExp) => screen.getByRole("tab", { name });
    tab(/up for/).focus();
    await userEvent.keyboard("{ArrowRight}");
    expect(tab(/let's hang/)).toHaveFocus();
    expect(tab(/let's hang/)).toHaveAttribute("aria-selected", "true");
    expect(screen.getByRole("tabpanel", { name: "let's hang" })).toBeInTheDocument();
    await userEvent.keyboard("{End}");
    expect(tab(/missed/)).toHaveAttribute("aria-selected", "true");
    await userEvent.keyboard("{ArrowRight}");
    expect(tab(/up for/)).toHaveFocus();
    expect(screen.getAllByRole("tab").map((t) => t.tabIndex)).toEqual([0, -1, -1, -1]);
  });

  it("shows the error content when the session start failed", async () => {
    const t = testSession(null);
    t.fakes.documents.failRead(t.path, "server", new Error("offline"));
    t.fakes.functions.fail("readUserInfo", new Error("offline"));
    show(t);
    expect(await screen.findByText("something went wrong")).toBeInTheDocument();
    expect(screen.getByText("try relaunching zuvia or check back later")).toBeInTheDocument();
  });

  it('a start that failed offline offers "try again", and tries again by itself once the network is back', async () => {
    const offline = new Error("network-request-failed: the backend could not be reached");
    const t = testSession(record());
    t.fakes.documents.failRead(t.path, "server", offline);
    t.fakes.functions.fail("readUserInfo", offline);
    show(t);
    expect(await screen.findByRole("heading", { name: "no internet" })).toBeInTheDocument();
    expect(screen.getByText("try relaunching zuvia or check back later")).toBeInTheDocument();

    // Still offline: the same content again.
    await userEvent.click(screen.getByRole("button", { name: "try again" }));
    expect(await screen.findByRole("button", { name: "try again" })).toBeInTheDocument();
    expect(t.fakes.functions.callsOf("readUserInfo")).toHaveLength(2);

    // Back online: the backend answers with the stored record.
    t.fakes.functions.unscript("readUserInfo");
    act(() => t.fakes.network.comeOnline());
    expect(await screen.findByText("ann @zuvia")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "try again" })).toBeNull();
  });

  it("a change that could not be sent stays over the record read, and goes out once the network is back", async () => {
    const offline = new Error("network-request-failed: the backend could not be reached");
    const t = testSession(record({ lastSeenUTC: new Date().toISOString() }));
    t.fakes.functions.fail("updateUserInfo", offline);
    const update = t.session.store.apply(setFields({ settings: { ...t.record().settings, upForRange: 10 } }));
    await t.session.backend.updateUserInfo(update);

    // Back home with the record read from the server, which does not have the new range.
    show(t, homeStartOptions({ loadUserInfo: true, readFromCache: false }));
    await screen.findByText("ann @zuvia");
    expect(t.record().setting("upForRange")).toBe(10);

    t.fakes.functions.unscript("updateUserInfo");
    act(() => t.fakes.network.comeOnline());
    await waitFor(() =>
      expect(t.fakes.functions.callsOf("updateUserInfo").at(-1)?.data).toMatchObject({
        settings: { upForRange: 10 },
      }),
    );
    expect(t.session.backend.hasPendingChanges()).toBe(false);
    expect(t.fakes.backend.document(TEST_UID)).toMatchObject({ settings: { upForRange: 10 } });
  });

  it("hints at adding friends when the user has none", async () => {
    await showHome(record({ friends: { All: [], "Dog House": [] } }));
    expect(screen.getByText(NO_FRIENDS_HINT)).toHaveStyle({ color: colours.warning });
  });

  it("hides the tabs when the location service is off at refresh, and shows them after a good refresh", async () => {
    const t = await showHome();
    const user = userEvent.setup();
    t.fakes.location.serviceEnabled = false;
    await user.click(screen.getByRole("button", { name: "refresh" }));
    expect(await screen.findByText("location service unavailable")).toBeInTheDocument();
    expect(screen.queryByRole("tablist")).toBeNull();

    t.fakes.location.serviceEnabled = true;
    t.fakes.location.fix = { longitude: 10.0, latitude: 50.0 };
    await user.click(screen.getByRole("button", { name: "refresh" }));
    expect(await screen.findByText("location refreshed a moment ago")).toBeInTheDocument();
    expect(await screen.findByRole("tablist")).toBeInTheDocument();
  });

  it("does not open the menu while a refresh is running", async () => {
    const t = await showHome();
    const user = userEvent.setup();
    const fix = deferred<PositionFix>();
    t.fakes.location.fix = () => fix.promise;
    await user.click(screen.getByRole("button", { name: "refresh" }));
    expect(actionGuard.isSet()).toBe(false);
    await user.click(screen.getByRole("button", { name: "menu" }));
    expect(screen.queryByRole("menu")).toBeNull();

    await act(async () => fix.resolve({ longitude: 10.0, latitude: 50.0 }));
    await waitFor(() => expect(actionGuard.isSet()).toBe(true));
    await user.click(screen.getByRole("button", { name: "menu" }));
    expect(
      within(screen.getByRole("menu"))
        .getAllByRole("menuitem")
        .map((item) => item.textContent),
    ).toEqual(["☺my profile", "☷my friends", "◎range settings", "ℹabout zuvia", "↪sign out"]);
  });

  it("closes the menu on a tap outside it or on Escape", async () => {
    await showHome();
    const user = userEvent.setup();
    await user.click(screen.getByRole("button", { name: "menu" }));
    await user.click(screen.getByText("location refreshed 5 minutes ago"));
    expect(screen.queryByRole("menu")).toBeNull();
    await user.click(screen.getByRole("button", { name: "menu" }));
    await user.keyboard("{Escape}");
    expect(screen.queryByRole("menu")).toBeNull();
  });

  const liveCases = [
    { name: "not yet an attendee: the prompt", liveAttendees: [], route: "liveEventPrompt" as const },
    { name: "an attendee: the detail", liveAttendees: ["uid-1"], route: "liveEventDetail" as const },
  ];
  it.each(liveCases)("a snapshot with a live event shows $name", async ({ liveAttendees, route }) => {
    const t = await showHome();
    const liveEvent = { eventType: "upFor", eventId: "live-1", title: "coffee with friends", liveAttendees };
    // The backend's matching writes the live event into the user's document.
    await act(async () => void t.fakes.documents.setServer(t.path, record({ liveEvent, allEvents: {} })));
    expect(await screen.findByText(ROUTE_TEXTS[route])).toBeInTheDocument();
    expect(t.routes.last(route)).toEqual([t.session]);
    expect(t.record().liveEvent?.title).toBe("coffee with friends");
    expect(screen.queryByRole("tablist")).toBeNull();
    // The home stream ended with the tab area.
    expect(t.fakes.documents.watcherCount(t.path)).toBe(0);
  });

  it("takes only liveEvent and allEvents from a snapshot", async () => {
    const t = await showHome();
    const hangout = { eventType: "letsHang", eventId: "f1@x", title: "picnic" };
    await act(async () => {
      t.fakes.documents.setServer(t.path, record({ name: "changed", allEvents: { "f1@x": hangout } }));
    });
    expect(Object.keys(t.record().allEvents)).toEqual(["f1@x"]);
    expect(t.record().name).toBe("ann");
  });

  it("shows the stream error in the tab area and keeps the rest usable", async () => {
    const t = await showHome();
    act(() => t.fakes.documents.emitError(t.path, new Error("permission-denied")));
    expect(await screen.findByText(STREAM_ERROR_TEXT)).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "refresh" })).toBeEnabled();
  });

  it('started from the device\'s copy with no way to the backend: the tabs show it with "no internet", until a snapshot comes', async () => {
    const t = testSession(record());
    const reconnect = t.fakes.documents.cutOff();
    show(t, homeStartOptions({ loadUserInfo: true, readFromCache: true }));
    expect(await screen.findByRole("heading", { name: "no internet" })).toBeInTheDocument();
    const panel = screen.getByRole("tabpanel");
    expect(within(panel).queryByRole("progressbar")).toBeNull();
    expect(within(panel).getByRole("combobox", { name: /i'm up for/ })).toBeInTheDocument();

    // "try again" asks at once; still cut off, the notice stays.
    await userEvent.click(screen.getByRole("button", { name: "try again" }));
    expect(t.fakes.documents.reconnects).toBe(1);
    expect(screen.getByRole("heading", { name: "no internet" })).toBeInTheDocument();

    act(reconnect);
    await waitFor(() => expect(screen.queryByRole("heading", { name: "no internet" })).toBeNull());
    expect(within(panel).getByRole("combobox", { name: /i'm up for/ })).toBeInTheDocument();
  });

  it("shows the terms in place of the home content until they are accepted", async () => {
    const t = testSession(record({ userAgreementAccepted: false }));
    const routes = show(t);
    expect(await screen.findByText("terms screen")).toBeInTheDocument();
    expect(routes.last("terms")).toEqual([t.session]);
    expect(screen.queryByRole("tablist")).toBeNull();
    expect(screen.queryByText("ann @zuvia")).toBeNull();
  });

  // Their answers change the record while they are sent, then lead to a fresh home themselves.
  const holds = [
    {
      name: "the terms",
      stored: { userAgreementAccepted: false },
      shown: "terms screen",
      answer: setFields({ userAgreementAccepted: true }),
    },
    {
      name: "the live event prompt",
      stored: { liveEvent: { eventType: "upFor", eventId: "live-1", attendees: [TEST_UID] } },
      shown: "live event prompt",
      answer: setFields({ liveEvent: null }),
    },
  ];
  it.each(holds)(
    "$name keep the screen when the record changes under them",
    async ({ stored, shown, answer }) => {
      const t = testSession(record(stored));
      show(t);
      expect(await screen.findByText(shown)).toBeInTheDocument();
      act(() => void t.session.store.apply(answer));
      expect(screen.getByText(shown)).toBeInTheDocument();
      expect(screen.queryByRole("tablist")).toBeNull();
    },
  );

  it("asks for the location service before leaving for adding friends", async () => {
    const t = await showHome();
    await userEvent.setup().click(screen.getByRole("button", { name: "add friends" }));
    expect(await screen.findByText("invite or add screen")).toBeInTheDocument();
    expect(t.routes.last("inviteOrAdd")).toEqual([t.session, { locationAvailable: true }]);
    expect(t.fakes.location.serviceChecks).toBe(1);
  });

  it("opens the range settings from a range link, returning to the link's tab", async () => {
    const t = testSession(record());
    const { routes } = showScreen(
      () => (
        <RangeLink
          leadText="what's happening around me within"
          range={2}
          session={t.session}
          returnTab="bulletin"
        />
      ),
      t,
    );
    expect(screen.getByText("what's happening around me within")).toHaveTextContent(
      "what's happening around me within 2.0 miles",
    );
    await userEvent.setup().click(screen.getByRole("button", { name: "2.0 miles" }));
    expect(await screen.findByText("range settings screen")).toBeInTheDocument();
    expect(routes.last("rangeSettings")).toEqual([t.session, { returnTab: "bulletin" }]);
  });

  it("opens the range settings from the menu, which come back to the up-for tab", async () => {
    const t = testSession(record());
    const routes = show(t, homeStartOptions({ loadUserInfo: true, initialTab: "missedConnections" }));
    const user = userEvent.setup();
    expect(await screen.findByRole("tab", { name: /missed/ })).toHaveAttribute("aria-selected", "true");
    await user.click(screen.getByRole("button", { name: "menu" }));
    await user.click(screen.getByRole("menuitem", { name: /range settings/ }));
    expect(await screen.findByText("range settings screen")).toBeInTheDocument();
    expect(routes.last("rangeSettings")).toEqual([t.session, { returnTab: "upFor" }]);
  });

  it("signs out to the welcome screen as the only screen", async () => {
    const t = await showHome();
    const user = userEvent.setup();
    await user.click(screen.getByRole("button", { name: "menu" }));
    await user.click(screen.getByRole("menuitem", { name: /sign out/ }));
    expect(await screen.findByText("welcome screen")).toBeInTheDocument();
    expect(t.routes.names()).toEqual(["welcome"]);
    expect(t.fakes.identity.callsOf("signOut")).toHaveLength(1);
    expect(screen.queryByText("ann @zuvia")).toBeNull();
  });
});

describe("power level", () => {
  const cases = [
    { name: "n = 0", nearby: 0, network: 0, percent: 0, tail: "add friends to your network", low: true },
    { name: "n = 30", nearby: 10, network: 20, percent: 12, tail: "add friends to your network", low: true },
    {
      name: "n = 50",
      nearby: 25,
      network: 25,
      percent: 50,
      tail: "enjoy the real world and keep adding friends",
      low: false,
    },
    {
      name: "n = 73",
      nearby: 3,
      network: 70,
      percent: 91,
      tail: "go ahead and enjoy the real world",
      low: false,
    },
  ];
  it.each(cases)("$name", ({ nearby, network, percent, tail, low }) => {
    expect(powerLevel(nearby, network)).toEqual({
      percent,
      text: `your power level is at ${percent}%, ${tail}`,
      low,
    });
  });

  it("is worked out from the friends nearby and in the network when the about screen opens", async () => {
    const friends = { All: Array.from({ length: 20 }, (_, i) => `f${i}`), "Dog House": [] };
    const t = testSession({}, { longitude: 10.0, latitude: 50.0, friends });
    t.fakes.functions.respond("fetchNumFriendsVicinity", 10);
    showScreen(() => <AboutScreen session={t.session} />, t);
    const line = await screen.findByText("your power level is at 12%, add friends to your network");
    expect(line).toHaveStyle({ color: colours.warning });
    const [call] = t.fakes.functions.callsOf("fetchNumFriendsVicinity");
    expect(call?.data).toMatchObject({
      friendList: t.record().friends.All,
      targetCells: expect.arrayContaining(["447|3475", "448|3476"]),
      targetBlocks: expect.arrayContaining(["44|346", "45|347", "46|348"]),
    });
    expect(t.record().numFriendsVicinity).toBe(10);
  });
});

describe("range link", () => {
  const cases = [
    { name: "1 mile", range: 1, text: " 1.0 mile " },
    { name: "half a mile", range: 0.5, text: " 0.5 mile " },
    { name: "2 miles", range: 2, text: " 2.0 miles " },
    { name: "10 miles", range: 10, text: " 10.0 miles " },
  ];
  it.each(cases)("$name", ({ range, text }) => {
    expect(rangeLinkText(range)).toBe(text);
  });
});
