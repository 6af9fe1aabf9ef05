import type { JsonMap } from "@zuvia/core/records/mapValues";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from "vitest";
import { expireLiveEvents } from "../src/matching/liveEventExpiry.ts";
import { statusRow } from "../src/matching/statusRecords.ts";
import { matchUnsettled, UNSETTLED_AFTER_MS } from "../src/matching/unsettledMatching.ts";
import { east, HERE, type Person, Town } from "./support/availability.ts";
import {
  createTestDatabase,
  engines,
  LiveClient,
  startBackend,
  type TestBackend,
  type TestDatabase,
  testClock,
} from "./support/backend.ts";

const MINUTE = 60_000;

/** The tests move the clock by hours: id tokens outlast that; expiries run only when a test runs them. */
function backendOptions(clock: () => number) {
  return { clock, settings: { idTokenTtlSeconds: 30 * 86_400 }, background: { jobs: [] } };
}

/** What a scene expects: the attendees of the one live event made, in order (null: none), and who has none. */
interface Outcome {
  attendees: string[] | null;
  /** People who must hold no live event. */
  left?: Person[];
  /** Status writes after the one that made the event (a newcomer who joined, or one who stayed out). */
  laterWrites?: number;
}

interface Scene {
  name: string;
  scene: (town: Town, advance: (ms: number) => void) => Promise<Outcome>;
}

/**
 * `count` people at HERE and a newcomer, all friends; the `count` ask for coffee with `groupType` while busy,
 * so they wait for the newcomer unmatched.
 */
async function waitingFriends(town: Town, count: number, groupType: string): Promise<[Person[], Person]> {
  const people: Person[] = [];
  for (let index = 0; index < count; index++) people.push(await town.person(`p${index}`));
  const newcomer = await town.person("n");
  await town.friends(...people, newcomer);
  for (const person of people) await town.ask(person, "coffee", { groupType, whileBusy: true });
  return [people, newcomer];
}

