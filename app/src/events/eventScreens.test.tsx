import { screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { BROADCAST, EventInfo, LETS_HANG } from "@zuvia/core/records/eventInfo";
import { FriendInfo } from "@zuvia/core/records/friendInfo";
import type { UserInfo } from "@zuvia/core/records/userInfo";
import type { ReactNode } from "react";
import { describe, expect, it } from "vitest";
import { BROADCAST_FEEDBACK, MY_HANGOUTS } from "../model/eventCollections.ts";
import { hallBroadcast } from "../testing/eventFixtures.ts";
import { createFakeRoutes } from "../testing/fakeRoutes.tsx";
import { showScreen } from "../testing/screens.tsx";
import { settle, TEST_UID, testSession } from "../testing/testSession.ts";
import { colours } from "../theme/theme.ts";
import { BroadcastGate } from "./BroadcastGate.tsx";
import { BROADCAST_TOO_SOON } from "./broadcastGate.ts";
import { EventList } from "./EventList.tsx";
import { EventView } from "./EventView.tsx";
import { HangoutKindChooser } from "./HangoutKindChooser.tsx";

const HOUR = 3_600_000;
const user = () => userEvent.setup();

function setUp(fields: Partial<UserInfo> = {}) {
  const t = testSession({ name: "ann" });
  Object.assign(t.session.userInfo, { name: "ann", ...fields });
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
      const [, event, , isNew, savedCopy] = t.routes.last("eventForm")!;
      expect([event.eventType, isNew, savedCopy]).toEqual([BROADCAST, true, null]);
    } else {
      expect(screen.getByText(BROADCAST_TOO_SOON)).toBeInTheDocument();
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
    const event = new EventInfo(LETS_HANG);
    t.show(() => <HangoutKindChooser session={t.session} event={event} />);
    expect(screen.queryByLabelText("select your kid")).toBeNull();
    await user().click(screen.getByRole("button", { name: "create Sam's hangout" }));
    expect(event.category).toBe("Sam");
    expect(t.routes.last("eventForm")?.slice(1, 2)).toEqual([event]);
    expect(t.routes.last("home")?.[1].initialTab).toBe("letsHang");
  });

  it("with two kids waits for a choice; 'create my hangout' keeps the user's own", async () => {
    const t = setUp({ parenthood: { Sam: [], Alex: [] } });
    const event = new EventInfo(LETS_HANG);
    t.show(() => <HangoutKindChooser session={t.session} event={event} />);
    const kidButton = screen.getByRole("button", { name: "create 's hangout" });
    expect(kidButton).toBeDisabled();
    expect(kidButton).toHaveStyle({ background: colours.disabled });
    const options = within(screen.getByLabelText("select your kid")).getAllByRole("option");
    expect(options.map((option) => option.textContent)).toEqual(["select your kid", "Sam", "Alex"]);
    await user().selectOptions(screen.getByLabelText("select your kid"), "Alex");
    expect(screen.getByRole("button", { name: "create Alex's hangout" })).toBeEnabled();
    await user().click(screen.getByRole("button", { name: "create my hangout" }));
    expect(event.category).toBe("");
    expect(t.routes.names()).toEqual(["home", "eventForm"]);
  });
});

