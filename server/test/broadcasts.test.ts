import { blockCode, cellCode, targetCellsAndBlocks } from "@zuvia/core/geometry/areaGrid";
import type { EventMap } from "@zuvia/core/records/eventInfo";
import { describe, expect, it } from "vitest";
import { engines, type SignedIn, startBackend, suiteBackend, testClock } from "./support/backend.ts";
import { broadcastOf, FAR_CELL, HERE, listFriends, NEXT_CELL, userAt } from "./support/eventUsers.ts";

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const TOO_SOON = "you have already broadcast an event in the last 24 hours, please try again later";

describe.each(engines)("broadcasts on $name", ({ name }) => {
  const time = testClock();
  // Tests move the clock by days: id tokens outlive them.
  const suite = suiteBackend(name, {
    clock: time.clock,
    settings: { idTokenTtlSeconds: 365 * 86_400 },
  });

  const now = () => time.clock();
  const ok = { status: 200, body: { result: null } };

  function cast(user: SignedIn, event: EventMap) {
    return suite.backend.call("createOrUpdateBroadcast", event, user.idToken);
  }

  async function bulletin(reader: SignedIn & { cell: string }, cells = [HERE.cell, NEXT_CELL]) {
    const answer = await suite.backend.call<Record<string, EventMap>>(
      "fetchBroadcasts",
      { cell: reader.cell, blocks: [HERE.block], cells },
      reader.idToken,
    );
    expect(answer.status).toBe(200);
    return answer.body.result;
  }

  describe("createOrUpdateBroadcast", () => {
    const refusals: { name: string; change: (event: EventMap) => EventMap; status: string }[] = [
      {
        name: "another user's id",
        change: (e) => ({ ...e, eventId: `someone@${e.eventId}` }),
        status: "PERMISSION_DENIED",
      },
      { name: "a hangout", change: (e) => ({ ...e, eventType: "letsHang" }), status: "INVALID_ARGUMENT" },
      {
        name: "an end before the start",
        change: (e) => ({ ...e, eventEndTime: e.eventStartTime }),
        status: "INVALID_ARGUMENT",
      },
      {
        name: "a cell not of its place",
        change: (e) => ({ ...e, cell: NEXT_CELL }),
        status: "INVALID_ARGUMENT",
      },
      {
        name: "an unmarked place",
        change: (e) => ({ ...e, eventLocation: { ...e.eventLocation, longitude: 0, latitude: 0 } }),
        status: "INVALID_ARGUMENT",
      },
      {
        name: "more target cells than the widest range covers",
        change: (e) => ({ ...e, targetCells: Array.from({ length: 501 }, (_, i) => `${i}|0`) }),
        status: "INVALID_ARGUMENT",
      },
      {
        name: "a target cell 600 km away",
        change: (e) => ({
          ...e,
          targetCells: [...e.targetCells, cellCode(HERE.longitude + 600 / 71.7, HERE.latitude)],
        }),
        status: "INVALID_ARGUMENT",
      },
      {
        name: "a target block out of its range",
        change: (e) => ({ ...e, targetBlocks: [blockCode(HERE.longitude + 40 / 71.7, HERE.latitude)] }),
        status: "INVALID_ARGUMENT",
      },
    ];

    it.each(refusals)(
      "refuses $name ($status), and it counts as no broadcast",
      async ({ change, status }) => {
        const ann = await userAt(suite.backend, HERE.cell);
        const answer = await cast(ann, change(broadcastOf(ann, now() + HOUR)));
        expect(answer.body).toMatchObject({ error: { status } });
        expect(await cast(ann, broadcastOf(ann, now() + HOUR))).toMatchObject(ok);
      },
    );

    it("refuses a place far from the creator's stored position, with the cells around it", async () => {
      const ann = await userAt(suite.backend, HERE.cell);
      const far = { longitude: HERE.longitude + 600 / 71.7, latitude: HERE.latitude };
      const around = targetCellsAndBlocks(8, far.longitude, far.latitude);
      const event = broadcastOf(ann, now() + HOUR, {
        eventLocation: { ...broadcastOf(ann, 0).eventLocation, ...far },
        cell: cellCode(far.longitude, far.latitude),
        block: blockCode(far.longitude, far.latitude),
        ...around,
      });
      expect((await cast(ann, event)).body).toMatchObject({
        error: {
          status: "INVALID_ARGUMENT",
          message: expect.stringContaining("beyond reach of the caller's stored position"),
        },
      });
    });

    it("takes ten changes of a user's broadcasts an hour, on any process, and the next after the hour", async () => {
      const ann = await userAt(suite.backend, HERE.cell);
      const event = broadcastOf(ann, now() + HOUR);
      const other = await startBackend(suite.database, {
        clock: time.clock,
        settings: { idTokenTtlSeconds: 365 * 86_400 },
      });
      try {
        const answers = await Promise.all(
          Array.from({ length: 14 }, (_, index) =>
            (index % 2 ? other : suite.backend).call(
              "createOrUpdateBroadcast",
              { ...event, title: `Bake Sale ${index}` },
              ann.idToken,
            ),
          ),
        );
        expect(answers.filter((answer) => answer.status === 200)).toHaveLength(10);
        for (const answer of answers.filter((one) => one.status !== 200)) {
          expect(answer.body).toMatchObject({ error: { status: "RESOURCE_EXHAUSTED" } });
        }
      } finally {
        await other.close();
      }
      time.advance(HOUR);
      expect(await cast(ann, { ...event, title: "Bake Sale, later" })).toMatchObject(ok);
    });

    it("allows a new broadcast 24 hours after the last new one, not a second earlier; edits and deletes do not count", async () => {
      const ann = await userAt(suite.backend, HERE.cell);
      const first = broadcastOf(ann, now() + HOUR);
      expect(await cast(ann, first)).toMatchObject(ok);
      time.advance(DAY - 1000);
      const second = broadcastOf(ann, now() + HOUR);
      expect((await cast(ann, second)).body).toEqual({
        error: { status: "RESOURCE_EXHAUSTED", message: TOO_SOON },
      });
      // Changing the first is no new broadcast; deleting it does not give the day back.
      expect(await cast(ann, { ...first, title: "Bigger Bake Sale" })).toMatchObject(ok);
      expect(await suite.backend.call("deleteBroadcast", first, ann.idToken)).toMatchObject(ok);
      expect((await cast(ann, second)).status).toBe(429);
      time.advance(1000);
      expect(await cast(ann, second)).toMatchObject(ok);
    });

    it("fills population, friends and credits itself, whatever the creator sent", async () => {
      const ann = await userAt(suite.backend, HERE.cell);
      const friendNear = await userAt(suite.backend, NEXT_CELL);
      const friendFar = await userAt(suite.backend, FAR_CELL);
      const oneSided = await userAt(suite.backend, HERE.cell);
      await listFriends(suite.backend, ann, [friendNear, friendFar, oneSided]);
      await listFriends(suite.backend, friendNear, [ann]);
      await listFriends(suite.backend, friendFar, [ann]);
      const reader = await userAt(suite.backend, HERE.cell);
      const population = Number(
        (
          await suite.backend.sql.query<{ n: number }>(
            "select count(*)::int as n from documents where data->>'cell' = any($1::text[])",
            [[HERE.cell, NEXT_CELL]],
          )
        )[0]!.n,
      );
      const boasted = {
        targetPopulation: 1,
        targetFriends: 99,
        credits: 99,
        noticedBroadcasts: 99,
        misleadingBroadcasts: 0,
      };
      const first = broadcastOf(ann, now() + HOUR, boasted);
      expect(await cast(ann, first)).toMatchObject(ok);
      expect((await bulletin(reader))[first.eventId]).toMatchObject({
        targetPopulation: population,
        targetFriends: 1,
        credits: 1,
        noticedBroadcasts: 0,
        misleadingBroadcasts: 0,
      });

      // Each earlier broadcast that ended without a misleading mark is a credit; a marked one is not.
      const credits: number[] = [];
      for (let day = 0; day < 12; day++) {
        time.advance(DAY);
        const next = broadcastOf(ann, now() + HOUR);
        expect(await cast(ann, next)).toMatchObject(ok);
        credits.push((await bulletin(reader))[next.eventId]!.credits);
        if (day === 0) {
          // Marked misleading by the reader once it started.
          time.advance(2 * HOUR);
          await suite.backend.call("noticedBroadcast", { id: next.eventId }, reader.idToken);
          await suite.backend.call("misleadingBroadcast", { id: next.eventId }, reader.idToken);
          time.advance(-2 * HOUR);
        }
      }
      expect(credits).toEqual([2, 2, 3, 4, 5, 6, 7, 8, 9, 10, 10, 10]);
    });
  });

  describe("fetchBroadcasts", () => {
    it("answers the live broadcasts placed in the asked cells that reach the caller, nearest end first", async () => {
      const reader = await userAt(suite.backend, NEXT_CELL);
      const makers = await Promise.all([0, 1, 2, 3, 4].map(() => userAt(suite.backend, HERE.cell)));
      const [late, soon, ended, elsewhere, notReaching] = makers.map((maker, index) =>
        broadcastOf(maker, now() - HOUR + index * 60_000),
      ) as EventMap[];
      const nextCellPlace = { ...elsewhere!.eventLocation, longitude: 10.03 };
      const events = [
        { ...late!, eventEndTime: new Date(now() + 5 * HOUR).toISOString() },
        soon!,
        { ...ended!, eventEndTime: new Date(now()).toISOString() },
        { ...elsewhere!, eventLocation: nextCellPlace, cell: NEXT_CELL },
        { ...notReaching!, targetCells: [HERE.cell] },
      ];
      for (const [index, event] of events.entries())
        expect(await cast(makers[index]!, event)).toMatchObject(ok);
      const ours = (answer: Record<string, EventMap>) =>
        Object.keys(answer).filter((id) => events.some((event) => event.eventId === id));
      expect(ours(await bulletin(reader, [HERE.cell]))).toEqual([soon!.eventId, late!.eventId]);
      expect(ours(await bulletin(reader, [NEXT_CELL, FAR_CELL]))).toEqual([elsewhere!.eventId]);
    });

    it("answers only for the caller's stored cell, and not without a record", async () => {
      const reader = await userAt(suite.backend, HERE.cell);
      const elsewhere = await suite.backend.call(
        "fetchBroadcasts",
        { cell: FAR_CELL, blocks: [], cells: [FAR_CELL] },
        reader.idToken,
      );
      expect(elsewhere.body).toMatchObject({ error: { status: "PERMISSION_DENIED" } });
      const nobody = await suite.backend.signIn();
      const none = await suite.backend.call(
        "fetchBroadcasts",
        { cell: HERE.cell, blocks: [], cells: [] },
        nobody.idToken,
      );
      expect(none.body).toMatchObject({ error: { status: "NOT_FOUND" } });
    });
  });

  describe("feedback", () => {
    async function counts(reader: SignedIn & { cell: string }, id: string) {
      const event = (await bulletin(reader))[id]!;
      return [event.noticedBroadcasts, event.misleadingBroadcasts];
    }

    it("counts each user's notice once, never the creator's, and a misleading mark once after the start", async () => {
      const ann = await userAt(suite.backend, HERE.cell);
      const [bo, cy] = [await userAt(suite.backend, HERE.cell), await userAt(suite.backend, HERE.cell)];
      const event = broadcastOf(ann, now() + HOUR);
      await cast(ann, event);
      const id = { id: event.eventId };
      const feedback = (operation: string, user: SignedIn) => suite.backend.call(operation, id, user.idToken);

      expect((await feedback("misleadingBroadcast", bo)).body).toMatchObject({
        error: { status: "PERMISSION_DENIED", message: "data.id: the caller has not opened this broadcast" },
      });
      for (const user of [ann, bo, bo, cy])
        expect(await feedback("noticedBroadcast", user)).toMatchObject(ok);
      expect(await counts(bo, event.eventId)).toEqual([2, 0]);
      expect((await feedback("misleadingBroadcast", bo)).body).toMatchObject({
        error: { status: "PERMISSION_DENIED", message: "data.id: the broadcast has not started yet" },
      });
      time.advance(HOUR + 1);
      for (const user of [bo, bo]) expect(await feedback("misleadingBroadcast", user)).toMatchObject(ok);
      expect(await counts(bo, event.eventId)).toEqual([2, 1]);
      // Simultaneous calls of one user count once as well.
      const di = await userAt(suite.backend, HERE.cell);
      await Promise.all([0, 1, 2].map(() => feedback("noticedBroadcast", di)));
      await Promise.all([0, 1, 2].map(() => feedback("misleadingBroadcast", cy)));
      expect(await counts(bo, event.eventId)).toEqual([3, 2]);
      expect(
        (await suite.backend.call("noticedBroadcast", { id: "ann@nothing" }, bo.idToken)).body,
      ).toMatchObject({
        error: { status: "NOT_FOUND" },
      });
    });

    it("counts feedback only from users whose stored cell the broadcast reaches", async () => {
      const ann = await userAt(suite.backend, HERE.cell);
      const [near, far] = [await userAt(suite.backend, NEXT_CELL), await userAt(suite.backend, FAR_CELL)];
      const event = broadcastOf(ann, now() + HOUR);
      await cast(ann, event);
      const id = { id: event.eventId };
      expect(await suite.backend.call("noticedBroadcast", id, near.idToken)).toMatchObject(ok);
      for (const operation of ["noticedBroadcast", "misleadingBroadcast"]) {
        expect((await suite.backend.call(operation, id, far.idToken)).body).toMatchObject({
          error: {
            status: "PERMISSION_DENIED",
            message: "data.id: the broadcast does not reach the caller's stored cell",
          },
        });
      }
      expect(await counts(near, event.eventId)).toEqual([1, 0]);
    });

    it("deletes a broadcast for its creator only", async () => {
      const ann = await userAt(suite.backend, HERE.cell);
      const bo = await userAt(suite.backend, HERE.cell);
      const event = broadcastOf(ann, now() + HOUR);
      await cast(ann, event);
      expect((await suite.backend.call("deleteBroadcast", event, bo.idToken)).body).toMatchObject({
        error: { status: "PERMISSION_DENIED" },
      });
      expect(Object.keys(await bulletin(bo))).toContain(event.eventId);
      expect(await suite.backend.call("deleteBroadcast", event, ann.idToken)).toMatchObject(ok);
      expect(Object.keys(await bulletin(bo))).not.toContain(event.eventId);
    });
  });
});