const upForScenes: Scene[] = [
  {
    name: "mutual friends asking for one activity in each other's range meet",
    async scene(town) {
      const [a, b] = [await town.person("a"), await town.person("b")];
      await town.befriend(a, b);
      await town.ask(a, "coffee");
      await town.ask(b, "coffee");
      return { attendees: [a.uid, b.uid] };
    },
  },
  {
    name: "another activity does not match",
    async scene(town) {
      const [a, b] = [await town.person("a"), await town.person("b")];
      await town.befriend(a, b);
      await town.ask(a, "coffee");
      await town.ask(b, "drinks");
      return { attendees: null, left: [a, b] };
    },
  },
  {
    name: "a one-sided invitation does not match",
    async scene(town) {
      const [a, b, c] = [await town.person("a"), await town.person("b"), await town.person("c")];
      await town.friends(a, b, c);
      await town.update(a, {
        selectedFriendsInfo: {
          coffee: { selectedGroups: ["All"], includedFriends: [], excludedFriends: [b.uid] },
        },
      });
      await town.ask(a, "coffee");
      await town.ask(b, "coffee");
      return { attendees: null, left: [a, b] };
    },
  },
  {
    name: "an invitation of somebody who is not a mutual friend does not match",
    async scene(town) {
      const [a, b, c] = [await town.person("a"), await town.person("b"), await town.person("c")];
      await town.friends(a, c);
      await town.befriend(b, c);
      // a lists b, b does not list a, though b's request names a.
      await town.update(a, { friends: { All: [c.uid, b.uid], "Dog House": [] } });
      await town.ask(a, "coffee");
      const status = await town.upForStatus(b, "coffee");
      await town.send(b, { ...status, invitationList: [c.uid, a.uid] });
      return { attendees: null, left: [a, b] };
    },
  },
  {
    name: "out of the first one's range does not match",
    async scene(town) {
      const [a, b] = [await town.person("a"), await town.person("b", east(6), { upForRange: 5 })];
      await town.befriend(a, b);
      await town.ask(a, "coffee");
      await town.ask(b, "coffee");
      return { attendees: null, left: [a, b] };
    },
  },
  {
    name: "out of the second one's range does not match",
    async scene(town) {
      const [a, b] = [await town.person("a", HERE, { upForRange: 5 }), await town.person("b", east(6))];
      await town.befriend(a, b);
      await town.ask(a, "coffee");
      await town.ask(b, "coffee");
      return { attendees: null, left: [a, b] };
    },
  },
  {
    name: "an expired request does not match",
    async scene(town, advance) {
      const [a, b] = [await town.person("a"), await town.person("b")];
      await town.befriend(a, b);
      await town.ask(a, "coffee", { duration: "15 minutes" });
      advance(16 * MINUTE);
      await town.ask(b, "coffee");
      return { attendees: null, left: [a, b] };
    },
  },
  {
    name: "a request until canceled still matches hours later",
    async scene(town, advance) {
      const [a, b] = [await town.person("a"), await town.person("b")];
      await town.befriend(a, b);
      await town.ask(a, "coffee", { duration: "until canceled" });
      advance(3 * 60 * MINUTE);
      await town.ask(b, "coffee");
      return { attendees: [a.uid, b.uid] };
    },
  },
  {
    name: "one of my friends: two people, the earliest waiting first",
    async scene(town) {
      const [[p0, p1], n] = await waitingFriends(town, 2, "one of my friends");
      await town.ask(n, "coffee");
      return { attendees: [p0!.uid, n.uid], left: [p1!] };
    },
  },
  {
    name: "several of my friends: up to six people",
    async scene(town) {
      const [pool, n] = await waitingFriends(town, 6, "several of my friends");
      await town.ask(n, "coffee", { groupType: "several of my friends" });
      return { attendees: [...pool.slice(0, 5).map((p) => p.uid), n.uid], left: [pool[5]!] };
    },
  },
  {
    name: "friends may bring friends: up to eight people",
    async scene(town) {
      const [pool, n] = await waitingFriends(town, 8, "friends may bring friends");
      await town.ask(n, "coffee", { groupType: "friends may bring friends" });
      return { attendees: [...pool.slice(0, 7).map((p) => p.uid), n.uid], left: [pool[7]!] };
    },
  },
  {
    name: "the smallest cap among the members holds",
    async scene(town) {
      const [p0, p1, n] = [await town.person("p0"), await town.person("p1"), await town.person("n")];
      await town.friends(p0, p1, n);
      await town.ask(p0, "coffee", { whileBusy: true });
      await town.ask(p1, "coffee", { groupType: "several of my friends", whileBusy: true });
      await town.ask(n, "coffee", { groupType: "several of my friends" });
      return { attendees: [p0.uid, n.uid], left: [p1] };
    },
  },
  {
    name: "friends may bring friends: a friend of a member joins from that member's range",
    async scene(town) {
      // n and f are not friends, and f is beyond n's range; a is friends with both, between them.
      const [n, a, f] = [
        await town.person("n", east(-2.5)),
        await town.person("a"),
        await town.person("f", east(2.5)),
      ];
      await town.befriend(n, a);
      await town.befriend(a, f);
      await town.ask(a, "coffee", { groupType: "friends may bring friends", whileBusy: true });
      await town.ask(f, "coffee", { groupType: "friends may bring friends", whileBusy: true });
      await town.ask(n, "coffee", { groupType: "friends may bring friends" });
      return { attendees: [a.uid, f.uid, n.uid] };
    },
  },
  {
    name: "several of my friends: a friend of a member who is not the newcomer's friend stays out",
    async scene(town) {
      const [n, a, f] = [await town.person("n"), await town.person("a"), await town.person("f")];
      await town.befriend(n, a);
      await town.befriend(a, f);
      await town.ask(a, "coffee", { groupType: "several of my friends", whileBusy: true });
      await town.ask(f, "coffee", { groupType: "several of my friends", whileBusy: true });
      await town.ask(n, "coffee", { groupType: "several of my friends" });
      return { attendees: [a.uid, n.uid], left: [f] };
    },
  },
  {
    name: "several of my friends: three friends asking one after another meet in one event",
    async scene(town) {
      const [a, b, c] = [await town.person("a"), await town.person("b"), await town.person("c")];
      await town.friends(a, b, c);
      for (const person of [a, b, c])
        await town.ask(person, "coffee", { groupType: "several of my friends" });
      return { attendees: [a.uid, b.uid, c.uid], laterWrites: 1 };
    },
  },
  {
    name: "friends may bring friends: a friend of one attendee joins the event the others are in",
    async scene(town) {
      // c knows only b; all three let friends bring friends.
      const [a, b, c] = [await town.person("a"), await town.person("b"), await town.person("c")];
      await town.befriend(a, b);
      await town.befriend(b, c);
      for (const person of [a, b, c])
        await town.ask(person, "coffee", { groupType: "friends may bring friends" });
      return { attendees: [a.uid, b.uid, c.uid], laterWrites: 1 };
    },
  },
  {
    name: "a newcomer stays out of an event whose smallest cap is reached",
    async scene(town) {
      const [a, b, c] = [await town.person("a"), await town.person("b"), await town.person("c")];
      await town.friends(a, b, c);
      await town.ask(a, "coffee");
      await town.ask(b, "coffee", { groupType: "several of my friends" });
      await town.ask(c, "coffee", { groupType: "several of my friends" });
      return { attendees: [a.uid, b.uid], left: [c], laterWrites: 1 };
    },
  },
  {
    name: "several of my friends: a newcomer who is not everybody's friend stays out of the event",
    async scene(town) {
      const [a, b, c] = [await town.person("a"), await town.person("b"), await town.person("c")];
      await town.friends(a, b);
      await town.befriend(b, c);
      for (const person of [a, b, c])
        await town.ask(person, "coffee", { groupType: "several of my friends" });
      return { attendees: [a.uid, b.uid], left: [c], laterWrites: 1 };
    },
  },
  ...(["the Dog House", "the list for coffee"] as const).map(
    (shutOutBy): Scene => ({
      name: `friends may bring friends: nobody meets a friend who left them out (${shutOutBy})`,
      async scene(town) {
        // All three are mutual friends; a keeps b out; b, a and c ask in that order.
        const [a, b, c] = [await town.person("a"), await town.person("b"), await town.person("c")];
        await town.friends(a, b, c);
        const friends = (await town.record(a)).friends as Record<string, string[]>;
        await town.update(
          a,
          shutOutBy === "the Dog House"
            ? { friends: { ...friends, "Dog House": [b.uid] } }
            : {
                selectedFriendsInfo: {
                  coffee: { selectedGroups: ["All"], includedFriends: [], excludedFriends: [b.uid] },
                },
              },
        );
        for (const person of [b, a, c])
          await town.ask(person, "coffee", { groupType: "friends may bring friends" });
        // The earliest, b, meets c; a is told of nobody.
        return { attendees: [b.uid, c.uid], left: [a] };
      },
    }),
  ),
  {
    name: "a newcomer whom an attendee shut out stays out of the event",
    async scene(town) {
      const [a, b, c] = [await town.person("a"), await town.person("b"), await town.person("c")];
      await town.friends(a, b, c);
      const friends = (await town.record(a)).friends as Record<string, string[]>;
      await town.update(a, { friends: { ...friends, "Dog House": [b.uid] } });
      for (const person of [a, c, b])
        await town.ask(person, "coffee", { groupType: "friends may bring friends" });
      return { attendees: [a.uid, c.uid], left: [b], laterWrites: 1 };
    },
  },
  {
    name: "kids whose parents are friends meet for a playdate, each in the parent's document",
    async scene(town) {
      const [p, q] = [
        await town.person("p", HERE, { kids: ["Tom"] }),
        await town.person("q", HERE, { kids: ["Sam"] }),
      ];
      await town.befriend(p, q);
      await town.kidsMeet(p, "Tom", q, "Sam");
      await town.ask(p, "playdate for Tom");
      await town.ask(q, "playdate for Sam");
      return { attendees: [`${p.uid}|Tom`, `${q.uid}|Sam`] };
    },
  },
  {
    name: "a kid named in a list who does not list that kid back does not match",
    async scene(town) {
      const [p, q] = [
        await town.person("p", HERE, { kids: ["Tom"] }),
        await town.person("q", HERE, { kids: ["Sam"] }),
      ];
      await town.befriend(p, q);
      // Only p's record says the kids are friends; q's request names Tom all the same.
      const parenthood = { Tom: [`${q.uid}|Sam`] };
      await town.update(p, { parenthood });
      await town.ask(p, "playdate for Tom");
      const status = await town.upForStatus(q, "playdate for Sam");
      await town.send(q, { ...status, invitationList: [`${p.uid}|Tom`] });
      return { attendees: null, left: [p, q] };
    },
  },
  {
    name: "a friend in the doghouse is left out of the list, so nothing matches",
    async scene(town) {
      const [a, b, c] = [await town.person("a"), await town.person("b"), await town.person("c")];
      await town.friends(a, b, c);
      const friends = ((await town.record(a)).friends as Record<string, string[]>) ?? {};
      await town.update(a, { friends: { ...friends, "Dog House": [b.uid] } });
      await town.ask(b, "coffee");
      await town.ask(a, "coffee");
      return { attendees: null, left: [a, b] };
    },
  },
  {
    name: "a friend already in a live event is not matched",
    async scene(town) {
      const [a, b] = [await town.person("a"), await town.person("b")];
      await town.befriend(a, b);
      await town.ask(b, "coffee");
      const busy = {
        eventType: "upFor",
        eventId: "other",
        eventEndTime: new Date(town.clock() + 60 * MINUTE).toISOString(),
      };
      await town.update(b, { liveEvent: busy });
      await town.ask(a, "coffee");
      return { attendees: null, left: [a] };
    },
  },
];

