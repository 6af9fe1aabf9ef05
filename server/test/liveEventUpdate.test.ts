import { leaveLiveEvent } from "@zuvia/core/liveEvent/liveEventChanges";
import { liveEventView } from "@zuvia/core/liveEvent/liveEventView";
import { EventInfo } from "@zuvia/core/records/eventInfo";
import type { JsonMap } from "@zuvia/core/records/mapValues";
import { matchedLiveEvent, place } from "@zuvia/core/testing/liveEventFixture";
import { describe, expect, it, onTestFinished } from "vitest";
import {
  createTestDatabase,
  engines,
  rowsNaming,
  type SignedIn,
  startBackend,
  type TestBackend,
} from "./support/backend.ts";
import { storeLiveEvent } from "./support/liveEvents.ts";

const COMMUTES = ["15 minutes", "30 minutes", "1 hour"];

/** Two processes on one database, as a deployment runs them, with `count` users who have a record. */
async function deployment(name: "pglite" | "postgres", count: number) {
  const database = await createTestDatabase(name);
  const backends = [await startBackend(database), await startBackend(database)];
  onTestFinished(async () => {
    for (const backend of backends) await backend.close();
    await database.drop();
  });
  const first = backends[0]!;
  const users: SignedIn[] = [];
  for (let i = 0; i < count; i++) {
    const user = await first.signIn();
    expect((await first.call("createUserInfo", { name: `user ${i}` }, user.idToken)).status).toBe(200);
    users.push(user);
  }
  return { backends, first, users };
}

/** The two ways a user's data goes: the profile alone, or the whole account. */
const deletions = [
  {
    name: "account",
    remove: (backend: TestBackend, user: SignedIn) =>
      backend.request("DELETE", "/v1/auth/user", { token: user.idToken }),
  },
  {
    name: "profile",
    remove: (backend: TestBackend, user: SignedIn) => backend.call("deleteUserInfo", {}, user.idToken),
  },
];

async function liveEventIn(backend: TestBackend, user: SignedIn): Promise<JsonMap> {
  const answer = await backend.call<JsonMap>("readUserInfo", "", user.idToken);
  return answer.body.result.liveEvent as JsonMap;
}

