import { NOT_YET_RUN, type OperationName, operations, type RequestOf } from "@zuvia/contract";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { EventInfo } from "../model/eventInfo.ts";
import type { JsonMap } from "../model/mapValues.ts";
import { buildStatusInfo } from "../model/statusInfo.ts";
import { UserInfo } from "../model/userInfo.ts";
import { fullUserMap } from "./recordFixtures.ts";

// One suite for every backend the app talks to: the fake of the screen tests and the real one, so that the
// two cannot drift apart. A backend is driven through small handles; failures reject with {code, message}.

/** The snapshots of one watch of the user's own document, oldest first. */
export interface SnapshotStream {
  next(): Promise<JsonMap | null>;
  stop(): void;
}

/** One signed-in user of the backend under test. */
export interface ContractUser {
  uid: string;
  call(operation: string, data: unknown): Promise<unknown>;
  /** GET of a user document: the user's own or, to be refused, another's. */
  readDocument(uid: string): Promise<JsonMap | null>;
  watch(): Promise<SnapshotStream>;
  /** A device token registered for this user. */
  pushToken(): Promise<string>;
}

export interface ContractBackend {
  signIn(): Promise<ContractUser>;
  close(): Promise<void>;
}

/** A request of each operation that the contract accepts. */
export function validRequests(uid: string): { [N in OperationName]: RequestOf<N> } {
  const event = new EventInfo("broadcast").toMap();
  const user = UserInfo.fromMap(fullUserMap(), uid);
  const form = { upForActivity: "coffee", ourThingCode: "", upForGroupType: "one of my friends" };
  const area = { cellCode: "447|3475", blockCode: "45|347" };
  return {
    readUserInfo: "",
    createUserInfo: user.toMap(),
    updateUserInfo: { name: "Ann" },
    handleMissingUser: user.toMap(),
    deleteUserInfo: user.toMap(),
    fetchNumFriendsVicinity: { friendList: [], targetCells: [], targetBlocks: [] },
    createOrUpdateStatusInfo: { ...area, statusAdvertisement: buildStatusInfo("upFor", user, form, "") },
    inactivateStatusInfo: area,
    deleteStatusInfo: area,
    sendNotifications: { token: "t", notifications: [] },
    createOrUpdateBroadcast: event,
    updateLetsHang: { oldAttendees: [], newAttendees: ["f1"], event },
    updateLiveEvent: event,
    fetchBroadcasts: { cell: "447|3475", blocks: ["45|347"], cells: ["447|3475"] },
    noticedBroadcast: { id: "f1@2026-05-01T100000" },
    misleadingBroadcast: { id: "f1@2026-05-01T100000" },
    deleteBroadcast: event,
    resetEmailVerificationStatus: "ann@example.com",
  };
}

const malformed: { name: string; operation: string; data: unknown; message: string }[] = [
  {
    name: "an unknown key",
    operation: "updateUserInfo",
    data: { nmae: "x" },
    message: "data.nmae is not a known key",
  },
  {
    name: "a setting of another type",
    operation: "updateUserInfo",
    data: { settings: { upForRange: "far" } },
    message: "data.settings.upForRange must be number",
  },
  {
    name: "an unknown key deep in an event",
    operation: "createUserInfo",
    data: { allEvents: { e1: { eventLocation: { name: "park", floor: 2 } } } },
    message: "data.allEvents.e1.eventLocation.floor is not a known key",
  },
  {
    name: "a status without its advertisement",
    operation: "createOrUpdateStatusInfo",
    data: { cellCode: "1|1", blockCode: "0|0" },
    message: "data.statusAdvertisement is required",
  },
  {
    name: "an event of the live event operation with a key of another type",
    operation: "updateLiveEvent",
    data: { ...new EventInfo("upFor").toMap(), liveAttendees: "f1" },
    message: "data.liveAttendees must be array",
  },
  {
    name: "a text with a NUL character",
    operation: "updateUserInfo",
    data: { name: "a\u0000" },
    message: "data.name must not hold a NUL character or an unpaired surrogate",
  },
];

function refusal(code: string, message?: string) {
  return message ? { code, message } : { code };
}

