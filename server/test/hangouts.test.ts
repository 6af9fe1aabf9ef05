import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  createTestDatabase,
  engines,
  LiveClient,
  type SignedIn,
  startBackend,
  type TestBackend,
  type TestDatabase,
} from "./support/backend.ts";
import {
  allEventIds,
  FAR_CELL,
  HERE,
  hangoutOf,
  listFriends,
  recordOf,
  userAt,
} from "./support/eventUsers.ts";

describe.each(engines)("hangouts on $name", ({ name }) => {
  let database: TestDatabase;
  let backend: TestBackend;
  const sockets: LiveClient[] = [];

  beforeAll(async () => {
    database = await createTestDatabase(name);
    backend = await startBackend(database);
  });
  afterAll(async () => {
    for (const socket of sockets) socket.close();
    await backend.close();
    await database.drop();
  });

  /** A device of the user: its token in the record, a live socket that receives its pushes. */
  async function device(user: SignedIn): Promise<LiveClient> {
    const answer = await backend.request<{ token: string }>("POST", "/v1/push/tokens", {
      body: {},
      token: user.idToken,
    });
    const { token } = answer.body;
    expect((await backend.call("updateUserInfo", { token }, user.idToken)).status).toBe(200);
    const socket = await LiveClient.ready(backend.wsUrl, user.idToken, token);
    sockets.push(socket);
    return socket;
  }

  async function send(creator: SignedIn, newAttendees: string[], fields = {}, oldAttendees: string[] = []) {
    return backend.call(
      "updateLetsHang",
      { oldAttendees, newAttendees, event: hangoutOf(creator, fields) },
      creator.idToken,
    );
  }

  /** Ann with mutual friends Bo (in range, with a kid Kim) and Cy (out of range), and Di, who never added Ann. */
  async function circle() {
    const ann = await userAt(backend, HERE.cell, { name: "Ann" });
    const bo = await userAt(backend, HERE.cell, {
      name: "Bo",
      parenthood: { Kim: [] },
      friendsInfo: { [ann.uid]: { name: "Ann", nickName: "Annie" } },
    });
    const cy = await userAt(backend, FAR_CELL, { name: "Cy" });
    const di = await userAt(backend, HERE.cell, { name: "Di" });
    await listFriends(backend, ann, [bo, cy, di]);
    await listFriends(backend, bo, [ann]);
    await listFriends(backend, cy, [ann]);
    return { ann, bo, cy, di };
  }

  const refusals = [
    {
      name: "another user's hangout",
      data: (ann: SignedIn, bo: SignedIn) => ({
        oldAttendees: [],
        newAttendees: [ann.uid],
        event: hangoutOf(bo),
      }),
      status: "PERMISSION_DENIED",
    },
    {
      name: "a broadcast",
      data: (ann: SignedIn) => ({
        oldAttendees: [],
        newAttendees: [],
        event: hangoutOf(ann, { eventType: "broadcast" }),
      }),
      status: "INVALID_ARGUMENT",
    },
    {
      name: "a start that is no time",
      data: (ann: SignedIn) => ({
        oldAttendees: [],
        newAttendees: [],
        event: hangoutOf(ann, { eventStartTime: "tomorrow" }),
      }),
      status: "INVALID_ARGUMENT",
    },
    {
      name: "no attendee list",
      data: (ann: SignedIn) => ({ oldAttendees: [], event: hangoutOf(ann) }),
      status: "INVALID_ARGUMENT",
    },
  ];

  it.each(refusals)("refuses $name ($status) and changes nothing", async ({ data, status }) => {
    const { ann, bo } = await circle();
    const answer = await backend.call("updateLetsHang", data(ann, bo), ann.idToken);
    expect(answer.body).toMatchObject({ error: { status } });
    expect(await allEventIds(backend, bo)).toEqual([]);
  });

  it("delivers to mutual friends only, tells those in range now, and keeps its own list of who holds it", async () => {
    const { ann, bo, cy, di } = await circle();
    const boDevice = await device(bo);
    const cyDevice = await device(cy);
    const attendees = [bo.uid, `${bo.uid}|Kim`, cy.uid, di.uid, "nobody"];
    const event = hangoutOf(ann, { targetCells: [HERE.cell], attendees });
    expect((await send(ann, attendees, { targetCells: [HERE.cell], attendees })).status).toBe(200);

    const boCopy = ((await recordOf(backend, bo)).allEvents as Record<string, unknown>)[event.eventId];
    expect(boCopy).toEqual({ ...event, inviteStatus: true });
    const push = await boDevice.next((frame) => frame.type === "push");
    // Bo's kid Kim is invited as well: the text names the kid, not "you".
    expect(push.message).toMatchObject({
      notification: { title: "let's hang @zuvia", body: "Annie has invited Kim to Picnic" },
    });
    // Cy is out of the target cells: the copy waits untold for a location refresh.
    const cyRecord = await recordOf(backend, cy);
    expect(
      (cyRecord.allEvents as Record<string, { inviteStatus: boolean }>)[event.eventId]?.inviteStatus,
    ).toBe(false);
    // Di never added Ann: nothing arrives; neither does anything for Ann herself.
    expect(await allEventIds(backend, di)).toEqual([]);
    expect(await allEventIds(backend, ann)).toEqual([]);
    expect(await backend.sql.query("select attendees, delivered from hangouts")).toContainEqual({
      attendees,
      delivered: [bo.uid, cy.uid],
    });
    await expect(cyDevice.next((frame) => frame.type === "push", 300)).rejects.toThrow("no matching frame");
  });

  it("works out who was dropped from its own copy, whatever the request's oldAttendees say", async () => {
    const { ann, bo, cy } = await circle();
    const boDevice = await device(bo);
    await send(ann, [bo.uid, cy.uid]);
    await boDevice.next((frame) => frame.type === "push");
    const id = hangoutOf(ann).eventId;

    // The edit claims nobody was invited before; Cy is dropped all the same, Bo keeps the changed hangout.
    expect((await send(ann, [bo.uid], { title: "Brunch" }, [])).status).toBe(200);
    expect(await allEventIds(backend, cy)).toEqual([]);
    const boCopy = ((await recordOf(backend, bo)).allEvents as Record<string, Record<string, unknown>>)[id];
    expect(boCopy).toMatchObject({ title: "Brunch", attendees: [bo.uid], inviteStatus: true });
    // Bo was told already: no second message.
    await expect(boDevice.next((frame) => frame.type === "push", 300)).rejects.toThrow("no matching frame");

    // No attendees: the hangout goes from every document, the creator's own copy included.
    const own = { allEvents: { [id]: hangoutOf(ann) } };
    expect((await backend.call("updateUserInfo", own, ann.idToken)).status).toBe(200);
    expect((await send(ann, [], {}, [bo.uid])).status).toBe(200);
    expect([await allEventIds(backend, ann), await allEventIds(backend, bo)]).toEqual([[], []]);
    expect(await backend.sql.query("select 1 from hangouts where event_id = $1", [id])).toEqual([]);
  });

  it("keeps an invitation that the app's older allEvents lacks, and never takes back a withdrawn one", async () => {
    const { ann, bo, cy } = await circle();
    const id = hangoutOf(ann).eventId;
    const own = hangoutOf(bo, { eventId: `${bo.uid}@2026-05-01T090000` });
    for (let round = 0; round < 5; round++) {
      // Bo's app writes its whole collection, read before the invitation arrived, while Ann invites him.
      const [invited, stale] = await Promise.all([
        send(ann, [bo.uid, cy.uid], { title: `Picnic ${round}` }),
        backend.call("updateUserInfo", { allEvents: { [own.eventId]: own } }, bo.idToken),
      ]);
      expect([invited.status, stale.status]).toEqual([200, 200]);
      expect(await allEventIds(backend, bo)).toEqual(expect.arrayContaining([id, own.eventId]));
      // Ann drops Bo while his app sends the copy it still holds.
      const held = { [own.eventId]: own, [id]: hangoutOf(ann, { title: `Picnic ${round}` }) };
      await Promise.all([
        send(ann, [cy.uid]),
        backend.call("updateUserInfo", { allEvents: held }, bo.idToken),
      ]);
      expect(await allEventIds(backend, bo)).toEqual([own.eventId]);
    }
  });

  it("sends of a new hangout at once all go through, one after another", async () => {
    const { ann, bo, cy } = await circle();
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, index) =>
        send(ann, index % 2 ? [bo.uid] : [bo.uid, cy.uid], { title: `Picnic ${index}` }),
      ),
    );
    for (const answer of answers) expect(answer.status, JSON.stringify(answer.body)).toBe(200);
    expect(await allEventIds(backend, bo)).toEqual([hangoutOf(ann).eventId]);
    // A new hangout sent to nobody leaves no row behind.
    expect((await send(ann, [], { eventId: `${ann.uid}@2026-05-03T090000` })).status).toBe(200);
    expect(await backend.sql.query("select event_id from hangouts where uid = $1", [ann.uid])).toEqual([
      { event_id: hangoutOf(ann).eventId },
    ]);
  });

  /** The two ways a user's data goes: the profile alone, or the whole account. */
  const deletions = [
    {
      name: "account",
      remove: (user: SignedIn) => backend.request("DELETE", "/v1/auth/user", { token: user.idToken }),
    },
    { name: "profile", remove: (user: SignedIn) => backend.call("deleteUserInfo", {}, user.idToken) },
  ];

  it.each(deletions)(
    "deleting the creator's $name takes every hangout of theirs back from every invitee",
    async ({ remove }) => {
      const { ann, bo, cy } = await circle();
      const picnic = hangoutOf(ann).eventId;
      const brunch = `${ann.uid}@2026-05-02T090000`;
      await send(ann, [bo.uid, cy.uid]);
      await send(ann, [bo.uid], { eventId: brunch, title: "Brunch" });
      const own = hangoutOf(bo, { eventId: `${bo.uid}@2026-05-01T090000` });
      expect(
        (await backend.call("updateUserInfo", { allEvents: { [own.eventId]: own } }, bo.idToken)).status,
      ).toBe(200);
      expect((await allEventIds(backend, bo)).sort()).toEqual([picnic, brunch, own.eventId].sort());

      expect((await remove(ann)).status).toBe(200);
      // Both of Ann's hangouts leave Bo's collection; his own stays.
      expect([await allEventIds(backend, bo), await allEventIds(backend, cy)]).toEqual([[own.eventId], []]);
      expect(await backend.sql.query("select event_id from hangouts where uid = $1", [ann.uid])).toEqual([]);
      // Bo's app, still holding Ann's invitations, does not bring them back.
      const stale = { [picnic]: hangoutOf(ann), [own.eventId]: own };
      expect((await backend.call("updateUserInfo", { allEvents: stale }, bo.idToken)).status).toBe(200);
      expect(await allEventIds(backend, bo)).toEqual([own.eventId]);
    },
  );

  it("forgets an invitee whose profile was deleted: the creator's next changes go through and never bring it back", async () => {
    const { ann, bo, cy } = await circle();
    const id = hangoutOf(ann).eventId;
    await send(ann, [bo.uid, `${bo.uid}|Kim`, cy.uid]);
    expect((await backend.call("deleteUserInfo", {}, bo.idToken)).status).toBe(200);
    // Bo and his kid leave the backend's own lists.
    expect(
      await backend.sql.query("select attendees, delivered from hangouts where event_id = $1", [id]),
    ).toEqual([{ attendees: [cy.uid], delivered: [cy.uid] }]);

    // Ann's app still lists Bo: the change reaches Cy; then she drops Bo, then deletes the hangout.
    for (const attendees of [[bo.uid, cy.uid], [cy.uid], []]) {
      const answer = await send(ann, attendees, { title: `Picnic for ${attendees.length}` });
      expect(answer.status, JSON.stringify(answer.body)).toBe(200);
      expect((await backend.call("readUserInfo", "", bo.idToken)).body).toEqual({ result: null });
    }
    expect(await allEventIds(backend, cy)).toEqual([]);
  });
});