const missedScenes: Scene[] = [
  {
    name: "friends last met 200 days ago, both watching and in range, are a missed connection",
    async scene(town) {
      const on = { missedConnectionsIsOn: true };
      const [a, b] = [await town.person("a", HERE, on), await town.person("b", east(1), on)];
      await town.befriend(a, b, 200);
      await town.watch(a);
      await town.watch(b);
      return { attendees: [a.uid, b.uid] };
    },
  },
  {
    name: "one side's alerts off: nobody is found who did not ask to be",
    async scene(town) {
      const [a, b] = [await town.person("a", HERE, { missedConnectionsIsOn: true }), await town.person("b")];
      await town.befriend(a, b, 200);
      await town.watch(b);
      await town.watch(a);
      return { attendees: null, left: [a, b] };
    },
  },
  {
    name: "friends met 100 days ago are no missed connection",
    async scene(town) {
      const on = { missedConnectionsIsOn: true };
      const [a, b] = [await town.person("a", HERE, on), await town.person("b", HERE, on)];
      await town.befriend(a, b, 100);
      await town.watch(a);
      await town.watch(b);
      return { attendees: null, left: [a, b] };
    },
  },
  {
    name: "out of range: no missed connection",
    async scene(town) {
      const on = { missedConnectionsIsOn: true };
      const [a, b] = [await town.person("a", HERE, on), await town.person("b", east(8), on)];
      await town.befriend(a, b, 200);
      await town.watch(a);
      await town.watch(b);
      return { attendees: null, left: [a, b] };
    },
  },
];

