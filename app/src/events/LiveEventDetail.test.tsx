import { act, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { EventInfo } from "@zuvia/core/records/eventInfo";
import { ownerUid } from "@zuvia/core/records/kidKey";
import type { JsonMap } from "@zuvia/core/records/mapValues";
import { UserInfo } from "@zuvia/core/records/userInfo";
import { FRIENDS, type LiveEventFields, liveEvent, ME, place } from "@zuvia/core/testing/liveEventFixture";
import { eventTimeText } from "@zuvia/core/texts/eventText";
import { describe, expect, it } from "vitest";
import { homeStartOptions } from "../model/homeStartOptions.ts";
import { UserSession } from "../model/userSession.ts";
import { createFakePlatform, deferred } from "../platform/fakePlatform.ts";
import { CallableError } from "../platform/functions.ts";
import { FakeBackend } from "../testing/fakeBackend.ts";
import { showScreen } from "../testing/screens.tsx";
import { settle } from "../testing/testSession.ts";
import { LiveEventDetail } from "./LiveEventDetail.tsx";

/** The detail screen of ME, opened on `fields`' event as matching stored it, over the fake backend. */
function openDetail(fields: LiveEventFields = {}) {
  const backend = new FakeBackend();
  const fake = createFakePlatform({}, backend);
  fake.fakes.identity.signIn({ uid: ME });
  const user = Object.assign(new UserInfo(ME), { name: "me", friendsInfo: FRIENDS });
  const event = liveEvent(fields);
  backend.store(ME, user.toMap());
  backend.storeLiveEvent(event.toMap());
  // The record as the prompt's accept left it.
  user.liveEvent = EventInfo.fromMap(event.toMap(), user);
  const session = new UserSession(fake.platform, user);
  const shown = showScreen(() => <LiveEventDetail session={session} />, fake);

  /** Another attendee's phone sends its copy of the stored event with its own change. */
  const attendee = async (key: string, change: (copy: EventInfo) => void) => {
    const copy = EventInfo.fromMap(backend.liveEvent(event.eventId)!, user);
    change(copy);
    const caller = { uid: ownerUid(key), email: null, emailVerified: false };
    await backend.call(caller, "updateLiveEvent", copy.toMap());
  };
  const sent = (operation: string) =>
    fake.fakes.functions.callsOf(operation).map((call) => call.data as JsonMap);
  return { ...shown, session, backend, event, attendee, sent };
}

type Detail = ReturnType<typeof openDetail>;

const button = (name: string | RegExp) => screen.getByRole("button", { name });

describe("LiveEventDetail", () => {
  it("shows the attendees, the proposals with their proposers, and the hint", async () => {
    openDetail({
      attendees: [ME, "F1", "F2", "X1"],
      live: [ME, "F1", "X1"],
      proposals: [
        ["F1", "Cafe", "15 minutes"],
        ["X1", "Cafe", "30 minutes"],
        [ME, "Bar", "1 hour"],
      ],
      cancelled: ["F3"],
    });
    const states = await screen.findByText(/^available: /);
    expect(states.textContent).toBe(
      [
        "available: Ann along with 1 friend of friends",
        "waiting for response from: Bob",
        "some friends have canceled: Cy - from work",
      ].join("\n"),
    );
    expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent("up for coffee - location & time");
    expect(screen.getByText("propose.. accept.. head to the catch-up location")).toBeInTheDocument();
    expect(
      screen.getAllByRole("button", { name: / - proposed by / }).map((entry) => entry.textContent),
    ).toEqual(["Cafe - proposed by Ann along with 1 friend of friends", "Bar - proposed by you"]);
    // 2 of 3 is no majority.
    expect(screen.queryByRole("button", { name: /let's head to/ })).toBeNull();
    expect(button("i can't make it")).toBeEnabled();
    expect(button("propose a new location")).toBeEnabled();
  });

  it("proposes a new place: what is typed goes out trimmed with the commute chosen, then the editor closes", async () => {
    const { sent, backend, event } = openDetail({ attendees: [ME, "F1"], live: [ME, "F1"] });
    await userEvent.click(await screen.findByRole("button", { name: "propose a new location" }));
    expect(screen.getByLabelText("location name")).toHaveValue("");
    await userEvent.type(screen.getByLabelText("location name"), "  Cafe ");
    await userEvent.type(
      screen.getByLabelText("additional note: e.g., address, description, or reason for going there"),
      "by the pier",
    );
    await userEvent.selectOptions(screen.getByLabelText("i can be there in"), "15 minutes");
    await userEvent.click(button("propose"));

    expect(sent("updateLiveEvent")).toHaveLength(1);
    expect(sent("updateLiveEvent")[0]).toMatchObject({
      locationsProposed: { [ME]: { ...place("Cafe", "by the pier").toMap() } },
      commuteTimes: { [ME]: "15 minutes" },
    });
    expect(screen.queryByLabelText("location name")).toBeNull();
    expect(await screen.findByRole("button", { name: "Cafe - proposed by you" })).toBeInTheDocument();
    expect(backend.liveEvent(event.eventId)?.locationsProposed).toEqual({
      [ME]: place("Cafe", "by the pier").toMap(),
    });
    // The next proposal starts from the default commute again, and one without a name sends nothing.
    await userEvent.click(button("propose a new location"));
    expect(screen.getByLabelText("i can be there in")).toHaveValue("30 minutes");
    await userEvent.type(screen.getByLabelText("location name"), "   ");
    await userEvent.click(button("propose"));
    expect(sent("updateLiveEvent")).toHaveLength(1);
  });

  it("accepts somebody's place without touching theirs; with a majority the voter heads there for everybody", async () => {
    const { sent, attendee, backend, event } = openDetail({
      attendees: [ME, "F1"],
      proposals: [["F1", "Cafe", "15 minutes"]],
    });
    await userEvent.click(await screen.findByRole("button", { name: "Cafe - proposed by Ann" }));
    const name = screen.getByLabelText("location name");
    expect(name).toHaveValue("Cafe");
    expect(name).toHaveAttribute("readonly");
    // Somebody's proposal without a note shows a single space.
    expect(
      screen.getByLabelText("additional note: e.g., address, description, or reason for going there"),
    ).toHaveValue(" ");
    expect(screen.getByText("Ann can be there in 15 minutes")).toBeInTheDocument();
    await userEvent.selectOptions(screen.getByLabelText("i can be there in"), "1 hour");
    await userEvent.click(button("accept"));
    expect(sent("updateLiveEvent")[0]).toMatchObject({
      locationsProposed: { F1: place("Cafe").toMap(), [ME]: place("Cafe").toMap() },
      commuteTimes: { F1: "15 minutes", [ME]: "1 hour" },
    });

    // 2 of 2: both may head there; the start is now plus the longest commute.
    const headTo = await screen.findByRole("button", { name: "let's head to Cafe" });
    expect(screen.queryByRole("button", { name: /proposed by/ })).toBeInTheDocument();
    const before = Date.now();
    await userEvent.click(headTo);
    const request = sent("updateLiveEvent")[1]!;
    expect(request.eventLocation).toEqual(place("Cafe").toMap());
    const start = Date.parse(String(request.eventStartTime));
    expect(start - before).toBeGreaterThanOrEqual(3_600_000);
    expect(start - Date.now()).toBeLessThanOrEqual(3_600_000);

    const arriving = `friends are expected to start arriving around ${eventTimeText(new Date(start), { short: true, quarterHour: true })}`;
    expect(await screen.findByText(arriving)).toHaveTextContent(/^friends are expected/);
    expect(screen.getByText(/^location Info: Cafe/)).toBeInTheDocument();
    expect(screen.queryByText("propose.. accept.. head to the catch-up location")).toBeNull();
    expect(screen.queryByRole("button", { name: /proposed by|let's head to/ })).toBeNull();
    expect(button("we are done")).toBeEnabled();
    // A later place from another copy changes nothing.
    await attendee("F1", (copy) => {
      copy.locationsProposed.F1 = place("Bar");
      copy.eventLocation = place("Bar");
    });
    expect(backend.liveEvent(event.eventId)?.eventLocation).toEqual(place("Cafe").toMap());
  });

  it("once the place is fixed, 'add to calendar' hands the phone the meeting with its start and place", async () => {
    const { fakes, sent } = openDetail({
      attendees: [ME, "F1"],
      proposals: [
        [ME, "Cafe", "15 minutes"],
        ["F1", "Cafe", "30 minutes"],
      ],
    });
    const headTo = await screen.findByRole("button", { name: "let's head to Cafe" });
    expect(screen.queryByRole("button", { name: "add to calendar" })).toBeNull();
    await userEvent.click(headTo);
    await userEvent.click(await screen.findByRole("button", { name: "add to calendar" }));
    await waitFor(() => expect(fakes.sharing.shared).toHaveLength(1));
    const start = new Date(String(sent("updateLiveEvent")[0]?.eventStartTime));
    const text = fakes.sharing.shared[0]?.text ?? "";
    expect(fakes.sharing.shared[0]).toMatchObject({ name: "up-for-coffee.ics", type: "text/calendar" });
    expect(text).toContain(`DTSTART:${start.toISOString().replace(/[-:]/g, "").slice(0, 15)}Z`);
    expect(text).toContain("LOCATION:Cafe\r\n");
  });

  it("a proposal tapped while proposing can be edited into the user's own; the proposer's stays as it was", async () => {
    const { sent } = openDetail({ attendees: [ME, "F1", "F2"], proposals: [["F1", "Cafe", "15 minutes"]] });
    await userEvent.click(await screen.findByRole("button", { name: "propose a new location" }));
    await userEvent.click(button("Cafe - proposed by Ann"));
    await userEvent.type(screen.getByLabelText("location name"), " Royal");
    expect(button("Cafe - proposed by Ann")).toBeInTheDocument();
    await userEvent.click(button("propose"));
    expect(sent("updateLiveEvent")[0]).toMatchObject({
      locationsProposed: { F1: place("Cafe").toMap(), [ME]: place("Cafe Royal").toMap() },
    });
  });

  it("draws let's head to disabled for one who voted for another place", async () => {
    openDetail({
      attendees: [ME, "F1", "F2", "F3"],
      proposals: [
        ["F1", "Cafe", "15 minutes"],
        ["F2", "Cafe", "15 minutes"],
        ["F3", "Cafe", "15 minutes"],
        [ME, "Bar", "15 minutes"],
      ],
    });
    expect(await screen.findByRole("button", { name: "let's head to Cafe" })).toBeDisabled();
    expect(screen.getByRole("button", { name: "let's head to Cafe" })).toHaveAccessibleDescription(
      "those who chose Cafe fix it for everybody: accept it below to be one of them",
    );
  });

  it("follows the other attendees' changes as they arrive", async () => {
    const { attendee } = openDetail({ attendees: [ME, "F1", "F2"], live: [ME] });
    expect(await screen.findByText(/waiting for response from: Ann and Bob/)).toBeInTheDocument();
    await attendee("F1", (copy) => {
      copy.liveAttendees.push("F1");
      copy.locationsProposed.F1 = place("Pier");
      copy.commuteTimes.F1 = "30 minutes";
    });
    expect(await screen.findByRole("button", { name: "Pier - proposed by Ann" })).toBeInTheDocument();
    expect(screen.getByText(/available: /).textContent).toBe(
      "available: Ann\nwaiting for response from: Bob",
    );
  });

  it.each([
    { name: "can't make it", press: "i can't make it", list: "cancelledAttendees", key: ME },
    { name: "we are done", press: "we are done", list: "doneAttendees", key: ME },
    { name: "a kid can't make it", press: "Sam can't make it", list: "cancelledAttendees", key: `${ME}|Sam` },
  ])("leaving ($name): the key moves out, the event is cleared, then home", async ({ press, list, key }) => {
    const { sent, routes, session, backend, event } = openDetail({
      attendees: [key, "F1"],
      proposals: [
        [key, "Cafe", "15 minutes"],
        ["F1", "Cafe", "15 minutes"],
      ],
    });
    if (press === "we are done") {
      await userEvent.click(await screen.findByRole("button", { name: "let's head to Cafe" }));
    }
    await userEvent.click(await screen.findByRole("button", { name: press }));
    const request = sent("updateLiveEvent").at(-1)!;
    expect(request).toMatchObject({ attendees: ["F1"], liveAttendees: ["F1"], [list]: [key] });
    expect(Object.keys(request.locationsProposed as JsonMap)).toEqual(["F1"]);
    expect(Object.keys(request.commuteTimes as JsonMap)).toEqual(["F1"]);
    await waitFor(() => expect(routes.names()).toEqual(["home"]));
    expect(sent("updateUserInfo")).toEqual([{ liveEvent: {} }]);
    expect(session.store.getSnapshot().liveEvent).toBeNull();
    expect(routes.last("home")).toEqual([session, homeStartOptions({ loadUserInfo: true }), "location"]);
    expect(backend.liveEvent(event.eventId)?.[list]).toEqual([key]);
  });

  it("keeps the event on screen while leaving is on its way, though the document drops it first", async () => {
    const { fakes, routes } = openDetail({ attendees: [ME, "F1"], live: [ME, "F1"] });
    const answered = deferred<null>();
    fakes.functions.respond("updateUserInfo", () => answered.promise);
    await userEvent.click(await screen.findByRole("button", { name: "i can't make it" }));
    await settle();
    expect(screen.queryByText("something went wrong, try relaunching zuvia")).toBeNull();
    expect(screen.getByText(/^available: /)).toBeInTheDocument();
    await act(async () => answered.resolve(null));
    await waitFor(() => expect(routes.names()).toEqual(["home"]));
  });

  it("once everybody else has left: the notice and ok, which sends no change of the event", async () => {
    const { attendee, sent, routes, session } = openDetail({ attendees: [ME, "F1"] });
    await screen.findByText(/available: Ann/);
    await attendee("F1", (copy) => {
      copy.attendees = [ME];
      copy.liveAttendees = [ME];
      copy.doneAttendees = ["F1"];
    });
    expect(await screen.findByText("your friends are no longer up for coffee")).toBeInTheDocument();
    // The user is the only one available, and the user is never named.
    expect(screen.getByText(/done: /).textContent).toBe("seems some friends are done: Ann");
    expect(screen.queryByRole("button", { name: /can't make it|propose/ })).toBeNull();
    await userEvent.click(button("ok"));
    await waitFor(() => expect(routes.names()).toEqual(["home"]));
    expect(sent("updateLiveEvent")).toEqual([]);
    expect(sent("updateUserInfo")).toEqual([{ liveEvent: {} }]);
    expect(session.store.getSnapshot().liveEvent).toBeNull();
  });

  it.each([
    {
      name: "a snapshot without the live event",
      end: ({ backend }: Detail) => backend.store(ME, { ...backend.document(ME), liveEvent: {} }),
    },
    {
      name: "a failed stream",
      end: ({ fakes }: Detail) => fakes.documents.emitError(`users/${ME}`, new Error("permission denied")),
    },
  ])("$name shows that something went wrong", async ({ end }) => {
    const detail = openDetail();
    await screen.findByText(/available: /);
    end(detail);
    expect(await screen.findByText("something went wrong, try relaunching zuvia")).toBeInTheDocument();
    expect(screen.queryByRole("button")).toBeNull();
  });

  it("a failed update is recorded and the screen keeps the change", async () => {
    const { fakes } = openDetail({ attendees: [ME, "F1"] });
    fakes.functions.fail("updateLiveEvent", new CallableError("INTERNAL", "the database is gone"));
    await userEvent.click(await screen.findByRole("button", { name: "propose a new location" }));
    await userEvent.type(screen.getByLabelText("location name"), "Cafe");
    await userEvent.click(button("propose"));
    await settle();
    expect(fakes.crash.records.map((record) => record.reason)).toEqual(["the database is gone"]);
    expect(screen.getByRole("button", { name: "Cafe - proposed by you" })).toBeInTheDocument();
  });
});
