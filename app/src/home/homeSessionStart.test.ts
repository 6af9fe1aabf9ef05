import type { JsonMap } from "@zuvia/core/records/mapValues";
import { describe, expect, it } from "vitest";
import { type HomeStartOptions, homeStartOptions } from "../model/homeStartOptions.ts";
import { SessionStart } from "../model/sessionStart.ts";
import { CallableError } from "../platform/functions.ts";
import { settle, type TestSession, testSession } from "../testing/testSession.ts";
import { homeSessionSteps } from "./homeSessionSteps.ts";
import { HomeState, type HomeValues } from "./homeState.ts";

// The texts as the user reads them.
const UP_FOR_STATUS_TEXT = "zuvia will notify you if a friend is available";
const MISSED_CONNECTIONS_STATUS_TEXT = "zuvia will notify you if any missed connections are within";

const NOW = new Date("2026-03-10T12:00:00.000Z");
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

function at(offsetMs: number): string {
  return new Date(NOW.getTime() + offsetMs).toISOString();
}

/** A located user seen earlier today with this device's token: nothing to tidy. */
function tidyRecord(fields: JsonMap = {}): JsonMap {
  return {
    name: "ann",
    email: "ann@example.com",
    token: "fake-push-token",
    lastSeenUTC: at(-HOUR),
    locationRefreshTime: at(-5 * 60_000),
    cell: "447|3475",
    block: "45|347",
    longitude: 10.001,
    latitude: 50.001,
    userAgreementAccepted: true,
    ...fields,
  };
}

function event(id: string, eventType: string, endOffsetMs: number): JsonMap {
  return { eventType, eventId: id, title: id, eventEndTime: at(endOffsetMs) };
}

async function start(
  t: TestSession,
  options: Partial<HomeStartOptions> = {},
): Promise<{ state: HomeValues; updates: JsonMap[] }> {
  const opts = homeStartOptions({ loadUserInfo: true, ...options });
  const state = new HomeState(opts);
  await new SessionStart(t.platform.messaging, homeSessionSteps(), () => NOW).run(t.session, state, opts);
  await settle();
  const updates = t.fakes.functions.callsOf("updateUserInfo").map((call) => call.data as JsonMap);
  return { state: state.getSnapshot(), updates };
}

