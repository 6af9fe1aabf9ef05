import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { BROADCAST, EventInfo, LETS_HANG } from "@zuvia/core/records/eventInfo";
import { FriendInfo } from "@zuvia/core/records/friendInfo";
import type { JsonMap } from "@zuvia/core/records/mapValues";
import { UserInfo } from "@zuvia/core/records/userInfo";
import type { ReactNode } from "react";
import { describe, expect, it } from "vitest";
import { BROADCAST_FEEDBACK, MY_HANGOUTS } from "../model/eventCollections.ts";
import { hallBroadcast } from "../testing/eventFixtures.ts";
import { createFakeRoutes } from "../testing/fakeRoutes.tsx";
import { showScreen } from "../testing/screens.tsx";
import { settle, TEST_UID, testSession } from "../testing/testSession.ts";
import { colours } from "../theme/theme.ts";
import type { EventSource, EventViewRoute } from "../ui/routes.tsx";
import { BroadcastGate } from "./BroadcastGate.tsx";
import { EventList } from "./EventList.tsx";
import { EventView } from "./EventView.tsx";
import { HangoutKindChooser } from "./HangoutKindChooser.tsx";

const HOUR = 3_600_000;
const user = () => userEvent.setup();

/** The user's record holds `fields`, and so does the document on the backend, which the event screens follow. */
function setUp(fields: Partial<UserInfo> = {}) {
  const t = testSession({}, fields);
  t.fakes.documents.setServer(t.path, t.record().toMap() as unknown as JsonMap);
  const routes = createFakeRoutes();
  const show = (screenOf: () => ReactNode) => showScreen(screenOf, t, routes);
  return { ...t, routes, show };
}

function broadcastOf(creator: string, startOffsetHours = -1): EventInfo {
  const event = hallBroadcast(`${creator}@2030-05-01T100000`, startOffsetHours);
  event.title = "Bake Sale";
  event.category = "charity";
  event.description = "cakes";
  event.eventLocation.name = "Hall";
  event.eventLocation.address = "1 Main St";
  return event;
}

describe("BroadcastGate", () => {
  // Times are taken when a case runs: a table built at collection could be seconds old by then.
  const ago = (ms: number | null) => (ms === null ? "" : new Date(Date.now() - ms).toISOString());
  const cases = [
    { name: "never broadcast", ago: null, allowed: true },
    { name: "24 hours ago exactly", ago: 24 * HOUR, allowed: true },
    { name: "one second less", ago: 24 * HOUR - 1000, allowed: false },
  ];

  it.each(cases)("$name: allowed $allowed", async ({ ago: before, allowed }) => {
    const t = setUp({ lastBroadcastDate: ago(before) });
    t.show(() => <BroadcastGate session={t.session} />);
    expect(screen.getByRole("heading", { name: "create a broadcast" })).toBeInTheDocument();
    if (allowed) {
      expect(screen.getByText("are you at the event location?")).toHaveStyle({ color: colours.warning });
      await user().click(screen.getByRole("button", { name: "yes" }));
      expect(t.routes.last("eventForm")?.[1]).toEqual({
        mode: "new",
        eventType: BROADCAST,
        returnTo: { to: "home", tab: "bulletin" },
      });
    } else {
      expect(
        screen.getByText("you have already broadcast an event in the last 24 hours, please try again later"),
      ).toBeInTheDocument();
      expect(screen.queryByRole("button", { name: "yes" })).toBeNull();
      await user().click(screen.getByRole("button", { name: "ok" }));
      expect(t.routes.last("home")?.[1].initialTab).toBe("bulletin");
    }
  });

  it("'no' goes back to the bulletin", async () => {
    const t = setUp();
    t.show(() => <BroadcastGate session={t.session} />);
    await user().click(screen.getByRole("button", { name: "no" }));
    expect(t.routes.names()).toEqual(["home"]);
    expect(t.routes.last("home")?.[1]).toMatchObject({ initialTab: "bulletin", loadUserInfo: false });
  });
});

