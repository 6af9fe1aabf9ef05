import { act, cleanup, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { EventMap } from "@zuvia/contract";
import { EventInfo, LETS_HANG, LocationInfo } from "@zuvia/core/records/eventInfo";
import type { JsonMap } from "@zuvia/core/records/mapValues";
import { sampleBroadcast } from "@zuvia/server/testing/backendContractSuite";
import { afterAll, describe, expect, it, onTestFinished, vi } from "vitest";
import { type HomeTab, homeStartOptions } from "../model/homeStartOptions.ts";
import { createFakePlatform, deferred } from "../platform/fakePlatform.ts";
import { CallableError } from "../platform/functions.ts";
import { showScreen } from "../testing/screens.tsx";
import { settle, TEST_UID, type TestSession, testSession } from "../testing/testSession.ts";
import { colours } from "../theme/theme.ts";
import { HomeScreen } from "./HomeScreen.tsx";

// Evening hangouts fall on the next UTC date here, so days cut in UTC would show.
const savedZone = process.env.TZ;
process.env.TZ = "America/Los_Angeles";
afterAll(() => {
  if (savedZone === undefined) delete process.env.TZ;
  else process.env.TZ = savedZone;
});

const HERE = { cell: "447|3475", block: "45|347", longitude: 10.001, latitude: 50.001 };
/** Degrees of latitude per kilometre. */
const PER_KM = 1 / 111.19492664455873;

function record(fields: JsonMap = {}): JsonMap {
  return {
    name: "ann",
    email: "ann@example.com",
    userAgreementAccepted: true,
    locationRefreshTime: new Date(Date.now() - 60_000).toISOString(),
    ...HERE,
    friends: { All: ["bo"], "Dog House": [] },
    friendsInfo: { bo: { name: "Bo" } },
    ...fields,
  };
}

/** Midnight plus `hour` hours, `day` days from today, local time. */
function at(day: number, hour: number): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + day, hour);
}

function hangout(
  id: string,
  title: string,
  start: Date,
  km: number,
  fields: Partial<EventMap> = {},
): EventMap {
  const event = new EventInfo(LETS_HANG);
  event.eventId = id;
  event.title = title;
  event.eventStartTime = start;
  event.eventEndTime = new Date(start.getTime() + 3_600_000);
  event.eventLocation = LocationInfo.fromMap({
    name: title,
    longitude: 10.001,
    latitude: 50.001 + km * PER_KM,
  });
  return { ...event.toMap(), ...fields };
}

function show(t: TestSession, tab: HomeTab) {
  return showScreen(
    () => (
      <HomeScreen session={t.session} options={homeStartOptions({ initialTab: tab, loadUserInfo: true })} />
    ),
    t,
  ).routes;
}

/** Bo's phone on the same backend: the operations he calls. */
function boPhone(t: TestSession): (operation: string, data: unknown) => Promise<unknown> {
  const bo = createFakePlatform({}, t.fakes.backend);
  bo.fakes.identity.signIn({ uid: "bo" });
  return (operation, data) => bo.fakes.functions.call(operation, data, { timeoutMs: 1000 });
}

const cards = () =>
  screen.queryAllByRole("button", { name: /organized by|@/ }).map((card) => card.textContent);
const user = () => userEvent.setup();