describe.each(engines)("updateLiveEvent on $name", ({ name }) => {
  it("8 attendees sending 50 updates each at once, each from its own old copy, lose nothing", async () => {
    const { backends, first, users } = await deployment(name, 8);
    const keys = users.map((user) => user.uid);
    const matched = matchedLiveEvent(`${keys[0]}@live`, keys);
    await storeLiveEvent(first.app.services.store, matched.toMap());

    const rounds = 50;
    await Promise.all(
      users.map(async (user, index) => {
        // The phone's copy never sees the others' changes; what it claims of them must be ignored.
        const copy = matchedLiveEvent(matched.eventId, [...keys]);
        copy.liveAttendees = [user.uid];
        const next = keys[(index + 1) % keys.length]!;
        copy.locationsProposed[next] = place("not theirs");
        copy.commuteTimes[next] = "1 hour";
        for (let round = 0; round < rounds; round++) {
          copy.locationsProposed[user.uid] = place(`place ${index}.${round}`);
          copy.commuteTimes[user.uid] = COMMUTES[(index + round) % COMMUTES.length]!;
          const answer = await backends[(index + round) % 2]!.call(
            "updateLiveEvent",
            copy.toMap(),
            user.idToken,
          );
          expect(answer.status, JSON.stringify(answer.body)).toBe(200);
        }
      }),
    );

    const stored = (await first.app.services.store.liveEvents.read(matched.eventId))!.data as ReturnType<
      EventInfo["toMap"]
    >;
    expect(stored.attendees).toEqual(keys);
    expect([...stored.liveAttendees].sort()).toEqual([...keys].sort());
    expect(Object.keys(stored.locationsProposed).sort()).toEqual([...keys].sort());
    expect(Object.keys(stored.commuteTimes).sort()).toEqual([...keys].sort());
    users.forEach((user, index) => {
      expect(stored.locationsProposed[user.uid]?.name).toBe(`place ${index}.${rounds - 1}`);
      expect(stored.commuteTimes[user.uid]).toBe(COMMUTES[(index + rounds - 1) % COMMUTES.length]);
    });
    // Every document holds the stored event exactly, key order included.
    for (const user of users) {
      expect(JSON.stringify(await liveEventIn(first, user))).toBe(JSON.stringify(stored));
    }
    // 400 writes, one at a time on the event's row: the time it takes is measured by the benchmark.
  }, 120_000);

  it.each([
    { name: "while the others write", othersLeft: false },
    { name: "as the last one left, racing their own writes", othersLeft: true },
  ])(
    "an attendee deleting the account $name: no write fails, nothing of theirs is left",
    async ({ othersLeft }) => {
      const { backends, first, users } = await deployment(name, 4);
      const [gone, ...others] = users as [SignedIn, ...SignedIn[]];
      const keys = users.map((user) => user.uid);
      const matched = matchedLiveEvent(`${gone.uid}@live`, keys);
      await storeLiveEvent(first.app.services.store, matched.toMap());
      const copyOf = (user: SignedIn, round: number) => {
        const copy = matchedLiveEvent(matched.eventId, [...keys]);
        copy.liveAttendees = [user.uid];
        copy.locationsProposed[user.uid] = place(`place ${round}`);
        copy.commuteTimes[user.uid] = "15 minutes";
        return copy;
      };
      if (othersLeft) {
        for (const user of others) {
          const copy = matchedLiveEvent(matched.eventId, [gone.uid]);
          copy.cancelledAttendees = [user.uid];
          expect((await first.call("updateLiveEvent", copy.toMap(), user.idToken)).status).toBe(200);
        }
      }

      const writers = othersLeft ? [gone] : users;
      const writes = writers.flatMap((user, index) =>
        Array.from({ length: 10 }, (_, round) =>
          backends[(index + round) % 2]!.call("updateLiveEvent", copyOf(user, round).toMap(), user.idToken),
        ),
      );
      const deletion = backends[1]!.request("DELETE", "/v1/auth/user", { token: gone.idToken });
      const answers = await Promise.all(writes);
      expect((await deletion).status).toBe(200);
      // The deleted user's writes went through before the deletion or were refused (their account or their
      // event gone); the others' all went through.
      for (const [index, answer] of answers.entries()) {
        expect(index < 10 ? [200, 401, 404] : [200], JSON.stringify(answer.body)).toContain(answer.status);
      }
      expect(await rowsNaming(first.sql, gone.uid)).toEqual({});
      const stored = await first.app.services.store.liveEvents.read(matched.eventId);
      expect(stored === null).toBe(othersLeft);
      if (!othersLeft) {
        // Whatever of theirs went through first, the deleted user can't make it; the others' writes kept theirs.
        const event = stored!.data as ReturnType<EventInfo["toMap"]>;
        expect(event).toMatchObject({ attendees: keys.slice(1), cancelledAttendees: [gone.uid] });
        expect(Object.keys(event.locationsProposed).sort()).toEqual(keys.slice(1).sort());
        for (const user of others) {
          expect(JSON.stringify(await liveEventIn(first, user))).toBe(JSON.stringify(event));
        }
      }
    },
  );

  it.each(deletions)(
    "deleting an attendee's $name: they can't make it, as the others' documents show",
    async ({ remove }) => {
      const { first, users } = await deployment(name, 3);
      const [ann, bo, cy] = users as [SignedIn, SignedIn, SignedIn];
      const kim = `${ann.uid}|Kim`;
      const matched = matchedLiveEvent(`${bo.uid}@live`, [ann.uid, kim, bo.uid, cy.uid]);
      await storeLiveEvent(first.app.services.store, matched.toMap());
      for (const [user, keys] of [
        [ann, [ann.uid, kim]],
        [bo, [bo.uid]],
      ] as const) {
        const copy = matchedLiveEvent(matched.eventId, matched.attendees);
        copy.liveAttendees = [...keys];
        for (const key of keys) {
          copy.locationsProposed[key] = place(`place of ${key}`);
          copy.commuteTimes[key] = "15 minutes";
        }
        expect((await first.call("updateLiveEvent", copy.toMap(), user.idToken)).status).toBe(200);
      }

      expect((await remove(first, ann)).status).toBe(200);
      const stored = (await first.app.services.store.liveEvents.read(matched.eventId))!;
      expect(stored.attendees).toEqual([bo.uid, cy.uid].sort());
      const event = stored.data as ReturnType<EventInfo["toMap"]>;
      expect(event).toMatchObject({
        attendees: [bo.uid, cy.uid],
        liveAttendees: [bo.uid],
        cancelledAttendees: [ann.uid, kim],
        doneAttendees: [],
      });
      expect([Object.keys(event.locationsProposed), Object.keys(event.commuteTimes)]).toEqual([
        [bo.uid],
        [bo.uid],
      ]);
      for (const user of [bo, cy]) {
        expect(JSON.stringify(await liveEventIn(first, user))).toBe(JSON.stringify(event));
      }
    },
  );

  it.each([
    {
      name: "can't make it",
      leave: (backend: TestBackend, user: SignedIn, event: EventInfo) => {
        leaveLiveEvent(event, user.uid, "cantMakeIt");
        return backend.call("updateLiveEvent", event.toMap(), user.idToken);
      },
    },
    { name: "delete the account", leave: deletions[0]!.remove },
  ])(
    "of two, the one left after the other's deletion is alone; the event goes once they $name too",
    async ({ leave }) => {
      const { first, users } = await deployment(name, 2);
      const [ann, bo] = users as [SignedIn, SignedIn];
      const matched = matchedLiveEvent(`${ann.uid}@live`, [ann.uid, bo.uid]);
      await storeLiveEvent(first.app.services.store, matched.toMap());
      const accepted = matchedLiveEvent(matched.eventId, matched.attendees);
      accepted.liveAttendees = [bo.uid];
      expect((await first.call("updateLiveEvent", accepted.toMap(), bo.idToken)).status).toBe(200);

      expect((await deletions[0]!.remove(first, ann)).status).toBe(200);
      const reader = { uid: bo.uid, name: "Bo", friendsInfo: {} };
      const seen = EventInfo.fromMap(await liveEventIn(first, bo), reader);
      expect([seen.attendees, seen.cancelledAttendees]).toEqual([[bo.uid], [ann.uid]]);
      expect(liveEventView(seen, reader, false).alone).toBe(true);

      expect((await leave(first, bo, seen)).status).toBe(200);
      expect(await first.app.services.store.liveEvents.read(matched.eventId)).toBeNull();
      expect(
        await first.sql.query("select 1 from live_event_attendees where event_id = $1", [matched.eventId]),
      ).toEqual([]);
    },
  );
});