export function backendContractSuite(name: string, start: () => Promise<ContractBackend>): void {
  describe(`the backend contract on ${name}`, () => {
    let backend: ContractBackend;
    beforeAll(async () => {
      backend = await start();
    });
    afterAll(() => backend.close());

    it("a new user has no record: reads answer null, and so does the first snapshot", async () => {
      const user = await backend.signIn();
      expect(await user.call("readUserInfo", "")).toBeNull();
      expect(await user.readDocument(user.uid)).toBeNull();
      const stream = await user.watch();
      expect(await stream.next()).toBeNull();
      stream.stop();
    });

    it("keeps the app's full record as sent, key order included, and sends it to a watcher", async () => {
      const user = await backend.signIn();
      const stream = await user.watch();
      expect(await stream.next()).toBeNull();
      const record = UserInfo.fromMap(fullUserMap(), user.uid).toMap();
      expect(await user.call("createUserInfo", record)).toBeNull();
      const snapshot = await stream.next();
      expect(snapshot).toEqual(record);
      const read = (await user.call("readUserInfo", "")) as JsonMap;
      expect(Object.keys(read)).toEqual(Object.keys(record));
      expect(read).toEqual(record);
      expect(await user.readDocument(user.uid)).toEqual(record);
      stream.stop();
    });

    it("updates top-level keys whole: replaced keys keep their place, new ones come last", async () => {
      const user = await backend.signIn();
      await user.call("createUserInfo", {
        name: "Ann",
        friends: { All: ["f1"], "Dog House": [] },
        cell: "1|1",
      });
      const stream = await user.watch();
      await stream.next();
      await user.call("updateUserInfo", { friends: { All: [] }, token: "device" });
      expect(await stream.next()).toEqual({
        name: "Ann",
        friends: { All: [] },
        cell: "1|1",
        token: "device",
      });
      expect(Object.keys((await user.call("readUserInfo", "")) as JsonMap)).toEqual([
        "name",
        "friends",
        "cell",
        "token",
      ]);
      stream.stop();
    });

    it("refuses to update a missing record, creates only a missing one, and deletes the caller's", async () => {
      const user = await backend.signIn();
      await expect(user.call("updateUserInfo", { name: "x" })).rejects.toMatchObject(refusal("NOT_FOUND"));
      expect(await user.call("readUserInfo", "")).toBeNull();
      await user.call("handleMissingUser", { name: "Ann" });
      await user.call("handleMissingUser", { name: "Other" });
      expect(await user.call("readUserInfo", "")).toEqual({ name: "Ann" });
      await user.call("deleteUserInfo", { name: "Ann" });
      expect(await user.call("readUserInfo", "")).toBeNull();
    });

    it("reads only the caller's own document", async () => {
      const user = await backend.signIn();
      const other = await backend.signIn();
      await other.call("createUserInfo", { name: "Bo" });
      await expect(user.readDocument(other.uid)).rejects.toMatchObject(refusal("PERMISSION_DENIED"));
    });

    it.each(malformed)(
      "refuses a request with the same message: $name",
      async ({ operation, data, message }) => {
        const user = await backend.signIn();
        await user.call("createUserInfo", { name: "Ann" });
        await expect(user.call(operation, data)).rejects.toMatchObject(refusal("INVALID_ARGUMENT", message));
        expect(await user.call("readUserInfo", "")).toEqual({ name: "Ann" });
      },
    );

    it("checks the requests of the operations not built yet, then answers UNIMPLEMENTED", async () => {
      const user = await backend.signIn();
      const requests = validRequests(user.uid);
      for (const operation of NOT_YET_RUN) {
        await expect(user.call(operation, requests[operation]), operation).rejects.toMatchObject(
          refusal("UNIMPLEMENTED"),
        );
      }
      await expect(user.call("fetchBroadcasts", {})).rejects.toMatchObject(refusal("INVALID_ARGUMENT"));
    });

    it("answers every other operation of the contract, and NOT_FOUND for a name it does not know", async () => {
      const user = await backend.signIn();
      const requests = validRequests(user.uid);
      const built = (Object.keys(operations) as OperationName[]).filter(
        (operation) => !NOT_YET_RUN.includes(operation),
      );
      for (const operation of built) {
        const answer = await user.call(operation, requests[operation]).then(
          () => "answered",
          (error: { code: string }) => error.code,
        );
        // The sample request may be refused on its merits (an unverified address, a foreign token), not as unknown.
        expect(["answered", "PERMISSION_DENIED"], operation).toContain(answer);
      }
      await expect(user.call("dropEverything", {})).rejects.toMatchObject(
        refusal("NOT_FOUND", 'no operation named "dropEverything"'),
      );
    });

    it("counts only mutual friends in the target cells", async () => {
      const [me, near, far, oneSided] = [
        await backend.signIn(),
        await backend.signIn(),
        await backend.signIn(),
        await backend.signIn(),
      ];
      await me.call("createUserInfo", { friends: { All: [near.uid, far.uid, oneSided.uid] }, cell: "1|1" });
      await near.call("createUserInfo", { friends: { All: [me.uid] }, cell: "1|1" });
      await far.call("createUserInfo", { friends: { All: [me.uid] }, cell: "9|9" });
      await oneSided.call("createUserInfo", { friends: { All: [] }, cell: "1|1" });
      const request = {
        friendList: [near.uid, far.uid, oneSided.uid],
        targetCells: ["1|1"],
        targetBlocks: [],
      };
      expect(await me.call("fetchNumFriendsVicinity", request)).toBe(1);
    });

    it("sends notifications only to a device token of the caller", async () => {
      const me = await backend.signIn();
      const other = await backend.signIn();
      const notifications = [{ title: "let's hang @zuvia", body: "bo has invited you to a picnic" }];
      const mine = await me.pushToken();
      expect(await me.call("sendNotifications", { token: mine, notifications })).toBeNull();
      const theirs = await other.pushToken();
      await expect(me.call("sendNotifications", { token: theirs, notifications })).rejects.toMatchObject(
        refusal("PERMISSION_DENIED", "token: not a device token of the caller"),
      );
    });

    it("takes only the caller's verified address as verified", async () => {
      const user = await backend.signIn();
      await expect(user.call("resetEmailVerificationStatus", "ann@example.com")).rejects.toMatchObject(
        refusal("PERMISSION_DENIED", "data: not the caller's verified e-mail address"),
      );
    });
  });
}