describe("the let's hang tab", () => {
  it("lists visible hangouts day by day, nearest first, with a section per kid", async () => {
    // Noon, so that the evening's hangouts are still to come whenever the test runs.
    vi.useFakeTimers({ toFake: ["Date"], now: at(0, 12) });
    onTestFinished(() => {
      vi.useRealTimers();
    });
    const tomorrowNear = hangout("bo@4", "Tomorrow", at(1, 9), 0.1, { inviteStatus: true });
    const events = {
      "bo@1": hangout("bo@1", "Far Tonight", at(0, 22), 5, { targetCells: [HERE.cell] }),
      [tomorrowNear.eventId]: tomorrowNear,
      "bo@2": hangout("bo@2", "Near Tonight", at(0, 21), 1, { inviteStatus: true }),
      // Out of range and not announced: not shown.
      "bo@3": hangout("bo@3", "Elsewhere", at(0, 20), 0, { targetCells: ["1|1"] }),
      "bo@5": hangout("bo@5", "Kim Party", at(0, 20), 0, { category: "Kim", attendees: [`${TEST_UID}|Sam`] }),
    };
    const t = testSession(record({ allEvents: events, parenthood: { Sam: [], Lee: [] } }));
    const routes = show(t, "letsHang");
    expect(await screen.findByRole("heading", { name: "hangout invites" })).toBeInTheDocument();
    expect(cards()).toEqual([
      "Near Tonight organized by Bo",
      "Far Tonight organized by Bo",
      "Tomorrow organized by Bo",
      "Kim Party organized by Bo",
    ]);
    expect(screen.getByRole("heading", { name: "Sam's hangouts" })).toBeInTheDocument();
    expect(screen.queryByRole("heading", { name: "Lee's hangouts" })).toBeNull();
    expect(screen.getByRole("button", { name: "my hangouts" })).toBeDisabled();

    await user().click(screen.getByRole("button", { name: "Near Tonight organized by Bo" }));
    expect(routes.last("eventView")?.[1]).toEqual({
      eventId: "bo@2",
      from: "allEvents",
      mode: "view",
      returnTo: { to: "home", tab: "letsHang" },
    });
  });

  it("shows a friend's new invitation as soon as the backend delivers it", async () => {
    const t = testSession(record());
    show(t, "letsHang");
    expect(await screen.findByText("no upcoming hangouts")).toBeInTheDocument();
    const call = boPhone(t);
    await call("createUserInfo", { name: "Bo", cell: HERE.cell, friends: { All: [TEST_UID] } });
    const invite = hangout("bo@2030-01-01T100000", "Picnic", at(1, 12), 1);
    await act(() => call("updateLetsHang", { oldAttendees: [], newAttendees: [TEST_UID], event: invite }));
    expect(await screen.findByRole("button", { name: "Picnic organized by Bo" })).toBeInTheDocument();
    expect(screen.queryByText("no upcoming hangouts")).toBeNull();

    // Dropped again: it leaves the list.
    await act(() =>
      call("updateLetsHang", { oldAttendees: [TEST_UID], newAttendees: ["cy"], event: invite }),
    );
    expect(await screen.findByText("no upcoming hangouts")).toBeInTheDocument();
  });

  const creates = [
    { name: "without kids", fields: {}, opens: "eventForm" },
    { name: "with a kid", fields: { parenthood: { Sam: [] } }, opens: "hangoutKindChooser" },
  ] as const;

  it.each(creates)("'create a hangout' $name opens the $opens", async ({ fields, opens }) => {
    const t = testSession(
      record({ ...fields, allEvents: { [`${TEST_UID}@1`]: hangout(`${TEST_UID}@1`, "Mine", at(1, 9), 0) } }),
    );
    const routes = show(t, "letsHang");
    expect(await screen.findByRole("button", { name: "Mine organized by ann" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "my hangouts" })).toBeEnabled();
    await user().click(screen.getByRole("button", { name: "create a hangout" }));
    expect(routes.names().at(-1)).toBe(opens);
    if (opens === "eventForm") {
      expect(routes.last("eventForm")?.[1]).toEqual({
        mode: "new",
        eventType: LETS_HANG,
        returnTo: { to: "home", tab: "letsHang" },
      });
    }
  });

  it("greys 'create a hangout' without a friend outside the doghouse", async () => {
    const t = testSession(record({ friends: { All: ["bo"], "Dog House": ["bo"] } }));
    show(t, "letsHang");
    const create = await screen.findByRole("button", { name: "create a hangout" });
    expect(create).toBeDisabled();
    expect(create).toHaveStyle({ background: colours.disabled });
    expect(create).toHaveAccessibleDescription(
      "every friend of yours is in the Dog House (a friend taken out of it is back within 24 hours) open the Dog House in my friends",
    );
    expect(screen.getByRole("button", { name: "my hangouts" })).toHaveAccessibleDescription(
      '"my hangouts" lists the hangouts you create; there is none yet',
    );
  });

  it("without any friend, 'create a hangout' says a hangout needs one", async () => {
    const t = testSession(record({ friends: { All: [], "Dog House": [] } }));
    show(t, "letsHang");
    const create = await screen.findByRole("button", { name: "create a hangout" });
    expect(create).toHaveAccessibleDescription(
      "a hangout needs a friend to invite: add one with the + above",
    );
  });
});