describe("HangoutKindChooser", () => {
  it("with one kid offers no choice and creates that kid's hangout", async () => {
    const t = setUp({ parenthood: { Sam: ["P|Kim"] } });
    t.show(() => <HangoutKindChooser session={t.session} />);
    expect(screen.queryByLabelText("select your kid")).toBeNull();
    await user().click(screen.getByRole("button", { name: "create Sam's hangout" }));
    expect(t.routes.last("eventForm")?.[1]).toEqual({
      mode: "new",
      eventType: LETS_HANG,
      kid: "Sam",
      returnTo: { to: "home", tab: "letsHang" },
    });
  });

  it("with two kids waits for a choice; 'create my hangout' keeps the user's own", async () => {
    const t = setUp({ parenthood: { Sam: [], Alex: [] } });
    t.show(() => <HangoutKindChooser session={t.session} />);
    const kidButton = screen.getByRole("button", { name: "create 's hangout" });
    expect(kidButton).toBeDisabled();
    expect(kidButton).toHaveStyle({ background: colours.disabled });
    const options = within(screen.getByLabelText("select your kid")).getAllByRole("option");
    expect(options.map((option) => option.textContent)).toEqual(["select your kid", "Sam", "Alex"]);
    await user().selectOptions(screen.getByLabelText("select your kid"), "Alex");
    expect(screen.getByRole("button", { name: "create Alex's hangout" })).toBeEnabled();
    await user().click(screen.getByRole("button", { name: "create my hangout" }));
    expect(t.routes.names()).toEqual(["eventForm"]);
    expect(t.routes.last("eventForm")?.[1]).toMatchObject({ mode: "new", kid: "" });
  });
});

