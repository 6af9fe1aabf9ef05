import { cellCode } from "@zuvia/core/geometry/areaGrid";
import type { JsonMap } from "@zuvia/core/records/mapValues";
import { describe, expect, it } from "vitest";
import { readRecord } from "../model/userStore.ts";
import { settle, TEST_UID, testSession } from "../testing/testSession.ts";
import { refreshLocation } from "./locationRefresh.ts";

// 10.0|50.0 lies in cell 447|3475 and block 45|347; 10.03 is two cells further east.
const HERE = { longitude: 10.0, latitude: 50.0 };
const EAST = { longitude: 10.03, latitude: 50.0 };
const HERE_CELL = "447|3475";

function located(fields: JsonMap = {}): JsonMap {
  return {
    cell: HERE_CELL,
    block: "45|347",
    longitude: 10.001,
    latitude: 50.002,
    locationRefreshTime: "2026-03-10T08:00:00.000Z",
    token: "device-token",
    ...fields,
  };
}

async function setUp(stored: JsonMap, fix = HERE) {
  const t = testSession(stored);
  // This device registered the token stored in the record.
  t.fakes.backend.registerPushToken(TEST_UID, "device-token");
  t.session.store.apply(readRecord(stored));
  t.fakes.location.fix = fix;
  return t;
}

function operations(t: Awaited<ReturnType<typeof setUp>>): string[] {
  return t.fakes.functions.calls.map((call) => call.operation);
}

describe("refreshLocation", () => {
  it("does nothing when the location service is off", async () => {
    const t = await setUp(located());
    t.fakes.location.serviceEnabled = false;
    expect(await refreshLocation(t.session)).toBe(false);
    expect(t.fakes.location.fixRequests).toBe(0);
    expect(t.fakes.functions.calls).toEqual([]);
    expect(t.record().locationRefreshTime).toBe("2026-03-10T08:00:00.000Z");
  });

  it("sends nothing when there is no fix", async () => {
    const t = await setUp(located());
    t.fakes.location.fix = new Error("permission refused");
    expect(await refreshLocation(t.session)).toBe(false);
    expect(t.fakes.functions.calls).toEqual([]);
    expect(t.fakes.crash.nonFatal.map((r) => r.reason)).toEqual(["failed to fetch position"]);
  });

  it("only renews the refresh time inside the same area", async () => {
    const t = await setUp(located());
    expect(await refreshLocation(t.session)).toBe(true);
    const user = t.record();
    expect(operations(t)).toEqual(["updateUserInfo"]);
    expect(t.fakes.functions.calls[0]?.data).toEqual({ locationRefreshTime: user.locationRefreshTime });
    expect(user.locationRefreshTime).not.toBe("2026-03-10T08:00:00.000Z");
    expect([user.longitude, user.latitude]).toEqual([10.001, 50.002]);
  });

  it("sends the status after a first refresh even when the area is the same", async () => {
    const t = await setUp(located());
    await refreshLocation(t.session, true);
    expect(operations(t)).toEqual(["updateUserInfo", "createOrUpdateStatusInfo"]);
  });

  it("withdraws the old area, writes the new one, then advertises it, for a user never located", async () => {
    const t = await setUp({ locationRefreshTime: "", token: "device-token" });
    expect(await refreshLocation(t.session, true)).toBe(true);
    const user = t.record();
    expect(operations(t)).toEqual(["deleteStatusInfo", "updateUserInfo", "createOrUpdateStatusInfo"]);
    const [remove, update, status] = t.fakes.functions.calls;
    expect(remove?.data).toEqual({ cellCode: "0|0", blockCode: "0|0" });
    expect(update?.data).toEqual({
      longitude: user.longitude,
      latitude: user.latitude,
      cell: HERE_CELL,
      block: "45|347",
      locationRefreshTime: user.locationRefreshTime,
    });
    // The stored position is the offset one, inside the reported cell.
    expect(cellCode(user.longitude, user.latitude)).toBe(HERE_CELL);
    expect(status?.data).toMatchObject({
      cellCode: HERE_CELL,
      blockCode: "45|347",
      statusAdvertisement: { statusType: "missedConnections", currentCell: HERE_CELL, token: "device-token" },
    });
  });

  it("drops a pending up-for request on a move", async () => {
    const upForDetails = { upForActivity: "coffee", expirationTime: "" };
    const t = await setUp(located({ upForDetails }), EAST);
    await refreshLocation(t.session);
    expect(t.record().upForDetails).toEqual({});
    const update = t.fakes.functions.callsOf("updateUserInfo")[0]?.data as JsonMap;
    expect(update.upForDetails).toEqual({});
    expect(update.cell).toBe(cellCode(EAST.longitude, EAST.latitude));
  });

  it("announces a hangout invitation once, when the user's cell comes within its reach", async () => {
    const eastCell = cellCode(EAST.longitude, EAST.latitude);
    const hangout = {
      eventType: "letsHang",
      eventId: "u2@2026-03-10T090000",
      title: "picnic",
      targetCells: [eastCell, HERE_CELL],
    };
    const t = await setUp(
      located({
        allEvents: { [hangout.eventId]: hangout },
        friendsInfo: { u2: { name: "bob", nickName: "bobby" } },
        friends: { All: ["u2"], "Dog House": [] },
      }),
      EAST,
    );
    await refreshLocation(t.session);
    await settle();
    const sent = t.fakes.functions.callsOf("sendNotifications");
    expect(sent.map((call) => call.data)).toEqual([
      {
        token: "device-token",
        notifications: [{ title: "let's hang @zuvia", body: "bobby has invited you to picnic" }],
      },
    ]);
    expect(t.fakes.backend.delivered).toEqual([
      { token: "device-token", title: "let's hang @zuvia", body: "bobby has invited you to picnic" },
    ]);
    const update = t.fakes.functions.callsOf("updateUserInfo")[0]?.data as JsonMap;
    expect(update.allEvents).toMatchObject({ [hangout.eventId]: { inviteStatus: true } });

    // Back into the first cell, which the hangout also reaches: already told.
    t.fakes.location.fix = HERE;
    await refreshLocation(t.session);
    await settle();
    expect(t.fakes.functions.callsOf("sendNotifications")).toHaveLength(1);
    expect(t.fakes.functions.callsOf("updateUserInfo")[1]?.data).not.toHaveProperty("allEvents");
  });

  it("goes on after backend failures and keeps the new values in memory", async () => {
    const t = await setUp(located(), EAST);
    t.fakes.functions
      .fail("deleteStatusInfo", new Error("offline"))
      .fail("updateUserInfo", new Error("offline"))
      .fail("createOrUpdateStatusInfo", new Error("offline"));
    expect(await refreshLocation(t.session)).toBe(true);
    expect(operations(t)).toEqual(["deleteStatusInfo", "updateUserInfo", "createOrUpdateStatusInfo"]);
    expect(t.record().cell).toBe(cellCode(EAST.longitude, EAST.latitude));
    expect(t.fakes.crash.nonFatal.map((r) => r.reason)).toEqual([
      "failed to delete statusInfo",
      "failed to update userInfo",
      "failed to createOrUpdate statusInfo",
    ]);
  });

  it("writes the new area into the stored record, then advertises the status there", async () => {
    const t = await setUp(located(), EAST);
    await refreshLocation(t.session);
    const cell = cellCode(EAST.longitude, EAST.latitude);
    expect(t.fakes.backend.document(TEST_UID)).toMatchObject({ cell });
    expect(t.fakes.backend.statuses.get(TEST_UID)).toMatchObject({ currentCell: cell });
    expect(t.fakes.crash.nonFatal).toEqual([]);
  });
});
