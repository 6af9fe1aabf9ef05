import { type EventMap, NOT_YET_RUN, type OperationName, operations, type RequestOf } from "@zuvia/contract";
import { EventInfo } from "@zuvia/core/records/eventInfo";
import type { JsonMap } from "@zuvia/core/records/mapValues";
import { UserInfo } from "@zuvia/core/records/userInfo";
import { buildStatusInfo } from "@zuvia/core/status/statusInfo";
import { matchedLiveEvent, place } from "@zuvia/core/testing/liveEventFixture";
import { fullUserMap } from "@zuvia/core/testing/recordFixtures";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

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
  /** Puts a live event in place as matching makes it: kept once, a copy in each attendee's document. */
  storeLiveEvent(event: JsonMap): Promise<void>;
  close(): Promise<void>;
}

/** A request of each operation that the contract accepts. */
export function validRequests(uid: string): { [N in OperationName]: RequestOf<N> } {
  const event = new EventInfo("broadcast").toMap();
  const broadcast = sampleBroadcast(uid);
  const hangout = { ...broadcast, eventType: "letsHang", eventId: `${uid}@2026-05-01T100000` };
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
    createOrUpdateBroadcast: broadcast,
    updateLetsHang: { oldAttendees: [], newAttendees: ["f1"], event: hangout },
    dismissInvitation: { eventId: "f1@2026-05-01T100000" },
    updateLiveEvent: event,
    fetchBroadcasts: { cell: "447|3475", blocks: ["45|347"], cells: ["447|3475"] },
    noticedBroadcast: { id: broadcast.eventId },
    misleadingBroadcast: { id: broadcast.eventId },
    deleteBroadcast: broadcast,
    resetEmailVerificationStatus: "ann@example.com",
  };
}