describe("EventView", () => {
  const BACK = { to: "home", tab: "bulletin" } as const;
  const view = (eventId: string, from: EventSource, mode: "view" | "feedback" = "view"): EventViewRoute => ({
    eventId,
    from,
    mode,
    returnTo: BACK,
  });
  const backHome = (t: ReturnType<typeof setUp>) => {
    expect(screen.getByText("home screen")).toBeInTheDocument();
    expect(t.routes.last("home")?.[1].initialTab).toBe("bulletin");
  };

  it("shows the creator's own broadcast with edit and delete; delete withdraws it", async () => {
    const event = broadcastOf(TEST_UID);
    const t = setUp({ broadcastCreated: { [event.eventId]: event } });
    t.show(() => <EventView session={t.session} route={view(event.eventId, "broadcastCreated")} />);
    expect(screen.getByRole("heading", { name: "local event" })).toBeInTheDocument();
    expect(screen.getByText("charity - cakes")).toBeInTheDocument();
    expect(screen.getByText(/^location Info: Hall/)).toHaveTextContent("location Info: Hall 1 Main St");
    expect(within(screen.getByTestId("map-view")).getByText("Hall")).toBeInTheDocument();
    await user().click(screen.getByRole("button", { name: "delete" }));
    backHome(t);
    await settle();
    expect(t.record().broadcastCreated).toEqual({});
    expect(t.fakes.functions.callsOf("updateUserInfo")[0]?.data).toEqual({ broadcastCreated: {} });
    expect(t.fakes.functions.callsOf("deleteBroadcast")[0]?.data).toEqual(event.toMap());
  });

  it("shows the user's own hangout as organised by the user, and 'edit' opens it in the form", async () => {
    const user0 = Object.assign(new UserInfo(TEST_UID), {
      name: "ann",
      friendsInfo: { A: new FriendInfo({ name: "al" }) },
    });
    const map = {
      ...broadcastOf(TEST_UID).toMap(),
      eventType: LETS_HANG,
      category: "",
      attendees: ["A", "B"],
    };
    const event = EventInfo.fromMap(map, user0);
    const t = setUp({ friendsInfo: user0.friendsInfo, allEvents: { [event.eventId]: event } });
    t.show(() => <EventView session={t.session} route={view(event.eventId, "allEvents")} />);
    expect(await screen.findByText("organized by: ann")).toBeInTheDocument();
    expect(screen.getByText("number of people invited: 2, including 1 of my friends")).toBeInTheDocument();
    await user().click(screen.getByRole("button", { name: "edit" }));
    expect(t.routes.last("eventForm")?.[1]).toEqual({
      mode: "edit",
      eventId: event.eventId,
      eventType: LETS_HANG,
      returnTo: BACK,
    });
  });

  it("deletes a hangout: the backend hears of it with no attendees", async () => {
    const event = broadcastOf(TEST_UID);
    event.eventType = LETS_HANG;
    event.attendees = ["A"];
    const t = setUp({ allEvents: { [event.eventId]: event } });
    t.show(() => <EventView session={t.session} route={view(event.eventId, "allEvents")} />);
    await user().click(screen.getByRole("button", { name: "delete" }));
    await settle();
    expect(t.fakes.functions.callsOf("updateUserInfo")[0]?.data).toEqual({ allEvents: {} });
    expect(t.fakes.functions.callsOf("updateLetsHang")[0]?.data).toEqual({
      oldAttendees: ["A"],
      newAttendees: [],
      event: event.toMap(),
    });
  });

  it("dismisses a friend's invitation: it leaves the list and the backend is told, nothing else is sent", async () => {
    const event = broadcastOf("P9");
    event.eventType = LETS_HANG;
    const t = setUp({ allEvents: { [event.eventId]: event } });
    t.show(() => <EventView session={t.session} route={view(event.eventId, "allEvents")} />);
    expect(screen.queryByRole("button", { name: "delete" })).toBeNull();
    await user().click(screen.getByRole("button", { name: "dismiss" }));
    await settle();
    expect(t.record().allEvents).toEqual({});
    expect(t.fakes.functions.callsOf("dismissInvitation").map((call) => call.data)).toEqual([
      { eventId: event.eventId },
    ]);
    expect(t.fakes.functions.callsOf("updateUserInfo")).toEqual([]);
  });

  it("follows the document: a hangout its creator changes shows the change", async () => {
    const event = broadcastOf("F1");
    Object.assign(event, { eventType: LETS_HANG, category: "", attendees: [TEST_UID] });
    const t = setUp({ allEvents: { [event.eventId]: event } });
    t.show(() => <EventView session={t.session} route={view(event.eventId, "allEvents")} />);
    expect(await screen.findByText("Bake Sale")).toBeInTheDocument();
    const changed = { ...event.toMap(), title: "Cake Sale" };
    act(() =>
      t.fakes.documents.setServer(t.path, { ...t.record().toMap(), allEvents: { [event.eventId]: changed } }),
    );
    expect(await screen.findByText("Cake Sale")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "edit" })).toBeNull();
  });

  it("shows a bulletin entry from the session's bulletin", async () => {
    const event = broadcastOf("P9");
    const t = setUp();
    t.session.bulletin.set([event]);
    t.show(() => <EventView session={t.session} route={view(event.eventId, "bulletin")} />);
    expect(screen.getByRole("heading", { name: "local event" })).toBeInTheDocument();
    expect(screen.getByText("charity - cakes")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "delete" })).toBeNull();
    await user().click(screen.getByRole("button", { name: "done" }));
    backHome(t);
  });

  it("marks another user's broadcast misleading in feedback mode, once, and offers no edit", async () => {
    const event = broadcastOf("P9");
    const t = setUp({ broadcastOpened: { [event.eventId]: event } });
    t.show(() => (
      <EventView session={t.session} route={view(event.eventId, "broadcastOpened", "feedback")} />
    ));
    expect(screen.getByRole("heading", { name: "broadcast feedback" })).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "edit" })).toBeNull();
    expect(screen.queryByRole("button", { name: "add to calendar" })).toBeNull();
    await user().click(screen.getByRole("button", { name: "mark as misleading" }));
    backHome(t);
    await settle();
    expect(t.record().markedMisleading).toEqual({ [event.eventId]: event.toMap().eventEndTime });
    expect(t.record().broadcastOpened).toEqual({});
    expect(t.fakes.functions.callsOf("misleadingBroadcast").map((call) => call.data)).toEqual([
      { id: event.eventId },
    ]);
    expect(t.fakes.functions.callsOf("updateUserInfo")[0]?.data).toEqual({
      broadcastOpened: {},
      markedMisleading: { [event.eventId]: event.toMap().eventEndTime },
    });
    expect(t.fakes.analytics.events).toEqual([
      {
        name: "marked_misleading",
        parameters: {
          createdBy: "P9",
          locationName: "Hall",
          locationCell: "447|3475",
          locationBlock: "45|347",
          feedbackBy: TEST_UID,
        },
      },
    ]);
  });
});

