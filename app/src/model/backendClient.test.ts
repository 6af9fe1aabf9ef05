import { operations as contract, OPERATION_NAMES, type OperationName } from "@zuvia/contract";
import { EventInfo } from "@zuvia/core/records/eventInfo";
import { UserInfo } from "@zuvia/core/records/userInfo";
import { buildStatusInfo } from "@zuvia/core/status/statusInfo";
import { describe, expect, it } from "vitest";
import { createFakePlatform } from "../platform/fakePlatform.ts";
import { CallableError } from "../platform/functions.ts";
import { BackendClient } from "./backendClient.ts";

/** Signed in as U1, who has no record yet. */
function setup() {
  const { platform, fakes } = createFakePlatform();
  fakes.identity.signIn({ uid: "U1" });
  return { backend: new BackendClient(platform), fakes };
}

const eventMap = new EventInfo("broadcast").toMap();
const statusArea = {
  cellCode: "1|1",
  blockCode: "0|0",
  statusAdvertisement: buildStatusInfo(
    "missedConnections",
    new UserInfo("U1"),
    { upForActivity: "", ourThingCode: "", upForGroupType: "" },
    "",
  ),
};
const record = new UserInfo("U1").toMap();

/** Every operation, called the way its callers call it. */
const operations: {
  operation: OperationName;
  send: (b: BackendClient) => Promise<unknown>;
  data: unknown;
}[] = [
  { operation: "readUserInfo", send: (b) => b.readUserInfo(), data: "" },
  { operation: "createUserInfo", send: (b) => b.createUserInfo(record), data: record },
  { operation: "updateUserInfo", send: (b) => b.updateUserInfo({ name: "Ann" }), data: { name: "Ann" } },
  { operation: "handleMissingUser", send: (b) => b.handleMissingUser(record), data: record },
  { operation: "deleteUserInfo", send: (b) => b.deleteUserInfo(record), data: record },
  {
    operation: "fetchNumFriendsVicinity",
    send: (b) =>
      b.fetchNumFriendsVicinity({ friendList: ["A"], targetCells: ["1|1"], targetBlocks: ["0|0"] }),
    data: { friendList: ["A"], targetCells: ["1|1"], targetBlocks: ["0|0"] },
  },
  {
    operation: "createOrUpdateStatusInfo",
    send: (b) => b.createOrUpdateStatusInfo(statusArea),
    data: statusArea,
  },
  {
    operation: "inactivateStatusInfo",
    send: (b) => b.inactivateStatusInfo({ cellCode: "1|1", blockCode: "0|0" }),
    data: { cellCode: "1|1", blockCode: "0|0" },
  },
  {
    operation: "deleteStatusInfo",
    send: (b) => b.deleteStatusInfo({ cellCode: "0|0", blockCode: "0|0" }),
    data: { cellCode: "0|0", blockCode: "0|0" },
  },
  {
    operation: "sendNotifications",
    send: (b) => b.sendNotifications({ token: "t", notifications: [{ title: "a", body: "b" }] }),
    data: { token: "t", notifications: [{ title: "a", body: "b" }] },
  },
  { operation: "createOrUpdateBroadcast", send: (b) => b.createOrUpdateBroadcast(eventMap), data: eventMap },
  {
    operation: "updateLetsHang",
    send: (b) => b.updateLetsHang({ oldAttendees: [], newAttendees: ["A"], event: eventMap }),
    data: { oldAttendees: [], newAttendees: ["A"], event: eventMap },
  },
  { operation: "dismissInvitation", send: (b) => b.dismissInvitation("F@1"), data: { eventId: "F@1" } },
  { operation: "updateLiveEvent", send: (b) => b.updateLiveEvent(eventMap), data: eventMap },
  {
    operation: "fetchBroadcasts",
    send: (b) => b.fetchBroadcasts({ cell: "1|1", blocks: [], cells: [] }),
    data: { cell: "1|1", blocks: [], cells: [] },
  },
  { operation: "noticedBroadcast", send: (b) => b.noticedBroadcast("B1"), data: { id: "B1" } },
  { operation: "misleadingBroadcast", send: (b) => b.misleadingBroadcast("B1"), data: { id: "B1" } },
  { operation: "deleteBroadcast", send: (b) => b.deleteBroadcast(eventMap), data: eventMap },
  {
    operation: "resetEmailVerificationStatus",
    send: (b) => b.resetEmailVerificationStatus("ann@example.com"),
    data: "ann@example.com",
  },
];

describe("BackendClient operations", () => {
  it("covers the 19 operations of the contract", () => {
    expect(operations.map((o) => o.operation).sort()).toEqual([...OPERATION_NAMES].sort());
  });

  it.each(operations)("$operation sends its request with its time-out", async ({ operation, send, data }) => {
    const { backend, fakes } = setup();
    await send(backend);
    const timeoutMs = contract[operation].timeoutMs;
    expect(fakes.functions.calls).toEqual([{ operation, data, timeoutMs }]);
    expect(timeoutMs).toBe(
      operation === "readUserInfo" ? 10_000 : operation === "resetEmailVerificationStatus" ? 60_000 : 300_000,
    );
  });

  it("runs in the functions service's region", () => {
    expect(setup().backend.functions.region).toBe("us-central1");
  });
});