/** A broadcast of `uid` at longitude 10, latitude 50, starting in an hour and reaching its own cell. */
export function sampleBroadcast(uid: string, fields: Partial<EventMap> = {}): EventMap {
  const event = new EventInfo("broadcast");
  const start = Date.now() + 3_600_000;
  event.eventId = `${uid}@${new Date(start).toISOString().slice(0, 19).replaceAll(":", "")}`;
  event.title = "Bake Sale";
  event.category = "charity";
  Object.assign(event.eventLocation, { name: "Hall", address: "2 Main St", longitude: 10, latitude: 50 });
  event.eventStartTime = new Date(start);
  event.eventEndTime = new Date(start + 2 * 3_600_000);
  event.cell = "447|3475";
  event.block = "45|347";
  event.targetCells = ["447|3475"];
  event.targetBlocks = ["45|347"];
  return { ...event.toMap(), ...fields };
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
          (error: { code: string; message: string }) => `${error.code}: ${error.message}`,
        );
        // The sample request may be refused on its merits (an unverified address, a foreign token, an event
        // nobody made, a record deleted a moment before), never as unknown.
        expect(answer, operation).toMatch(
          /^(answered|PERMISSION_DENIED: .*|NOT_FOUND: data\..*|NOT_FOUND: the caller has no user record)$/,
        );
      }
      await expect(user.call("dropEverything", {})).rejects.toMatchObject(
        refusal("NOT_FOUND", 'no operation named "dropEverything"'),
      );
    });

    it("counts only mutual friends in the target cells, never the caller", async () => {
      const [me, near, far, oneSided] = [
        await backend.signIn(),
        await backend.signIn(),
        await backend.signIn(),
        await backend.signIn(),
      ];
      // The caller lists itself too: nobody is their own friend.
      const listed = [me.uid, near.uid, far.uid, oneSided.uid];
      await me.call("createUserInfo", { friends: { All: listed }, cell: "1|1" });
      await near.call("createUserInfo", { friends: { All: [me.uid] }, cell: "1|1" });
      await far.call("createUserInfo", { friends: { All: [me.uid] }, cell: "9|9" });
      await oneSided.call("createUserInfo", { friends: { All: [] }, cell: "1|1" });
      const request = { friendList: listed, targetCells: ["1|1"], targetBlocks: [] };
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

    it("delivers a hangout to its creator's mutual friends only, and withdraws it from those dropped", async () => {
      const [ann, bo, cy] = [await backend.signIn(), await backend.signIn(), await backend.signIn()];
      await ann.call("createUserInfo", { friends: { All: [bo.uid, cy.uid] }, cell: "447|3475" });
      await bo.call("createUserInfo", { friends: { All: [ann.uid] }, cell: "447|3475" });
      await cy.call("createUserInfo", { friends: { All: [] }, cell: "447|3475" });
      const event = { ...sampleBroadcast(ann.uid), eventType: "letsHang", targetCells: [] };
      const ids = async (user: ContractUser) =>
        Object.keys(((await user.call("readUserInfo", "")) as JsonMap).allEvents ?? {});
      const send = (attendees: string[]) =>
        ann.call("updateLetsHang", { oldAttendees: [], newAttendees: attendees, event });
      await expect(
        bo.call("updateLetsHang", { oldAttendees: [], newAttendees: [bo.uid], event }),
      ).rejects.toMatchObject(refusal("PERMISSION_DENIED"));
      expect(await send([bo.uid, cy.uid])).toBeNull();
      expect([await ids(bo), await ids(cy)]).toEqual([[event.eventId], []]);
      // Bo's app sends its collection from before the invitation: the invitation stays.
      await bo.call("updateUserInfo", { allEvents: {} });
      expect(await ids(bo)).toEqual([event.eventId]);
      expect(await send([cy.uid])).toBeNull();
      expect(await ids(bo)).toEqual([]);
    });

    it("withdraws a hangout from its invitees when its creator deletes their profile", async () => {
      const [ann, bo] = [await backend.signIn(), await backend.signIn()];
      await ann.call("createUserInfo", { friends: { All: [bo.uid] }, cell: "447|3475" });
      await bo.call("createUserInfo", { friends: { All: [ann.uid] }, cell: "447|3475" });
      const event = { ...sampleBroadcast(ann.uid), eventType: "letsHang", targetCells: [] };
      await ann.call("updateLetsHang", { oldAttendees: [], newAttendees: [bo.uid], event });
      const held = async () => Object.keys(((await bo.call("readUserInfo", "")) as JsonMap).allEvents ?? {});
      expect(await held()).toEqual([event.eventId]);
      await ann.call("deleteUserInfo", {});
      expect(await held()).toEqual([]);
    });

    it("takes a new broadcast once a day, shows it to readers in range and counts each notice once", async () => {
      const [ann, bo] = [await backend.signIn(), await backend.signIn()];
      for (const user of [ann, bo])
        await user.call("createUserInfo", { cell: "447|3475", longitude: 10.0, latitude: 50.0 });
      const event = sampleBroadcast(ann.uid, { credits: 50 });
      expect(await ann.call("createOrUpdateBroadcast", event)).toBeNull();
      const again = sampleBroadcast(ann.uid, { eventId: `${ann.uid}@again` });
      await expect(ann.call("createOrUpdateBroadcast", again)).rejects.toMatchObject(
        refusal(
          "RESOURCE_EXHAUSTED",
          "you have already broadcast an event in the last 24 hours, please try again later",
        ),
      );
      const request = { cell: "447|3475", blocks: ["45|347"], cells: ["447|3475"] };
      await expect(bo.call("fetchBroadcasts", { ...request, cell: "1|1" })).rejects.toMatchObject(
        refusal("PERMISSION_DENIED"),
      );
      for (const user of [ann, bo, bo]) await user.call("noticedBroadcast", { id: event.eventId });
      await expect(bo.call("misleadingBroadcast", { id: event.eventId })).rejects.toMatchObject(
        refusal("PERMISSION_DENIED", "data.id: the broadcast has not started yet"),
      );
      const bulletin = (await bo.call("fetchBroadcasts", request)) as Record<string, EventMap>;
      expect(bulletin[event.eventId]).toMatchObject({
        credits: 1,
        noticedBroadcasts: 1,
        misleadingBroadcasts: 0,
      });
      await expect(bo.call("deleteBroadcast", event)).rejects.toMatchObject(refusal("PERMISSION_DENIED"));
      expect(await ann.call("deleteBroadcast", event)).toBeNull();
      expect(await bo.call("fetchBroadcasts", request)).toEqual({});
    });

    describe("updateLiveEvent", () => {
      let eventCount = 0;
      async function matched(count: number) {
        const users: ContractUser[] = [];
        for (let i = 0; i < count; i++) {
          const user = await backend.signIn();
          await user.call("createUserInfo", { name: `user ${i}` });
          users.push(user);
        }
        eventCount += 1;
        const event = matchedLiveEvent(`live-${eventCount}-${users[0]!.uid}`, [
          ...users.map((user) => user.uid),
          `${users[0]!.uid}|Sam`,
        ]);
        await backend.storeLiveEvent(event.toMap());
        return { users, event };
      }
      const liveEventOf = async (user: ContractUser) =>
        ((await user.call("readUserInfo", "")) as JsonMap).liveEvent as JsonMap;

      it("merges each attendee's own changes, even from an old copy, and hands the event to all", async () => {
        const { users, event } = await matched(2);
        const [ann, bo] = users as [ContractUser, ContractUser];
        const stream = await bo.watch();
        await stream.next();
        const accepted = matchedLiveEvent(event.eventId, [...event.attendees]);
        accepted.liveAttendees = [ann.uid, `${ann.uid}|Sam`];
        accepted.locationsProposed[ann.uid] = place("Cafe");
        accepted.commuteTimes[ann.uid] = "15 minutes";
        expect(await ann.call("updateLiveEvent", accepted.toMap())).toBeNull();
        // Bo's copy is the one matched: it knows nothing of Ann, and what it says of her is not Bo's to say.
        const old = matchedLiveEvent(event.eventId, [...event.attendees]);
        old.liveAttendees = [bo.uid];
        old.locationsProposed[bo.uid] = place("Cafe");
        old.locationsProposed[ann.uid] = place("Bar");
        old.commuteTimes[bo.uid] = "1 hour";
        await bo.call("updateLiveEvent", old.toMap());
        const expected = {
          ...event.toMap(),
          liveAttendees: [ann.uid, `${ann.uid}|Sam`, bo.uid],
          locationsProposed: { [ann.uid]: place("Cafe").toMap(), [bo.uid]: place("Cafe").toMap() },
          commuteTimes: { [ann.uid]: "15 minutes", [bo.uid]: "1 hour" },
        };
        expect(await liveEventOf(ann)).toEqual(expected);
        expect(await liveEventOf(bo)).toEqual(expected);
        // Bo's document was written twice (Ann's change, then Bo's own); a snapshot may carry both at once.
        let snapshot = await stream.next();
        if (JSON.stringify(snapshot?.liveEvent) !== JSON.stringify(expected)) snapshot = await stream.next();
        expect(snapshot?.liveEvent).toEqual(expected);
        stream.stop();
      });

      it("fixes the place once, for a live attendee among a clear majority for it, starting within the hour", async () => {
        const { users, event } = await matched(2);
        const [ann, bo] = users as [ContractUser, ContractUser];
        const live = [ann.uid, bo.uid];
        const copy = (proposals: Record<string, string>, place_ = "", startMs = 0) => {
          const changed = matchedLiveEvent(event.eventId, [...event.attendees]);
          changed.liveAttendees = [...live];
          for (const [uid, name] of Object.entries(proposals)) {
            changed.locationsProposed[uid] = place(name);
            changed.commuteTimes[uid] = "30 minutes";
          }
          if (place_ !== "") {
            changed.eventLocation = place(place_);
            changed.eventStartTime = new Date(startMs);
          }
          return changed.toMap();
        };
        const inHalfAnHour = () => Date.now() + 30 * 60_000;
        await ann.call("updateLiveEvent", copy({ [ann.uid]: "Cafe" }));
        await bo.call("updateLiveEvent", copy({ [ann.uid]: "Cafe", [bo.uid]: "Bar" }));
        // One vote of two live attendees is no majority.
        await expect(
          ann.call("updateLiveEvent", copy({ [ann.uid]: "Cafe", [bo.uid]: "Bar" }, "Cafe", inHalfAnHour())),
        ).rejects.toMatchObject(refusal("PERMISSION_DENIED"));
        await bo.call("updateLiveEvent", copy({ [ann.uid]: "Cafe", [bo.uid]: "Cafe" }));
        const agreed = copy(
          { [ann.uid]: "Cafe", [bo.uid]: "Cafe" },
          "Cafe",
          Date.parse("2030-01-01T00:00:00.000Z"),
        );
        await expect(ann.call("updateLiveEvent", agreed)).rejects.toMatchObject(refusal("PERMISSION_DENIED"));
        expect(await liveEventOf(bo)).toMatchObject({ eventLocation: { name: "" }, eventStartTime: "" });
        const start = new Date(inHalfAnHour()).toISOString();
        await ann.call(
          "updateLiveEvent",
          copy({ [ann.uid]: "Cafe", [bo.uid]: "Cafe" }, "Cafe", Date.parse(start)),
        );
        await bo.call("updateLiveEvent", copy({ [ann.uid]: "Cafe", [bo.uid]: "Bar" }, "Bar", inHalfAnHour()));
        expect(await liveEventOf(bo)).toMatchObject({
          eventLocation: { name: "Cafe" },
          eventStartTime: start,
          liveAttendees: live,
        });
      });

      it("cancels an attendee who deletes their profile, for the attendees left", async () => {
        const { users, event } = await matched(3);
        const [ann, bo, cy] = users as [ContractUser, ContractUser, ContractUser];
        await bo.call("deleteUserInfo", {});
        for (const left of [ann, cy]) {
          expect(await liveEventOf(left)).toMatchObject({
            attendees: event.attendees.filter((key) => key !== bo.uid),
            cancelledAttendees: [bo.uid],
          });
        }
      });

      it("refuses strangers, unknown events and start times that are not time texts", async () => {
        const { users, event } = await matched(1);
        const stranger = await backend.signIn();
        await stranger.call("createUserInfo", { name: "Cy" });
        await expect(stranger.call("updateLiveEvent", event.toMap())).rejects.toMatchObject(
          refusal("PERMISSION_DENIED", "data.eventId: only the event's attendees may change it"),
        );
        await expect(
          users[0]!.call("updateLiveEvent", { ...event.toMap(), eventId: "no-such-event" }),
        ).rejects.toMatchObject(refusal("NOT_FOUND", "data.eventId: no such live event"));
        for (const start of ["2026-13-01T12:00:00.000Z", "tomorrow", "2026-05-01T12:00:00+02:00"]) {
          await expect(
            users[0]!.call("updateLiveEvent", { ...event.toMap(), eventStartTime: start }),
          ).rejects.toMatchObject(refusal("INVALID_ARGUMENT"));
        }
        expect(await liveEventOf(users[0]!)).toEqual(event.toMap());
      });

      it("clears the event of one who left and never gives it back; once nobody is left it is gone", async () => {
        const { users, event } = await matched(3);
        const [ann, bo, cy] = users as [ContractUser, ContractUser, ContractUser];
        const leaving = (who: ContractUser, keys: string[], list: "cancelledAttendees" | "doneAttendees") => {
          const copy = matchedLiveEvent(
            event.eventId,
            event.attendees.filter((key) => !keys.includes(key)),
          );
          copy[list] = keys;
          return who.call("updateLiveEvent", copy.toMap());
        };
        await leaving(bo, [bo.uid], "cancelledAttendees");
        expect(await liveEventOf(bo)).toEqual({});
        // Cy clears the event (as declining does) before Cy's own update arrives: Ann's change skips Cy.
        await cy.call("updateUserInfo", { liveEvent: {} });
        await leaving(ann, [`${ann.uid}|Sam`], "doneAttendees");
        expect(await liveEventOf(cy)).toEqual({});
        expect(await liveEventOf(ann)).toMatchObject({
          attendees: [ann.uid, cy.uid],
          cancelledAttendees: [bo.uid],
          doneAttendees: [`${ann.uid}|Sam`],
        });
        await leaving(cy, [cy.uid], "cancelledAttendees");
        await leaving(ann, [ann.uid], "doneAttendees");
        expect(await liveEventOf(ann)).toEqual({});
        await expect(ann.call("updateLiveEvent", event.toMap())).rejects.toMatchObject(refusal("NOT_FOUND"));
      });
    });

    it("takes a status only for the caller (or a kid of theirs), from their stored area, with their own token", async () => {
      const [me, other] = [await backend.signIn(), await backend.signIn()];
      const here = { longitude: 10.001, latitude: 50.002, cell: "447|3475", block: "45|347" };
      const record = { ...here, parenthood: { Tom: [] }, friends: { All: [], "Dog House": [] } };
      await me.call("createUserInfo", record);
      const user = UserInfo.fromMap(record, me.uid);
      user.token = await me.pushToken();
      const form = { upForActivity: "coffee", ourThingCode: "", upForGroupType: "one of my friends" };
      const status = buildStatusInfo("upFor", user, form, "");
      const request = (
        fields: Partial<typeof status>,
        area = { cellCode: here.cell, blockCode: here.block },
      ) => ({
        ...area,
        statusAdvertisement: { ...status, ...fields },
      });
      expect(await me.call("createOrUpdateStatusInfo", request({}))).toBeNull();
      expect(
        await me.call("createOrUpdateStatusInfo", request({ id: `${me.uid}|Tom`, token: "" })),
      ).toBeNull();
      const refused = [
        { fields: { id: other.uid }, code: "PERMISSION_DENIED" },
        { fields: { id: `${me.uid}|Max` }, code: "PERMISSION_DENIED" },
        { fields: { token: await other.pushToken() }, code: "PERMISSION_DENIED" },
        { fields: { currentCell: "448|3475" }, code: "INVALID_ARGUMENT" },
        { fields: { targetCells: ["600|3475"] }, code: "INVALID_ARGUMENT" },
      ];
      for (const { fields, code } of refused) {
        await expect(
          me.call("createOrUpdateStatusInfo", request(fields)),
          JSON.stringify(fields),
        ).rejects.toMatchObject(refusal(code));
      }
      await expect(
        me.call("createOrUpdateStatusInfo", request({}, { cellCode: "1|1", blockCode: here.block })),
      ).rejects.toMatchObject(refusal("INVALID_ARGUMENT", "data.cellCode must be the caller's stored area"));
      await expect(
        other.call("createOrUpdateStatusInfo", request({ id: other.uid, token: "" })),
      ).rejects.toMatchObject(refusal("NOT_FOUND"));
      expect(
        await me.call("inactivateStatusInfo", { cellCode: here.cell, blockCode: here.block }),
      ).toBeNull();
      expect(await me.call("deleteStatusInfo", { cellCode: here.cell, blockCode: here.block })).toBeNull();
    });

    it("takes only the caller's verified address as verified", async () => {
      const user = await backend.signIn();
      await expect(user.call("resetEmailVerificationStatus", "ann@example.com")).rejects.toMatchObject(
        refusal("PERMISSION_DENIED", "data: not the caller's verified e-mail address"),
      );
    });
  });
}