describe("EventView, the place and the calendar", () => {
  const NEXT_YEAR = new Date().getFullYear() + 1;

  /**
   * A friend's hangout at the hall, next year on May 1st from 5:30 to 8:30 PM local time; `unplanned`: with
   * neither a marked place nor a start.
   */
  function friendsHangout(unplanned = false) {
    const event = broadcastOf("F1");
    Object.assign(event, { eventType: LETS_HANG, category: "", title: "Picnic", attendees: [TEST_UID] });
    event.eventStartTime = unplanned ? null : new Date(NEXT_YEAR, 4, 1, 17, 30);
    event.eventEndTime = unplanned ? null : new Date(NEXT_YEAR, 4, 1, 20, 30);
    if (unplanned) Object.assign(event.eventLocation, { longitude: 0, latitude: 0 });
    const t = setUp({ allEvents: { [event.eventId]: event } });
    const { view } = t.show(() => (
      <EventView
        session={t.session}
        route={{
          eventId: event.eventId,
          from: "allEvents",
          mode: "view",
          returnTo: { to: "home", tab: "letsHang" },
        }}
      />
    ));
    return { t, event, view };
  }

  it("shows the place on a map that takes no taps, and the times with their year", async () => {
    friendsHangout();
    const map = await screen.findByRole("application", { name: "event location" });
    expect(map).toHaveAttribute("data-read-only", "true");
    expect(within(map).getByRole("status")).toHaveTextContent("Hall: 50.0000° N, 10.0000° E");
    expect(screen.getByText(`start time: May 01, ${NEXT_YEAR} 5:30 PM`)).toBeInTheDocument();
    expect(screen.getByText(`end time: May 01, ${NEXT_YEAR} 8:30 PM`)).toBeInTheDocument();
  });

  it.each([
    {
      name: "the phone's maps app when it takes geo: links",
      geo: true,
      opened: ["geo:50,10?q=50,10(Hall)"],
    },
    {
      name: "OpenStreetMap's site otherwise",
      geo: false,
      opened: ["geo:50,10?q=50,10(Hall)", "https://www.openstreetmap.org/?mlat=50&mlon=10#map=17/50/10"],
    },
  ])("'open in maps' opens $name", async ({ geo, opened }) => {
    const { t } = friendsHangout();
    t.fakes.links.open = async (url) => geo || !url.startsWith("geo:");
    await user().click(await screen.findByRole("button", { name: "open in maps" }));
    expect(t.fakes.links.opened).toEqual(opened);
    expect(screen.getByRole("button", { name: "open in maps" })).toBeEnabled();
  });

  it("'add to calendar' hands the phone a calendar file of the hangout", async () => {
    const { t, event } = friendsHangout();
    await user().click(await screen.findByRole("button", { name: "add to calendar" }));
    await waitFor(() => expect(t.fakes.sharing.shared).toHaveLength(1));
    const [file] = t.fakes.sharing.shared;
    expect(file).toMatchObject({ name: "picnic.ics", type: "text/calendar", title: "Picnic" });
    const utc = (time: Date | null) => `${time?.toISOString().replace(/[-:]/g, "").slice(0, 15)}Z`;
    const lines = file?.text.replace(/\r\n[ \t]/g, "").split("\r\n");
    expect(lines).toEqual(
      expect.arrayContaining([
        `DTSTART:${utc(event.eventStartTime)}`,
        `DTEND:${utc(event.eventEndTime)}`,
        "LOCATION:Hall\\, 1 Main St",
        "GEO:50;10",
      ]),
    );
    expect(screen.getByRole("button", { name: "add to calendar" })).toBeEnabled();
  });

  it("offers neither maps nor the calendar, and leaves no empty row, for a hangout with no place or start", async () => {
    const { view } = friendsHangout(true);
    expect(await screen.findByText(/Picnic/)).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "open in maps" })).toBeNull();
    expect(screen.queryByRole("button", { name: "add to calendar" })).toBeNull();
    const rows = [...view.container.querySelectorAll(".zuvia-button-row")];
    expect(rows.filter((row) => row.children.length === 0)).toEqual([]);
  });

  it("records a calendar file the phone would not take, and stays on the screen", async () => {
    const { t } = friendsHangout();
    t.fakes.sharing.shareFile = async () => {
      throw new Error("no share sheet");
    };
    await user().click(await screen.findByRole("button", { name: "add to calendar" }));
    await waitFor(() =>
      expect(t.fakes.crash.nonFatal.map((record) => record.reason)).toEqual([
        "failed to add an event to the calendar",
      ]),
    );
    expect(screen.getByRole("button", { name: "add to calendar" })).toBeEnabled();
  });
});