/** The documents that hold a live event (a kid's key in the parent's), each the stored event. */
async function checkOutcome(town: Town, outcome: Outcome, eventType: string): Promise<void> {
  for (const person of outcome.left ?? []) expect(await town.liveEvent(person), person.name).toBeNull();
  if (outcome.attendees === null) return;
  const owners = [...new Set(outcome.attendees.map((key) => key.split("|")[0]!))];
  const events: JsonMap[] = [];
  for (const uid of owners) {
    const rows = await town.backend.sql.query<{ data: JsonMap }>(
      "select data from documents where uid = $1",
      [uid],
    );
    events.push(rows[0]!.data.liveEvent as JsonMap);
  }
  const event = events[0]!;
  expect(event.attendees).toEqual(outcome.attendees);
  expect(event.eventType).toBe(eventType);
  for (const other of events) expect(other).toEqual(event);
  const stored = await town.backend.sql.query<{ data: JsonMap }>(
    "select data from live_events where event_id = $1",
    [event.eventId],
  );
  expect(stored[0]?.data).toEqual(event);
  // Four hours after the write that made it; each write took its second.
  const madeAt = town.clock() - 1000 * (1 + (outcome.laterWrites ?? 0));
  expect(Date.parse(String(event.eventEndTime))).toBe(madeAt + 4 * 60 * MINUTE);
}