describe("the community bulletin tab", () => {
  /** Bo's broadcast on the same fake backend, and the user's own "Yard Sale" if asked. */
  async function bulletinOf(t: TestSession, withOwn = false) {
    const call = boPhone(t);
    // Bo is where the broadcast is: a broadcast reaches around its creator's stored position only.
    await call("createUserInfo", {
      name: "Bo",
      cell: HERE.cell,
      longitude: HERE.longitude,
      latitude: HERE.latitude,
    });
    const boCast = sampleBroadcast("bo", { title: "Bake Sale", targetCells: [HERE.cell] });
    await call("createOrUpdateBroadcast", boCast);
    if (withOwn) {
      const own = sampleBroadcast(TEST_UID, {
        title: "Yard Sale",
        category: "retail",
        targetCells: [HERE.cell],
      });
      await t.platform.functions.call("createOrUpdateBroadcast", own, { timeoutMs: 1000 });
      t.fakes.functions.calls.length = 0;
    }
    return boCast;
  }

  it("fetches and lists the broadcasts; opening another's notices it once, one's own never", async () => {
    const t = testSession(record());
    const boCast = await bulletinOf(t, true);
    const routes = show(t, "bulletin");
    expect(await screen.findByRole("button", { name: "charity - Bake Sale @ Hall" })).toBeInTheDocument();
    expect(t.fakes.functions.callsOf("fetchBroadcasts")[0]?.data).toMatchObject({ cell: HERE.cell });
    expect(screen.getByText(/what's happening around me within/)).toBeInTheDocument();

    await user().click(screen.getByRole("button", { name: "charity - Bake Sale @ Hall" }));
    expect(routes.last("eventView")?.[1].eventId).toBe(boCast.eventId);
    await settle();
    expect(t.fakes.functions.callsOf("noticedBroadcast").map((call) => call.data)).toEqual([
      { id: boCast.eventId },
    ]);
    expect(t.fakes.functions.callsOf("updateUserInfo").at(-1)?.data).toEqual({
      broadcastOpened: { [boCast.eventId]: expect.objectContaining({ eventId: boCast.eventId }) },
    });
  });

  it("sends nothing when a broadcast is opened again, or the user's own", async () => {
    const t = testSession(record());
    const boCast = await bulletinOf(t, true);
    // Opened on an earlier visit: the stored record has it.
    t.fakes.documents.setServer(t.path, record({ broadcastOpened: { [boCast.eventId]: boCast } }));
    const routes = show(t, "bulletin");
    await user().click(await screen.findByRole("button", { name: "charity - Bake Sale @ Hall" }));
    expect(routes.last("eventView")?.[1]).toMatchObject({ eventId: boCast.eventId, from: "bulletin" });
    cleanup();
    show(t, "bulletin");
    await user().click(await screen.findByRole("button", { name: "retail - Yard Sale @ Hall" }));
    await settle();
    expect(t.fakes.functions.callsOf("noticedBroadcast")).toEqual([]);
  });

  it("shows the loading indicator until fetched, then the empty text when the fetch fails", async () => {
    const t = testSession(record());
    const answer = deferred<unknown>();
    t.fakes.functions.respond("fetchBroadcasts", () => answer.promise);
    show(t, "upFor");
    await user().click(await screen.findByRole("tab", { name: /community/ }));
    expect(within(screen.getByRole("tabpanel")).getByRole("progressbar")).toBeInTheDocument();
    await act(async () => answer.reject(new CallableError("INTERNAL", "down")));
    expect(
      await screen.findByText(
        "no upcoming events - broadcast an event below to share it with your community",
      ),
    ).toBeInTheDocument();
    expect(t.fakes.crash.records.at(-1)).toMatchObject({ reason: "down" });
    expect(screen.getByRole("button", { name: "my broadcasts" })).toBeDisabled();
    expect(screen.getByRole("button", { name: "my broadcasts" })).toHaveAccessibleDescription(
      '"my broadcasts" lists the broadcasts you create; there is none yet',
    );
    expect(screen.getByRole("button", { name: "report a misleading broadcast" })).toBeDisabled();
    expect(screen.getByRole("button", { name: "report a misleading broadcast" })).toHaveAccessibleDescription(
      "a broadcast you opened can be reported once it has started",
    );
    expect(screen.getByRole("button", { name: "broadcast an event" })).toBeEnabled();
  });

  it("offers feedback once an opened broadcast has started, and the user's own broadcasts", async () => {
    const started = sampleBroadcast("bo", { eventStartTime: new Date(Date.now() - 60_000).toISOString() });
    const mine = sampleBroadcast(TEST_UID);
    const t = testSession(
      record({ broadcastOpened: { [started.eventId]: started }, broadcastCreated: { [mine.eventId]: mine } }),
    );
    const routes = show(t, "bulletin");
    expect(await screen.findByRole("button", { name: "my broadcasts" })).toBeEnabled();
    await user().click(screen.getByRole("button", { name: "report a misleading broadcast" }));
    expect(routes.last("eventList")?.[1]).toEqual({ title: "broadcast feedback", returnTab: "bulletin" });
  });

  it("'broadcast an event' opens the gate", async () => {
    const t = testSession(record());
    const routes = show(t, "bulletin");
    await user().click(await screen.findByRole("button", { name: "broadcast an event" }));
    expect(routes.last("broadcastGate")).toEqual([t.session]);
  });
});