describe("reportFailure", () => {
  it("records a callable error with its own message and stack, and a write swallows it", async () => {
    const { backend, fakes } = setup();
    const error = new CallableError("INVALID_ARGUMENT", "settings: expected map");
    fakes.functions.fail("updateUserInfo", error);
    await expect(backend.updateUserInfo({ name: "Ann" })).resolves.toBe(false);
    expect(fakes.crash.records).toEqual([
      { exception: String(error), stack: error.stack, reason: "settings: expected map", fatal: false },
    ]);
  });

  it("records any other error under the fixed reason, without a stack", async () => {
    const { backend, fakes } = setup();
    fakes.functions.fail("updateUserInfo", new TypeError("Failed to fetch"));
    await backend.updateUserInfo({ name: "Ann" });
    expect(fakes.crash.records).toEqual([
      { exception: "TypeError: Failed to fetch", reason: "failed to update userInfo", fatal: false },
    ]);
  });

  it.each([
    {
      name: "readUserInfo",
      op: "readUserInfo",
      run: (b: BackendClient) => b.readUserInfo(),
      reason: "failed to read userInfo",
    },
  ])("a read passes the error on: $name", async ({ op, run, reason }) => {
    const { backend, fakes } = setup();
    const error = new Error("offline");
    fakes.functions.fail(op, error);
    await expect(run(backend)).rejects.toBe(error);
    expect(fakes.crash.records.map((r) => r.reason)).toEqual([reason]);
  });

  it.each([
    {
      name: "vicinity count gives 0",
      op: "fetchNumFriendsVicinity",
      run: (b: BackendClient) =>
        b.fetchNumFriendsVicinity({ friendList: [], targetCells: [], targetBlocks: [] }),
      fallback: 0,
      reason: "failed to fetch number of friends in vicinity",
    },
    {
      name: "bulletin gives no broadcasts",
      op: "fetchBroadcasts",
      run: (b: BackendClient) => b.fetchBroadcasts({ cell: "0|0", blocks: [], cells: [] }),
      fallback: [],
      reason: "failed to fetch broadcasts",
    },
  ])("a read with a fallback: $name", async ({ op, run, fallback, reason }) => {
    const { backend, fakes } = setup();
    fakes.functions.fail(op, new Error("offline"));
    await expect(run(backend)).resolves.toEqual(fallback);
    expect(fakes.crash.records.map((r) => r.reason)).toEqual([reason]);
  });

  it.each([
    ["createUserInfo", "failed to create userInfo"],
    ["handleMissingUser", "failed to handle missing user"],
    ["deleteUserInfo", "failed to delete userInfo"],
    ["createOrUpdateStatusInfo", "failed to createOrUpdate statusInfo"],
    ["inactivateStatusInfo", "failed to inactivate statusInfo"],
    ["deleteStatusInfo", "failed to delete statusInfo"],
    ["sendNotifications", "failed to send notifications"],
    ["createOrUpdateBroadcast", "failed to createOrUpdate a broadcast"],
    ["updateLetsHang", "failed to update a letsHang"],
    ["updateLiveEvent", "failed to update live event"],
    ["noticedBroadcast", "failed to mark a broadcast noticed"],
    ["misleadingBroadcast", "failed to mark a broadcast misleading"],
    ["deleteBroadcast", "failed to delete a broadcast"],
    ["resetEmailVerificationStatus", "failed to reset email verification status"],
  ])("a failed %s is swallowed under %s", async (operation, reason) => {
    const { backend, fakes } = setup();
    fakes.functions.fail(operation, new Error("offline"));
    const send = operations.find((o) => o.operation === operation)?.send;
    await expect(send?.(backend)).resolves.toBe(false);
    expect(fakes.crash.records.map((r) => r.reason)).toEqual([reason]);
  });
});

