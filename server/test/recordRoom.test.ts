// What others may put into a user's record: one hostile friend cannot fill it, and invitations leave it.
import type { EventMap } from "@zuvia/core/records/eventInfo";
import { describe, expect, it } from "vitest";
import { backgroundJobs } from "../src/background/jobs.ts";
import { engines, type SignedIn, suiteBackend, testClock } from "./support/backend.ts";
import { HERE, hangoutOf, listFriends, recordOf, userAt } from "./support/eventUsers.ts";
import { storeLiveEvent } from "./support/liveEvents.ts";

const HOUR = 3_600_000;

describe.each(engines)("room in a user's record on $name", ({ name }) => {
  const time = testClock();
  // The clock moves by weeks: tokens last longer than that.
  const suite = suiteBackend(name, {
    clock: time.clock,
    settings: { idTokenTtlSeconds: 365 * 86_400 },
  });

  /** A hangout of `creator` numbered `n`, of about `bytes`, from `startMs` (none: undated) for two hours. */
  function hangout(
    creator: SignedIn,
    n: number,
    bytes: number,
    startMs: number | null = time.clock() + HOUR,
  ) {
    const times =
      startMs === null
        ? { eventStartTime: "", eventEndTime: "" }
        : {
            eventStartTime: new Date(startMs).toISOString(),
            eventEndTime: new Date(startMs + 2 * HOUR).toISOString(),
          };
    // Texts are at most 10,000 characters: a large hangout fills its place's texts too.
    const text = (part: number) => "x".repeat(Math.max(0, Math.min(10_000, bytes - part * 10_000)));
    const base = hangoutOf(creator);
    const fields = ["name", "address", "description", "contactPhone", "contactEmail", "webLink"];
    return hangoutOf(creator, {
      eventId: `${creator.uid}@2026-05-01T12${String(n).padStart(4, "0")}`,
      description: text(0),
      category: text(1),
      eventLocation: {
        ...base.eventLocation,
        ...Object.fromEntries(fields.map((key, i) => [key, text(i + 2)])),
      },
      ...times,
    });
  }

  const invite = (creator: SignedIn, event: EventMap, attendees: SignedIn[]) =>
    suite.backend.call(
      "updateLetsHang",
      { oldAttendees: [], newAttendees: attendees.map((user) => user.uid), event },
      creator.idToken,
    );

  const allEventsOf = async (user: SignedIn) =>
    ((await recordOf(suite.backend, user)).allEvents ?? {}) as Record<string, EventMap>;
  const heldBy = async (user: SignedIn, creator: SignedIn) =>
    Object.keys(await allEventsOf(user)).filter((id) => id.startsWith(`${creator.uid}@`));

  /** Ann, with mutual friends Eve (who turns hostile) and Bo. */
  async function friends() {
    const ann = await userAt(suite.backend, HERE.cell, { name: "Ann" });
    const eve = await userAt(suite.backend, HERE.cell, { name: "Eve" });
    const bo = await userAt(suite.backend, HERE.cell, { name: "Bo" });
    await listFriends(suite.backend, ann, [eve, bo]);
    await listFriends(suite.backend, eve, [ann]);
    await listFriends(suite.backend, bo, [ann]);
    return { ann, eve, bo };
  }

  it("keeps one friend's hangouts to a share of the record, so the user's own writes, a live event and other friends' invitations fit", async () => {
    const { ann, eve, bo } = await friends();
    // Twelve hangouts of about 90 kB, then sixty small ones: every request is accepted.
    for (let n = 0; n < 12; n++) expect((await invite(eve, hangout(eve, n, 90_000), [ann])).status).toBe(200);
    for (let n = 12; n < 72; n++) expect((await invite(eve, hangout(eve, n, 2_000), [ann])).status).toBe(200);
    const held = await allEventsOf(ann);
    const eves = Object.keys(held).filter((id) => id.startsWith(`${eve.uid}@`));
    expect(eves.length).toBeLessThanOrEqual(20);
    expect(JSON.stringify(eves.map((id) => held[id])).length).toBeLessThanOrEqual(65_536);
    // The user's own note of 9 kB, a real invitation and a live event all go in.
    const note = { [`${ann.uid}@note`]: "n".repeat(9_000) };
    expect((await suite.backend.call("updateUserInfo", { markedMisleading: note }, ann.idToken)).status).toBe(
      200,
    );
    expect((await invite(bo, hangout(bo, 1, 5_000), [ann])).status).toBe(200);
    expect(await heldBy(ann, bo)).toEqual([hangout(bo, 1, 0).eventId]);
    const live = { ...hangout(bo, 2, 20_000), eventType: "upFor", attendees: [ann.uid, bo.uid] };
    await storeLiveEvent(suite.backend.app.services.store, live);
    const record = await recordOf(suite.backend, ann);
    expect((record.liveEvent as EventMap).eventId).toBe(live.eventId);
    expect(record.markedMisleading).toEqual(note);
  });

  it("takes ended hangouts, and undated ones after two weeks, out of the invitees' records", async () => {
    const { ann, eve } = await friends();
    const expire = backgroundJobs.find((job) => job.name === "expire hangouts")!;
    const run = () =>
      expire.run({
        store: suite.backend.app.services.store,
        clock: time.clock,
        log: suite.backend.app.log,
        push: suite.backend.app.services.push,
        settings: suite.backend.app.services.settings,
      });
    const soon = hangout(eve, 1, 10, time.clock());
    const later = hangout(eve, 2, 10, time.clock() + 3 * 24 * HOUR);
    const undated = hangout(eve, 3, 10, null);
    for (const event of [soon, later, undated]) expect((await invite(eve, event, [ann])).status).toBe(200);
    await run();
    expect((await heldBy(ann, eve)).sort()).toEqual([soon, later, undated].map((e) => e.eventId).sort());
    time.advance(2 * HOUR + 1);
    await run();
    expect((await heldBy(ann, eve)).sort()).toEqual([later, undated].map((e) => e.eventId).sort());
    time.advance(14 * 24 * HOUR);
    await run();
    expect(await heldBy(ann, eve)).toEqual([]);
  });

  it("withdraws the invitations of a friendship that ends, both ways, and only those", async () => {
    const { ann, eve, bo } = await friends();
    expect((await invite(eve, hangout(eve, 1, 10), [ann])).status).toBe(200);
    expect((await invite(ann, hangout(ann, 1, 10), [eve, bo])).status).toBe(200);
    expect((await invite(bo, hangout(bo, 1, 10), [ann])).status).toBe(200);
    expect([(await heldBy(ann, eve)).length, (await heldBy(eve, ann)).length]).toEqual([1, 1]);
    // Ann drops Eve from her friends (clearing her collection in the same write changes nothing here).
    await suite.backend.call(
      "updateUserInfo",
      { friends: { All: [bo.uid], "Dog House": [] }, allEvents: {} },
      ann.idToken,
    );
    expect(await heldBy(ann, eve)).toEqual([]);
    expect(await heldBy(eve, ann)).toEqual([]);
    expect(await heldBy(ann, bo)).toHaveLength(1);
    expect(await heldBy(bo, ann)).toHaveLength(1);
    // Eve's next change sends Ann nothing.
    expect((await invite(eve, hangout(eve, 1, 20), [ann])).status).toBe(200);
    expect(await heldBy(ann, eve)).toEqual([]);
  });

  it("lets the user dismiss an invitation, which its creator's later changes do not bring back", async () => {
    const { ann, bo } = await friends();
    const event = hangout(bo, 1, 10);
    expect((await invite(bo, event, [ann])).status).toBe(200);
    const dismiss = (eventId: string) => suite.backend.call("dismissInvitation", { eventId }, ann.idToken);
    expect((await dismiss(event.eventId)).status).toBe(200);
    expect(await heldBy(ann, bo)).toEqual([]);
    expect((await invite(bo, { ...event, title: "Picnic again" }, [ann])).status).toBe(200);
    expect(await heldBy(ann, bo)).toEqual([]);
    // Twice, or one never received: nothing to do.
    expect((await dismiss(event.eventId)).status).toBe(200);
    expect((await dismiss(`${bo.uid}@never`)).status).toBe(200);
    const own = await dismiss(hangout(ann, 1, 10).eventId);
    expect(own.body).toMatchObject({ error: { status: "INVALID_ARGUMENT" } });
  });
});