for (const { name: engine } of engines) {
  describe(`matching on ${engine}`, () => {
    let database: TestDatabase;
    let backend: TestBackend;
    const time = testClock();
    let town: Town;
    beforeAll(async () => {
      database = await createTestDatabase(engine);
      backend = await startBackend(database, backendOptions(time.clock));
      town = new Town(backend, time.clock, time.advance);
    });
    afterAll(async () => {
      await backend.close();
      await database.drop();
    });

    it.each(upForScenes)("up for: $name", async ({ scene }) => {
      const outcome = await scene(town, time.advance);
      await checkOutcome(town, outcome, "upFor");
    });

    it.each(missedScenes)("missed connections: $name", async ({ scene }) => {
      const outcome = await scene(town, time.advance);
      await checkOutcome(town, outcome, "missedConnections");
    });

    it("a match titles the event, falls the requests back to the alerts they carry and tells both devices", async () => {
      const [a, b] = [await town.person("a"), await town.person("b")];
      await town.befriend(a, b);
      const sockets: LiveClient[] = [];
      for (const person of [a, b]) {
        const token = (
          await backend.request<{ token: string }>("POST", "/v1/push/tokens", {
            token: person.idToken,
            body: {},
          })
        ).body.token;
        await town.update(person, { token });
        sockets.push(await LiveClient.ready(backend.wsUrl, person.idToken, token));
      }
      await town.ask(a, "coffee");
      await town.ask(b, "coffee");
      const event = await town.liveEvent(a);
      expect(event).toMatchObject({ title: "upFor coffee", category: "coffee", liveAttendees: [] });
      for (const socket of sockets) {
        const frame = await socket.next((f) => f.type === "push");
        expect(frame.message).toMatchObject({
          notification: { title: "up for coffee", body: "found friends, are you still available?" },
        });
        socket.close();
      }
      const fallen = await town.storedStatus(a.uid);
      const asked = await town.upForStatus(a, "coffee");
      expect(fallen).toMatchObject({
        statusType: "missedConnections",
        status: "inactive",
        invitationList: asked.defaultInvitationList,
        targetCells: asked.defaultTargetCells,
      });
    });

    it("refuses a status for another's id, from another area, or with a foreign token, and stores none", async () => {
      const [a, b] = [await town.person("a", HERE, { kids: ["Tom"] }), await town.person("b", east(20))];
      const status = await town.upForStatus(a, "coffee");
      const user = await town.userInfo(a);
      const request = { cellCode: user.cell, blockCode: user.block };
      const theirs = (
        await backend.request<{ token: string }>("POST", "/v1/push/tokens", { token: b.idToken, body: {} })
      ).body.token;
      const refusals = [
        { statusAdvertisement: { ...status, id: b.uid }, status: "PERMISSION_DENIED" },
        { statusAdvertisement: { ...status, id: `${a.uid}|Max` }, status: "PERMISSION_DENIED" },
        {
          statusAdvertisement: { ...status, currentCell: (await town.userInfo(b)).cell },
          status: "INVALID_ARGUMENT",
        },
        { statusAdvertisement: { ...status, token: theirs }, status: "PERMISSION_DENIED" },
      ];
      for (const refusal of refusals) {
        const answer = await backend.call(
          "createOrUpdateStatusInfo",
          { ...request, statusAdvertisement: refusal.statusAdvertisement },
          a.idToken,
        );
        expect((answer.body as unknown as { error: { status: string } }).error.status).toBe(refusal.status);
      }
      const stored = await backend.sql.query("select id from statuses where uid = $1", [a.uid]);
      expect(stored).toEqual([]);
    });

    it("an inactivated missed-connections status is found by nobody", async () => {
      const on = { missedConnectionsIsOn: true };
      const [a, b] = [await town.person("a", HERE, on), await town.person("b", HERE, on)];
      await town.befriend(a, b, 200);
      await town.watch(a);
      const user = await town.userInfo(a);
      await town.call(a, "inactivateStatusInfo", { cellCode: user.cell, blockCode: user.block });
      expect(await town.storedStatus(a.uid)).toMatchObject({
        status: "inactive",
        missedConnectionsIsOn: false,
      });
      await town.watch(b);
      expect([await town.liveEvent(a), await town.liveEvent(b)]).toEqual([null, null]);
    });

    it("the same request sent again once matched changes nothing; after leaving the event it asks anew", async () => {
      const people = ["a", "b", "c", "d"].map((name) => town.person(name));
      const [a, b, c, d] = [await people[0]!, await people[1]!, await people[2]!, await people[3]!];
      await town.friends(a, b, c, d);
      const asked = await town.upForStatus(a, "coffee", { duration: "until canceled" });
      await town.send(a, asked);
      await town.ask(b, "coffee");
      const event = (await town.liveEvent(a))!;
      // A retry of a's write, answered after the match: the request stays matched.
      await town.send(a, asked);
      expect(await town.storedStatus(a.uid)).toMatchObject({ statusType: "missedConnections" });
      // a declines; c takes a's place beside b, and a, who asked once and was matched, stays out.
      await town.call(a, "updateLiveEvent", { ...event, attendees: [b.uid], cancelledAttendees: [a.uid] });
      await town.update(a, { liveEvent: {}, upForDetails: {} });
      await town.ask(c, "coffee");
      expect((await town.liveEvent(c))?.attendees).toEqual([b.uid, c.uid]);
      expect(await town.liveEvent(a)).toBeNull();
      // The same request, sent once a is out of the event, is a new one: d finds it.
      await town.send(a, asked);
      await town.ask(d, "coffee");
      expect((await town.liveEvent(d))?.attendees).toEqual([a.uid, d.uid]);
    });

    it("statuses no matching run saw are matched by the background job, by a process started later too", async () => {
      const [a, b] = [await town.person("a"), await town.person("b")];
      await town.befriend(a, b);
      // Stored as by a write whose process ended before its matching ran.
      for (const person of [a, b]) {
        const status = await town.upForStatus(person, "coffee", { duration: "until canceled" });
        await backend.app.services.store.statuses.put(statusRow(person.uid, status));
      }
      expect([await town.liveEvent(a), await town.liveEvent(b)]).toEqual([null, null]);
      const later = await startBackend(database, backendOptions(time.clock));
      try {
        const { store, push, clock } = later.app.services;
        // Until then they may still be their writes' own.
        await matchUnsettled(store, push, clock, later.app.log);
        expect(await town.liveEvent(a)).toBeNull();
        time.advance(UNSETTLED_AFTER_MS + 1);
        expect(await matchUnsettled(store, push, clock, later.app.log)).toBeGreaterThanOrEqual(2);
        const event = (await town.liveEvent(a)) as JsonMap;
        expect([...(event.attendees as string[])].sort()).toEqual([a.uid, b.uid].sort());
        expect(await town.liveEvent(b)).toEqual(await town.liveEvent(a));
        expect(await store.statuses.unsettled(clock() + 1, 1000)).not.toContain(a.uid);
      } finally {
        await later.close();
      }
    });

    it("an ended live event leaves the documents that still hold it", async () => {
      const [a, b] = [await town.person("a"), await town.person("b")];
      await town.befriend(a, b);
      await town.ask(a, "coffee");
      await town.ask(b, "coffee");
      const event = (await town.liveEvent(a))!;
      // b has left it meanwhile and holds another.
      const other = { eventType: "upFor", eventId: "elsewhere" };
      await town.update(b, { liveEvent: other });
      const store = backend.app.services.store;
      time.advance(Date.parse(String(event.eventEndTime)) - time.clock() - 1);
      await expireLiveEvents(store);
      expect(await town.liveEvent(a)).toEqual(event);
      time.advance(1);
      await expireLiveEvents(store);
      expect((await town.record(a)).liveEvent).toEqual({});
      expect(await town.liveEvent(b)).toEqual(other);
      expect(await store.liveEvents.read(String(event.eventId))).toBeNull();
    });
  });
}