describe("EventView", () => {
  it("shows the creator's own broadcast with edit and delete; delete withdraws it", async () => {
    const t = setUp();
    const event = broadcastOf(TEST_UID);
    t.session.userInfo.broadcastCreated[event.eventId] = event;
    t.show(() => <EventView session={t.session} event={event} returnTo={<p>back</p>} feedbackMode={false} />);
    expect(screen.getByRole("heading", { name: "local event" })).toBeInTheDocument();
    expect(screen.getByText("charity - cakes")).toBeInTheDocument();
    expect(screen.getByText(/^location Info: Hall/)).toHaveTextContent("location Info: Hall 1 Main St");
    expect(within(screen.getByTestId("map-view")).getByText("Hall")).toBeInTheDocument();
    await user().click(screen.getByRole("button", { name: "delete" }));
    expect(screen.getByText("back")).toBeInTheDocument();
    await settle();
    expect(t.session.userInfo.broadcastCreated).toEqual({});
    expect(t.fakes.functions.callsOf("updateUserInfo")[0]?.data).toEqual({ broadcastCreated: {} });
    expect(t.fakes.functions.callsOf("deleteBroadcast")[0]?.data).toEqual(event.toMap());
  });

  it("shows the user's own hangout as organised by the user, and 'edit' opens it in the form", async () => {
    const t = setUp({ friendsInfo: { A: new FriendInfo({ name: "al" }) } });
    const map = {
      ...broadcastOf(TEST_UID).toMap(),
      eventType: LETS_HANG,
      category: "",
      attendees: ["A", "B"],
    };
    const event = EventInfo.fromMap(map, t.session.userInfo);
    t.session.userInfo.allEvents[event.eventId] = event;
    t.show(() => <EventView session={t.session} event={event} returnTo={<p>back</p>} feedbackMode={false} />);
    expect(screen.getByText("organized by: ann")).toBeInTheDocument();
    expect(screen.getByText("number of people invited: 2, including 1 of my friends")).toBeInTheDocument();
    await user().click(screen.getByRole("button", { name: "edit" }));
    expect(t.routes.last("eventForm")?.slice(1)).toEqual([event, expect.anything(), false, null]);
  });

  it("deletes a hangout: the backend hears of it with no attendees", async () => {
    const t = setUp();
    const event = broadcastOf(TEST_UID);
    event.eventType = LETS_HANG;
    event.attendees = ["A"];
    t.session.userInfo.allEvents[event.eventId] = event;
    t.show(() => <EventView session={t.session} event={event} returnTo={<p>back</p>} feedbackMode={false} />);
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
    const t = setUp();
    const event = broadcastOf("P9");
    event.eventType = LETS_HANG;
    t.session.userInfo.allEvents[event.eventId] = event;
    t.show(() => <EventView session={t.session} event={event} returnTo={<p>back</p>} feedbackMode={false} />);
    expect(screen.queryByRole("button", { name: "delete" })).toBeNull();
    await user().click(screen.getByRole("button", { name: "dismiss" }));
    expect(screen.getByText("back")).toBeInTheDocument();
    await settle();
    expect(t.session.userInfo.allEvents).toEqual({});
    expect(t.fakes.functions.callsOf("dismissInvitation").map((call) => call.data)).toEqual([
      { eventId: event.eventId },
    ]);
    expect(t.fakes.functions.callsOf("updateUserInfo")).toEqual([]);
  });

  it("marks another user's broadcast misleading in feedback mode, once, and offers no edit", async () => {
    const t = setUp();
    const event = broadcastOf("P9");
    t.session.userInfo.broadcastOpened[event.eventId] = event;
    t.show(() => <EventView session={t.session} event={event} returnTo={<p>back</p>} feedbackMode />);
    expect(screen.getByRole("heading", { name: "broadcast feedback" })).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "edit" })).toBeNull();
    await user().click(screen.getByRole("button", { name: "mark as misleading" }));
    expect(screen.getByText("back")).toBeInTheDocument();
    await settle();
    expect(t.session.userInfo.markedMisleading).toEqual({ [event.eventId]: event.toMap().eventEndTime });
    expect(t.fakes.functions.callsOf("misleadingBroadcast").map((call) => call.data)).toEqual([
      { id: event.eventId },
    ]);
    expect(t.fakes.functions.callsOf("updateUserInfo")[0]?.data).toEqual({
      broadcastOpened: {},
      markedMisleading: t.session.userInfo.markedMisleading,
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

describe("EventList", () => {
  it("lists the started opened broadcasts for feedback; an entry opens in feedback mode and returns here", async () => {
    const t = setUp();
    const started = broadcastOf("P1");
    const upcoming = broadcastOf("P2", 1);
    upcoming.eventId = "P2@2030-05-01T100000";
    t.session.userInfo.broadcastOpened = { [started.eventId]: started, [upcoming.eventId]: upcoming };
    const back = <p>home</p>;
    t.show(() => <EventList session={t.session} title={BROADCAST_FEEDBACK} returnTo={back} />);
    expect(screen.getByText("click on an event below to provide feedback")).toBeInTheDocument();
    const cards = screen.getAllByRole("button", { name: /Bake Sale/ });
    expect(cards.map((card) => card.textContent)).toEqual(["charity - Bake Sale @ Hall"]);
    await user().click(cards[0]!);
    expect(t.routes.names()).toEqual(["eventList", "eventView"]);
    expect(t.routes.last("eventView")?.slice(1)).toEqual([started, expect.anything(), true]);
    expect(t.routes.last("eventList")?.slice(1)).toEqual([BROADCAST_FEEDBACK, back]);
  });

  it("says so when there is nothing, and 'done' returns", async () => {
    const t = setUp();
    const hangout = new EventInfo(LETS_HANG);
    hangout.eventId = "F1@x";
    t.session.userInfo.allEvents = { [hangout.eventId]: hangout };
    t.session.userInfo.friendsInfo = { F1: new FriendInfo({ name: "bo" }) };
    t.show(() => <EventList session={t.session} title={MY_HANGOUTS} returnTo={<p>home</p>} />);
    expect(screen.getByText("no recently created hangouts")).toBeInTheDocument();
    await user().click(screen.getByRole("button", { name: "done" }));
    expect(screen.getByText("home")).toBeInTheDocument();
  });
});
