import { act, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { EventInfo, UP_FOR } from "@zuvia/core/records/eventInfo";
import type { JsonMap } from "@zuvia/core/records/mapValues";
import { localDateText } from "@zuvia/core/time/time";
import { describe, expect, it } from "vitest";
import { readRecord } from "../model/userStore.ts";
import { deferred } from "../platform/fakePlatform.ts";
import { showScreen } from "../testing/screens.tsx";
import { settle, TEST_UID, testSession } from "../testing/testSession.ts";
import { actionGuard } from "../ui/actionGuard.ts";
import { LiveEventPrompt } from "./LiveEventPrompt.tsx";

const HERE = { cell: "447|3475", block: "45|347" };

/** The user TEST_UID with friends F1 and F2 (met long ago), matched with `attendees` into a live event. */
function prompt(eventType: string, attendees: string[], fields: JsonMap = {}) {
  const event = new EventInfo(eventType);
  event.eventId = "E1";
  event.title = eventType === UP_FOR ? "upFor coffee" : "missedConnections";
  event.attendees = attendees;
  const record = {
    name: "ann",
    ...HERE,
    missedConnectionsIsOn: true,
    upForDetails: { upForActivity: "coffee", ourThingCode: "", upForDuration: "30 minutes" },
    friends: { All: ["F1", "F2"], "Dog House": [] },
    friendsInfo: { F1: { name: "bo", lastMet: "2020-01-01" }, F2: { name: "cy", lastMet: "2020-01-01" } },
    liveEvent: event.toMap(),
    ...fields,
  };
  const t = testSession(record);
  // As the matching left it: stored once, and in the user's document.
  t.fakes.backend.storeLiveEvent(event.toMap());
  t.session.store.apply(readRecord(record));
  const shown = showScreen(() => <LiveEventPrompt session={t.session} />, t);
  return { ...t, routes: shown.routes };
}

const sent = (t: ReturnType<typeof prompt>, operation: string) =>
  t.fakes.functions.callsOf(operation).map((call) => call.data as JsonMap);

describe("LiveEventPrompt", () => {
  const textCases = [
    {
      name: "an up-for event for the user",
      eventType: UP_FOR,
      attendees: ["F1", TEST_UID],
      title: "up for coffee",
      text: "found friends, are you still available?",
      company: "with bo",
      buttons: ["cancel", "i am available"],
    },
    {
      name: "an up-for event for the user's kid",
      eventType: UP_FOR,
      attendees: ["F1|Liz", `${TEST_UID}|Sam`],
      title: "up for coffee",
      text: "found friends, is Sam still available?",
      company: "with bo's kid, Liz",
      buttons: ["cancel", "Sam is available"],
    },
    {
      name: "a missed connection",
      eventType: "missedConnections",
      attendees: [TEST_UID, "F1"],
      title: "missed connection",
      text: "found a missed connection, are you still available?",
      company: "with bo",
      buttons: ["turn off", "i am available"],
    },
  ];
  it.each(textCases)(
    "asks about $name, naming who was found",
    ({ eventType, attendees, title, text, company, buttons }) => {
      prompt(eventType, attendees);
      expect(screen.getByRole("heading", { name: title })).toBeInTheDocument();
      expect(screen.getByText(text)).toBeInTheDocument();
      expect(screen.getByText(company)).toBeInTheDocument();
      expect(screen.getAllByRole("button").map((button) => button.textContent)).toEqual(buttons);
    },
  );

  it("accepting joins the event, records the meeting with every friend in it, and opens the detail", async () => {
    const t = prompt(UP_FOR, ["F1", TEST_UID, "F2"]);
    await userEvent.setup().click(screen.getByRole("button", { name: "i am available" }));
    expect(await screen.findByText("live event detail")).toBeInTheDocument();
    expect(sent(t, "updateLiveEvent")).toEqual([
      expect.objectContaining({ eventId: "E1", liveAttendees: [TEST_UID] }),
    ]);
    const today = localDateText();
    expect(sent(t, "updateUserInfo")).toEqual([
      {
        friendsInfo: {
          F1: { name: "bo", nickName: "", description: "", lastMet: today },
          F2: { name: "cy", nickName: "", description: "", lastMet: today },
        },
        upForDetails: {},
      },
    ]);
    expect(t.fakes.analytics.events).toContainEqual({
      name: "live_event_accepted",
      parameters: { category: "upFor coffee", cell: HERE.cell },
    });
    expect(t.routes.last("liveEventDetail")).toEqual([t.session]);
    expect(t.fakes.backend.liveEvent("E1")?.liveAttendees).toEqual([TEST_UID]);
    expect(t.fakes.crash.nonFatal).toEqual([]);
    // The user's key is a live attendee now: the home screen opens the detail from here on.
    expect(t.record().liveEvent?.liveAttendees).toEqual([TEST_UID]);
  });

  it("declining an up-for event withdraws the user's key and ends the request", async () => {
    const t = prompt(UP_FOR, ["F1", TEST_UID]);
    await userEvent.setup().click(screen.getByRole("button", { name: "cancel" }));
    expect(await screen.findByText("home screen")).toBeInTheDocument();
    expect(sent(t, "updateLiveEvent")).toEqual([
      expect.objectContaining({ attendees: ["F1"], cancelledAttendees: [TEST_UID] }),
    ]);
    expect(sent(t, "updateUserInfo")).toEqual([{ upForDetails: {}, liveEvent: {} }]);
    expect(sent(t, "inactivateStatusInfo")).toEqual([]);
    await settle();
    expect(t.fakes.backend.liveEvent("E1")?.cancelledAttendees).toEqual([TEST_UID]);
    expect(t.fakes.analytics.events.at(-1)?.name).toBe("live_event_rejected");
    const [, options, gates] = t.routes.last("home")!;
    expect(options).toMatchObject({
      initialTab: "upFor",
      loadUserInfo: true,
      resendMissedConnections: false,
    });
    expect(gates).toBe("location");
  });

  it("keeps the question while a decline is on its way, though the document drops the event first", async () => {
    const t = prompt(UP_FOR, ["F1", TEST_UID]);
    const answered = deferred<null>();
    t.fakes.functions.respond("updateUserInfo", () => answered.promise);
    await userEvent.setup().click(screen.getByRole("button", { name: "cancel" }));
    await settle();
    expect(screen.getByText("found friends, are you still available?")).toBeInTheDocument();
    expect(t.record().liveEvent).toBeNull();
    await act(async () => answered.resolve(null));
    expect(await screen.findByText("home screen")).toBeInTheDocument();
    expect(t.record().liveEvent).toBeNull();
    expect(t.record().upForDetails).toEqual({});
  });

  it('"turn off" for a missed connection switches the alerts off and withdraws the status of the area', async () => {
    const t = prompt("missedConnections", [TEST_UID, "F1"]);
    await userEvent.setup().click(screen.getByRole("button", { name: "turn off" }));
    expect(await screen.findByText("home screen")).toBeInTheDocument();
    expect(sent(t, "inactivateStatusInfo")).toEqual([{ cellCode: HERE.cell, blockCode: HERE.block }]);
    expect(sent(t, "updateUserInfo")).toEqual([{ missedConnectionsIsOn: false, liveEvent: {} }]);
    expect(t.record().missedConnectionsIsOn).toBe(false);
    expect(t.record().liveEvent).toBeNull();
  });

  it("takes one answer only: a second tap while the first runs does nothing", async () => {
    const t = prompt(UP_FOR, ["F1", TEST_UID]);
    const answered = deferred<null>();
    t.fakes.functions.respond("updateLiveEvent", () => answered.promise);
    const user = userEvent.setup();
    await user.click(screen.getByRole("button", { name: "i am available" }));
    expect(actionGuard.isSet()).toBe(false);
    await user.click(screen.getByRole("button", { name: "cancel" }));
    await act(async () => answered.resolve(null));
    await settle();
    expect(sent(t, "updateLiveEvent")).toHaveLength(1);
    expect(t.routes.names()).toEqual(["liveEventDetail"]);
  });
});