describe("SessionStart", () => {
  it("writes lastSeenUTC once per UTC day and sends nothing when nothing changed", async () => {
    const t = testSession(tidyRecord({ lastSeenUTC: at(-DAY) }));
    const first = await start(t);
    expect(first.updates).toEqual([{ lastSeenUTC: NOW.toISOString() }]);

    // The same session opened again later that day: the record already holds today.
    t.fakes.documents.setServer(t.path, t.record().toMap() as unknown as JsonMap);
    const second = await start(t);
    expect(second.updates).toHaveLength(1);
    expect(second.state.loaded).toBe(true);
    expect(second.state.failed).toBe(false);
  });

  it("stores a new push token and goes on when the token cannot be had", async () => {
    const t = testSession(tidyRecord({ token: "old" }));
    const { updates } = await start(t);
    expect(updates).toEqual([{ token: "fake-push-token" }]);

    const broken = testSession(tidyRecord({ token: "old" }));
    broken.fakes.messaging.tokenError = new Error("no push service");
    const after = await start(broken);
    expect(after.updates).toEqual([]);
    expect(after.state.failed).toBe(false);
    expect(broken.fakes.crash.nonFatal.map((r) => r.reason)).toEqual(["failed to fetch messaging token"]);
  });

  const upForCases = [
    { name: "expired one second ago: cleared", expirationTime: at(-1000), cleared: true },
    { name: "until canceled: kept", expirationTime: "", cleared: false },
    { name: "still running: kept", expirationTime: at(60_000), cleared: false },
  ];
  it.each(upForCases)("up-for request $name", async ({ expirationTime, cleared }) => {
    const upForDetails = {
      upForActivity: "playdate for bo",
      ourThingCode: "",
      upForDuration: "15 minutes",
      upForGroupType: "one of my friends",
      expirationTime,
    };
    const t = testSession(tidyRecord({ upForDetails, parenthood: { bo: [] } }));
    const { state, updates } = await start(t);
    if (cleared) {
      expect(updates).toEqual([{ upForDetails: {} }]);
      expect(t.record().upForDetails).toEqual({});
      expect(state.upForStatusText).toBe("");
      expect(state.form.upForActivity).toBe("");
    } else {
      expect(updates).toEqual([]);
      expect(state.upForStatusText).toBe(UP_FOR_STATUS_TEXT);
      expect(state.form).toEqual({
        upForActivity: "playdate for bo",
        ourThingCode: "",
        upForDuration: "15 minutes",
        upForGroupType: "one of my friends",
      });
      expect(state.kidName).toBe("bo");
    }
  });

  it("fills the form from the up-for template when no request is active", async () => {
    const template = {
      upForActivity: "coffee",
      ourThingCode: "",
      upForDuration: "1 hour",
      upForGroupType: "x",
    };
    const { state } = await start(testSession(tidyRecord()), { upForTemplate: template });
    expect(state.form).toEqual(template);
    expect(state.kidName).toBe("");
  });

  // A 24-hour stay in the doghouse, looked at 25 and 23 hours after it began.
  const dogHouseCases = [
    { name: "released at 25 hours", removal: at(-HOUR), released: true },
    { name: "kept at 23 hours", removal: at(HOUR), released: false },
  ];
  it.each(dogHouseCases)("doghouse stay $name", async ({ removal, released }) => {
    const t = testSession(
      tidyRecord({
        friends: { All: ["f1", "f2"], "Dog House": ["f1", "f2"] },
        dogHouseRemovalMap: { f1: removal, f2: at(DAY) },
      }),
    );
    const { updates } = await start(t);
    const user = t.record();
    expect(user.friends.All).toEqual(["f1", "f2"]);
    if (released) {
      expect(user.friends["Dog House"]).toEqual(["f2"]);
      expect(updates).toEqual([
        { friends: { All: ["f1", "f2"], "Dog House": ["f2"] }, dogHouseRemovalMap: { f2: at(DAY) } },
      ]);
    } else {
      expect(user.friends["Dog House"]).toEqual(["f1", "f2"]);
      expect(updates).toEqual([]);
    }
  });

  it("keeps broadcasts opened 6 days after their end, drops those 8 days after, and past events", async () => {
    const t = testSession(
      tidyRecord({
        broadcastOpened: {
          six: event("u2@six", "broadcast", -6 * DAY),
          eight: event("u2@eight", "broadcast", -8 * DAY),
        },
        markedMisleading: { old: at(-8 * DAY), recent: at(-6 * DAY) },
        broadcastCreated: { mine: event("uid-1@mine", "broadcast", -HOUR) },
        allEvents: { past: event("u2@past", "letsHang", -1000), coming: event("u2@coming", "letsHang", DAY) },
      }),
    );
    const { updates } = await start(t);
    const user = t.record();
    expect(Object.keys(user.broadcastOpened)).toEqual(["six"]);
    expect(Object.keys(user.markedMisleading)).toEqual(["recent"]);
    expect(Object.keys(user.allEvents)).toEqual(["coming"]);
    expect(updates).toHaveLength(1);
    expect(Object.keys(updates[0] ?? {})).toEqual([
      "allEvents",
      "broadcastCreated",
      "broadcastOpened",
      "markedMisleading",
    ]);
    expect(updates[0]?.broadcastCreated).toEqual({});
  });

  it("clears a live event that has ended and drops saved audiences that became empty", async () => {
    const t = testSession(
      tidyRecord({
        liveEvent: event("live", "upFor", -1000),
        friends: { All: ["f1"], "Dog House": ["f1"] },
        selectedFriendsInfo: {
          coffee: { selectedGroups: ["All"], includedFriends: [], excludedFriends: [] },
        },
      }),
    );
    const { updates } = await start(t);
    expect(t.record().liveEvent).toBeNull();
    expect(updates).toEqual([{ selectedFriendsInfo: {}, liveEvent: {} }]);
  });

  const resendCases = [
    { name: "alerts on: sent, missed-connections tab", on: true, sends: 1, tab: "missedConnections" },
    { name: "alerts off: nothing sent, tab kept", on: false, sends: 0, tab: "upFor" },
  ];
  it.each(resendCases)("re-send of the missed-connections status, $name", async ({ on, sends, tab }) => {
    const t = testSession(tidyRecord({ missedConnectionsIsOn: on }));
    const { state } = await start(t, { resendMissedConnections: true });
    expect(t.fakes.functions.callsOf("createOrUpdateStatusInfo")).toHaveLength(sends);
    expect(state.currentTab).toBe(tab);
    expect(state.missedConnectionsStatusText).toBe(on ? MISSED_CONNECTIONS_STATUS_TEXT : "");
  });

  it("reads with readUserInfo when the cache read fails", async () => {
    const t = testSession(null);
    t.fakes.documents.failRead(t.path, "cache", new Error("unavailable"));
    t.fakes.functions.respond("readUserInfo", tidyRecord({ name: "ann from backend" }));
    const { state } = await start(t, { readFromCache: true });
    expect(t.record().name).toBe("ann from backend");
    expect(t.fakes.functions.callsOf("readUserInfo")).toHaveLength(1);
    expect(state.failed).toBe(false);
    expect(t.fakes.crash.nonFatal.map((r) => r.reason)).toEqual(["failed to read userInfo from cache"]);
  });

  // The failed call writes its own record; the session start adds its own under its fixed reason, also when
  // the callable service raised the error.
  const readFailures = [
    {
      name: "a network error",
      error: new Error("network-request-failed"),
      callReason: "failed to read userInfo",
    },
    {
      name: "a callable-service error",
      error: new CallableError("UNAVAILABLE", "backend is restarting"),
      callReason: "backend is restarting",
    },
  ];
  it.each(readFailures)("ends loaded and failed when readUserInfo fails too ($name)", async (failure) => {
    const t = testSession(null);
    t.fakes.documents.failRead(t.path, "server", new Error("offline"));
    t.fakes.functions.fail("readUserInfo", failure.error);
    const { state, updates } = await start(t);
    expect(state).toMatchObject({ loaded: true, failed: true });
    expect(updates).toEqual([]);
    expect(t.fakes.crash.nonFatal.map((r) => r.reason)).toEqual([
      "failed to refresh userInfo cache",
      failure.callReason,
      "failed to load user data",
    ]);
    expect(t.fakes.crash.nonFatal.at(-1)?.exception).toBe(String(failure.error));
  });

  it("calls handleMissingUser first and runs only once per state", async () => {
    const t = testSession(tidyRecord());
    const opts = homeStartOptions({ loadUserInfo: true, handleMissingUserFirst: true });
    const state = new HomeState(opts);
    const run = new SessionStart(t.platform.messaging, homeSessionSteps(), () => NOW);
    await run.run(t.session, state, opts);
    await run.run(t.session, state, opts);
    const operations = t.fakes.functions.calls.map((c) => c.operation);
    expect(operations.filter((o) => o === "handleMissingUser")).toHaveLength(1);
    expect(t.fakes.documents.reads).toHaveLength(1);
  });

  it("refreshes the location of a user never located and shows its age", async () => {
    const t = testSession(tidyRecord({ locationRefreshTime: "", cell: "0|0", block: "0|0" }));
    t.fakes.location.fix = { longitude: 10.0, latitude: 50.0 };
    const { state } = await start(t);
    expect(t.record().cell).toBe("447|3475");
    expect(t.fakes.functions.callsOf("deleteStatusInfo")).toHaveLength(1);
    expect(state.locationAgeText).toBe("a moment");
  });
});