describe("results and documents", () => {
  it("passes the backend's answers on", async () => {
    const { backend, fakes } = setup();
    fakes.functions.respond("readUserInfo", { name: "Ann" }).respond("fetchNumFriendsVicinity", 4);
    fakes.functions.respond("fetchBroadcasts", {
      k1: { eventType: "broadcast" },
      k2: { eventType: "broadcast" },
    });
    expect(await backend.readUserInfo()).toEqual({ name: "Ann" });
    expect(await backend.fetchNumFriendsVicinity({ friendList: [], targetCells: [], targetBlocks: [] })).toBe(
      4,
    );
    expect(await backend.fetchBroadcasts({ cell: "0|0", blocks: [], cells: [] })).toHaveLength(2);
  });

  it("treats no answer, or a failure, as an empty bulletin", async () => {
    const { backend } = setup();
    expect(await backend.fetchBroadcasts({ cell: "0|0", blocks: [], cells: [] })).toEqual([]);
  });

  it.each([
    { source: "cache" as const, reason: "failed to read userInfo from cache" },
    { source: "server" as const, reason: "failed to refresh userInfo cache" },
  ])("reads the user document from the $source and reports a failure", async ({ source, reason }) => {
    const { backend, fakes } = setup();
    fakes.documents.setServer("users/U1", { name: "server" }).setCache("users/U1", { name: "cache" });
    const read = (b: BackendClient) =>
      source === "cache" ? b.readUserFromCache("U1") : b.readUserFromServer("U1");
    expect(await read(backend)).toEqual({ name: source });
    const error = new Error("unavailable");
    fakes.documents.failRead("users/U1", source, error);
    await expect(read(backend)).rejects.toBe(error);
    expect(fakes.crash.records.map((r) => r.reason)).toEqual([reason]);
  });

  it("streams the user's document until stopped", async () => {
    const { backend, fakes } = setup();
    fakes.documents.setServer("users/U1", { name: "Ann" });
    const seen: unknown[] = [];
    const stop = backend.watchUser(
      "U1",
      (data) => seen.push(data),
      () => {},
    );
    await backend.updateUserInfo({ name: "Anny" });
    stop();
    fakes.documents.setServer("users/U1", { name: "Bob" });
    expect(seen).toEqual([{ name: "Ann" }, { name: "Anny" }]);
  });
});

describe("changes that could not reach the backend", () => {
  const offline = new Error("network-request-failed: the backend could not be reached");

  /** Signed in as U1; U1 and U2 have their records on the backend. */
  function signedIn() {
    const { platform, fakes } = createFakePlatform();
    fakes.identity.signIn({ uid: "U1" });
    fakes.backend.store("U1", { name: "Al" }).store("U2", { name: "Bo" });
    return { backend: new BackendClient(platform), fakes };
  }

  it("are kept, laid over a record read meanwhile, and go with the next write once it gets through", async () => {
    const { backend, fakes } = signedIn();
    fakes.functions.fail("updateUserInfo", offline);
    expect(await backend.updateUserInfo({ settings: { upForRange: 5 } })).toBe(false);
    expect(backend.hasPendingChanges()).toBe(true);
    expect(backend.withPendingChanges({ name: "Ann", settings: { upForRange: 2 } })).toEqual({
      name: "Ann",
      settings: { upForRange: 5 },
    });
    expect(backend.withPendingChanges(null)).toBeNull();

    fakes.functions.unscript("updateUserInfo");
    expect(await backend.updateUserInfo({ name: "Ann Lee" })).toBe(true);
    expect(fakes.functions.callsOf("updateUserInfo").map((c) => c.data)).toEqual([
      { settings: { upForRange: 5 } },
      { settings: { upForRange: 5 }, name: "Ann Lee" },
    ]);
    expect(backend.hasPendingChanges()).toBe(false);
    expect(await backend.sendPendingChanges()).toBe(true);
    expect(fakes.functions.callsOf("updateUserInfo")).toHaveLength(2);
    expect(fakes.backend.document("U1")).toEqual({ name: "Ann Lee", settings: { upForRange: 5 } });
  });

  it("a newer value of a kept key wins, and sending again while still offline keeps them", async () => {
    const { backend, fakes } = signedIn();
    fakes.functions.fail("updateUserInfo", offline);
    await backend.updateUserInfo({ settings: { upForRange: 5 } });
    await backend.updateUserInfo({ settings: { upForRange: 10 } });
    expect(await backend.sendPendingChanges()).toBe(false);
    fakes.functions.unscript("updateUserInfo");
    expect(await backend.sendPendingChanges()).toBe(true);
    expect(fakes.functions.callsOf("updateUserInfo").at(-1)?.data).toEqual({ settings: { upForRange: 10 } });
    expect(backend.hasPendingChanges()).toBe(false);
    expect(fakes.backend.document("U1")).toEqual({ name: "Al", settings: { upForRange: 10 } });
  });

  it("a change the backend refused is not kept: sending it again would be refused again", async () => {
    const { backend, fakes } = signedIn();
    fakes.functions.fail("updateUserInfo", new CallableError("INVALID_ARGUMENT", "data.name must be text"));
    await backend.updateUserInfo({ name: "Ann" });
    expect(backend.hasPendingChanges()).toBe(false);
  });

  it("never go out for another user", async () => {
    const { backend, fakes } = signedIn();
    fakes.functions.fail("updateUserInfo", offline);
    await backend.updateUserInfo({ name: "Ann" });
    fakes.identity.signIn({ uid: "U2" });
    fakes.functions.unscript("updateUserInfo");
    expect(backend.hasPendingChanges()).toBe(false);
    expect(backend.withPendingChanges({ name: "Bo" })).toEqual({ name: "Bo" });
    await backend.updateUserInfo({ isStudent: true });
    expect(fakes.functions.callsOf("updateUserInfo").at(-1)?.data).toEqual({ isStudent: true });
    expect(fakes.backend.document("U2")).toEqual({ name: "Bo", isStudent: true });
    expect(fakes.backend.document("U1")).toEqual({ name: "Al" });
  });
});