describe("EventList", () => {
  it("lists the started opened broadcasts for feedback; an entry opens in feedback mode and returns here", async () => {
    const started = broadcastOf("P1");
    const upcoming = broadcastOf("P2", 1);
    upcoming.eventId = "P2@2030-05-01T100000";
    const t = setUp({ broadcastOpened: { [started.eventId]: started, [upcoming.eventId]: upcoming } });
    t.show(() => (
      <EventList session={t.session} route={{ title: BROADCAST_FEEDBACK, returnTab: "bulletin" }} />
    ));
    expect(screen.getByText("click on an event below to provide feedback")).toBeInTheDocument();
    const cards = screen.getAllByRole("button", { name: /Bake Sale/ });
    expect(cards.map((card) => card.textContent)).toEqual(["charity - Bake Sale @ Hall"]);
    await user().click(cards[0]!);
    expect(t.routes.names()).toEqual(["eventView"]);
    expect(t.routes.last("eventView")?.[1]).toEqual({
      eventId: started.eventId,
      from: "broadcastOpened",
      mode: "feedback",
      returnTo: { to: "eventList", title: BROADCAST_FEEDBACK, tab: "bulletin" },
    });
  });

  it("says so when there is nothing, and 'done' returns", async () => {
    const hangout = new EventInfo(LETS_HANG);
    hangout.eventId = "F1@x";
    const t = setUp({
      allEvents: { [hangout.eventId]: hangout },
      friendsInfo: { F1: new FriendInfo({ name: "bo" }) },
    });
    t.show(() => <EventList session={t.session} route={{ title: MY_HANGOUTS, returnTab: "letsHang" }} />);
    expect(screen.getByText("no recently created hangouts")).toBeInTheDocument();
    await user().click(screen.getByRole("button", { name: "done" }));
    expect(screen.getByText("home screen")).toBeInTheDocument();
    expect(t.routes.last("home")?.[1].initialTab).toBe("letsHang");
  });
});