describe.skipIf(!process.env.DATABASE_URL)("matching on two processes sharing PostgreSQL", () => {
  it("writes at the same moment on both processes give exactly one live event per match", async () => {
    const database = await createTestDatabase("postgres");
    const time = testClock();
    const options = backendOptions(time.clock);
    const [one, two] = [await startBackend(database, options), await startBackend(database, options)];
    try {
      const towns = [new Town(one, time.clock), new Town(two, time.clock)] as const;
      const [town] = towns;
      const pairs: [Person, Person][] = [];
      for (let index = 0; index < 12; index++) {
        const pair: [Person, Person] = [await town.person(`a${index}`), await town.person(`b${index}`)];
        await town.befriend(...pair);
        pairs.push(pair);
      }
      // Three friends who each want one friend: one pair meets, the third stays out, nobody is in two events.
      const trio = [await town.person("x"), await town.person("y"), await town.person("z")];
      await town.friends(...trio);
      const statuses = await Promise.all(
        [...pairs.flat(), ...trio].map(async (person) => ({
          person,
          status: await town.upForStatus(person, "coffee"),
        })),
      );
      await Promise.all(statuses.map(({ person, status }, index) => towns[index % 2]!.send(person, status)));

      const events = await one.sql.query<{ event_id: string; data: JsonMap }>(
        "select event_id, data from live_events",
      );
      const attendance = new Map<string, number>();
      for (const { data } of events) {
        for (const key of data.attendees as string[]) attendance.set(key, (attendance.get(key) ?? 0) + 1);
      }
      expect(events).toHaveLength(pairs.length + 1);
      for (const [a, b] of pairs) {
        const event = await town.liveEvent(a);
        expect(event?.attendees).toEqual(expect.arrayContaining([a.uid, b.uid]));
        expect(await town.liveEvent(b)).toEqual(event);
      }
      expect([...attendance.values()].every((count) => count === 1)).toBe(true);
      const inTrio = trio.filter((person) => attendance.has(person.uid));
      expect(inTrio).toHaveLength(2);
    } finally {
      await one.close();
      await two.close();
      await database.drop();
    }
  });

  it("a match racing the deletion of the friend it would take goes on with another friend, and nothing deadlocks", async () => {
    const database = await createTestDatabase("postgres");
    const time = testClock();
    const options = backendOptions(time.clock);
    const [one, two] = [await startBackend(database, options), await startBackend(database, options)];
    const locks = new pg.Client({ connectionString: database.settings.databaseUrl! });
    await locks.connect();
    onTestFinished(async () => {
      await locks.end();
      await one.close();
      await two.close();
      await database.drop();
    });
    const town = new Town(one, time.clock, time.advance);
    // b and c do not know each other; both wait for a, b since earlier.
    const [a, b, c] = [await town.person("a"), await town.person("b"), await town.person("c")];
    await town.befriend(a, b);
    await town.befriend(a, c);
    await town.ask(b, "coffee");
    await town.ask(c, "coffee");
    const waitingForLocks = async () =>
      Number(
        (
          await locks.query<{ n: number }>(
            "select count(*)::int as n from pg_stat_activity where datname = current_database() and wait_event_type = 'Lock'",
          )
        ).rows[0]!.n,
      );
    const poll = { timeout: 20_000, interval: 20 };

    // b's deletion, on the other process, holds b's account and waits for b's document, which this test holds:
    // a's matching, which would take b, then meets the deletion on b's account.
    await locks.query("begin");
    await locks.query("select uid from documents where uid = $1 for update", [b.uid]);
    const deletion = two.request("DELETE", "/v1/auth/user", { token: b.idToken });
    await expect.poll(waitingForLocks, poll).toBe(1);
    const asking = town.ask(a, "coffee");
    await expect.poll(waitingForLocks, poll).toBe(2);
    await locks.query("commit");

    expect((await deletion).status).toBe(200);
    await asking;
    // Had a's matching locked b's status before holding b's account, the deletion, holding that account, would
    // have waited for the status while the matching waited for the account: one of the two broken off.
    expect((await town.liveEvent(a))?.attendees).toEqual([c.uid, a.uid]);
    expect(await one.sql.query("select uid from accounts where uid = $1", [b.uid])).toEqual([]);
  });
});
