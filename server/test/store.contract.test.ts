import { selectBroadcasts } from "@zuvia/core/events/broadcasts";
import type { JsonMap } from "@zuvia/core/records/mapValues";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AccountGoneError } from "../src/store/accounts.ts";
import type { Db } from "../src/store/db.ts";
import { DOCUMENT_CHANNEL } from "../src/store/documents.ts";
import type { LiveEventRequest } from "../src/store/liveEvents.ts";
import { MemoryDatabase } from "../src/store/memory/engine.ts";
import { createMemoryStore } from "../src/store/memory/store.ts";
import { TABLE_NAMES } from "../src/store/memory/tables.ts";
import { migrate } from "../src/store/migrations.ts";
import { createStore, openDatabase, type Store, type Stores } from "../src/store/store.ts";
import { createTestDatabase, engines, rowsNaming } from "./support/backend.ts";

/** One database as the contract sees it: stores of two processes on it, and what it keeps, looked at directly. */
interface Engine {
  /** A store of one process, another's, and one whose documents grow to `limit` bytes at most. */
  store(limit?: number): Store;
  otherStore: Store;
  /** The SQL connections of the two processes, for what only SQL has (migrations); null in memory. */
  sql: { one: Db; other: Db } | null;
  /** How many rows name the uid, per table (every table with a `uid` column). */
  rowsNaming(uid: string): Promise<Record<string, number>>;
  /** How many rows of a telemetry table were received before `time`. */
  receivedBefore(table: "crash_records" | "analytics_events", time: string): Promise<number>;
  close(): Promise<void>;
}

async function sqlEngine(name: "pglite" | "postgres"): Promise<Engine> {
  const database = await createTestDatabase(name);
  const db = database.shared ?? (await openDatabase(database.settings, () => undefined));
  // A second process's connection (on PGlite the one embedded instance is all there is).
  const other = database.shared ?? (await openDatabase(database.settings, () => undefined));
  return {
    store: (limit) => createStore(db, () => Date.now(), limit),
    otherStore: createStore(other, () => Date.now()),
    sql: { one: db, other },
    rowsNaming: (uid) => rowsNaming(db, uid),
    async receivedBefore(table, time) {
      const [row] = await db.query<{ n: number }>(
        `select count(*)::int as n from ${table} where received_at < $1`,
        [time],
      );
      return row!.n;
    },
    async close() {
      if (!database.shared) {
        await db.close();
        await other.close();
      }
      await database.drop();
    },
  };
}

function memoryEngine(): Engine {
  const memory = new MemoryDatabase();
  return {
    store: (limit) => createMemoryStore(memory, () => Date.now(), limit),
    otherStore: createMemoryStore(memory, () => Date.now()),
    sql: null,
    async rowsNaming(uid) {
      return memory.peek((tx) => {
        const found: Record<string, number> = {};
        for (const table of TABLE_NAMES) {
          const count = tx.rows(table, (row) => (row as { uid?: unknown }).uid === uid).length;
          if (count > 0) found[table] = count;
        }
        return found;
      });
    },
    async receivedBefore(table, time) {
      return memory.peek(
        (tx) => tx.rows(table, (row) => Date.parse(row.received_at) < Date.parse(time)).length,
      );
    },
    close: async () => {},
  };
}

const allEngines = [...engines, { name: "memory" as const }];

/** `N` uids. */
type Uids<N extends number, Found extends string[] = []> = Found["length"] extends N
  ? Found
  : Uids<N, [...Found, string]>;

/** The same storage contract, run on every engine, the in-memory one of the app's screen tests included. */
describe.each(allEngines)("storage contract on $name", ({ name }) => {
  let engine: Engine;
  let store: Store;
  let otherStore: Store;

  beforeAll(async () => {
    engine = name === "memory" ? memoryEngine() : await sqlEngine(name);
    store = engine.store();
    otherStore = engine.otherStore;
  });
  let accounts = 0;
  /** A new account; every user's data belongs to one. */
  async function account(): Promise<string> {
    accounts += 1;
    const uid = `u${accounts}-${Math.random().toString(36).slice(2, 8)}`;
    await store.accounts.createAccount(
      uid,
      `+1555${String(accounts).padStart(7, "0")}`,
      new Date().toISOString(),
    );
    return uid;
  }
  const status = (uid: string, id = uid) => ({
    id,
    uid,
    statusType: "upFor",
    status: "open",
    cell: "1|2",
    block: "0|0",
    data: { id } as JsonMap,
    category: "coffee",
    groupType: "several of my friends",
    invited: [] as string[],
    targetCells: ["1|2"],
    endMs: null as number | null,
  });
  const broadcast = (uid: string, eventId = `${uid}@1`) => ({
    eventId,
    uid,
    cell: "1|2",
    block: "0|0",
    startMs: Date.parse("2026-05-01T12:00:00.000Z"),
    endMs: Date.parse("2026-05-01T14:00:00.000Z"),
    targetCells: ["1|2", "1|3"],
    data: { eventId },
  });
  /** Several new accounts. */
  async function accountsOf<N extends number>(count: N): Promise<Uids<N>> {
    const uids: string[] = [];
    for (let index = 0; index < count; index++) uids.push(await account());
    return uids as Uids<N>;
  }
  /** An up-for request as a live event keeps it. */
  const request = (uid: string, fields: Partial<LiveEventRequest> = {}): LiveEventRequest => ({
    id: uid,
    uid,
    category: "coffee",
    groupType: "several of my friends",
    cap: 6,
    cell: "1|2",
    targetCells: ["1|2"],
    invited: [],
    ...fields,
  });
  /** A broadcast as read back: with the feedback counts, none yet. */
  const stored = (row: ReturnType<typeof broadcast>) => ({ ...row, noticed: 0, misleading: 0 });

  afterAll(() => engine.close());

  it.runIf(name !== "memory")(
    "migrates again without change, also when two processes start at once",
    async () => {
      const { one, other } = engine.sql!;
      await Promise.all([migrate(one), migrate(other)]);
      const rows = await one.query<{ version: number }>(
        "select version from schema_migrations order by version",
      );
      expect(rows.map((row) => Number(row.version))).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13]);
    },
  );

  it("keeps versions rising across replace, merge, delete and re-create", async () => {
    const u1 = await account();
    const versions: number[] = [];
    versions.push(await store.documents.replace(u1, { name: "a" }));
    versions.push((await otherStore.documents.merge(u1, { cell: "1|2" })) as number);
    await store.userData.deleteProfile(u1);
    expect(await store.documents.read(u1)).toBeNull();
    expect(await store.documents.merge(u1, { name: "b" })).toBeNull();
    expect(await store.documents.createIfMissing(u1, { name: "c" })).toBe(true);
    expect(await store.documents.createIfMissing(u1, { name: "d" })).toBe(false);
    versions.push((await store.documents.read(u1))!.version);
    expect(versions).toEqual([...versions].sort((a, b) => a - b));
    expect(new Set(versions).size).toBe(3);
    expect(await otherStore.documents.readMap(u1)).toEqual({ name: "c" });
  });

  it("announces every committed change to listeners on any connection, and no rolled-back one", async () => {
    const u2 = await account();
    const heard: string[] = [];
    await store.listen(DOCUMENT_CHANNEL, (payload) => heard.push(payload));
    const v1 = await otherStore.documents.replace(u2, { name: "a" });
    const v2 = (await otherStore.documents.merge(u2, { name: "b" })) as number;
    await expect(
      otherStore.transaction(async (tx) => {
        await tx.documents.replace(u2, {});
        throw new Error("roll back");
      }),
    ).rejects.toThrow("roll back");
    await otherStore.userData.deleteProfile(u2);
    const ofU2 = () => heard.filter((payload) => payload.startsWith(`${u2} `));
    await expect.poll(() => ofU2().length).toBe(3);
    const [first, second, third] = ofU2();
    expect([first, second]).toEqual([`${u2} ${v1}`, `${u2} ${v2}`]);
    expect(Number(third!.split(" ")[1])).toBeGreaterThan(v2);
    expect(await store.documents.readMap(u2)).toBeNull();
  });

  it("refuses a partial update that would grow the document past its limit, and changes nothing", async () => {
    const u4 = await account();
    const small = engine.store(50);
    const heard: string[] = [];
    await store.listen(DOCUMENT_CHANNEL, (payload) => heard.push(payload));
    const first = await small.documents.replace(u4, { a: "x".repeat(20) });
    // Replacing a value keeps the size: allowed. Adding a key beyond the limit: refused, nothing announced.
    const second = (await small.documents.merge(u4, { a: "y".repeat(20) })) as number;
    expect(second).toBeGreaterThan(first);
    expect(await small.documents.merge(u4, { b: "z".repeat(20) })).toBe("too large");
    expect(await small.documents.readMap(u4)).toEqual({ a: "y".repeat(20) });
    expect((await small.documents.read(u4))?.version).toBe(second);
    // Inside a transaction the refusal undoes only its own statement: the transaction goes on.
    const third = await small.transaction(async (tx) => {
      expect(await tx.documents.merge(u4, { b: "z".repeat(20) })).toBe("too large");
      return (await tx.documents.merge(u4, { b: 1 })) as number;
    });
    expect(third).toBeGreaterThan(second);
    expect(await small.documents.readMap(u4)).toEqual({ a: "y".repeat(20), b: 1 });
    await expect
      .poll(() => heard.filter((payload) => payload.startsWith(`${u4} `)), { timeout: 5000 })
      .toEqual([`${u4} ${first}`, `${u4} ${second}`, `${u4} ${third}`]);
    expect(await small.documents.merge("nobody", { b: 1 })).toBeNull();
  });

  it("serialises concurrent partial updates of one document so that no key is lost", async () => {
    const u3 = await account();
    await store.documents.replace(u3, {});
    await Promise.all(
      Array.from({ length: 30 }, (_, index) =>
        (index % 2 ? store : otherStore).documents.merge(u3, { [`k${index}`]: index }),
      ),
    );
    expect(Object.keys((await store.documents.readMap(u3))!)).toHaveLength(30);
  });

  it("commits a transaction's writes across stores together, or none of them", async () => {
    const [a, b] = [await account(), await account()];
    await expect(
      store.transaction(async (tx) => {
        await tx.documents.replace(a, { name: "a" });
        await tx.documents.replace(b, { name: "b" });
        await tx.statuses.put(status(a));
        await tx.broadcasts.put(broadcast(b));
        await tx.liveEvents.create("e-rolled-back", { title: "t" }, [a, b]);
        throw new Error("roll back");
      }),
    ).rejects.toThrow("roll back");
    const seen = async () => ({
      documents: [await otherStore.documents.readMap(a), await otherStore.documents.readMap(b)],
      statuses: await otherStore.statuses.ofUser(a),
      broadcasts: await otherStore.broadcasts.ofUser(b),
      liveEvents: await otherStore.liveEvents.ofUser(a),
    });
    expect(await seen()).toEqual({ documents: [null, null], statuses: [], broadcasts: [], liveEvents: [] });
    await store.transaction(async (tx) => {
      await tx.documents.replace(a, { name: "a" });
      await tx.documents.replace(b, { name: "b" });
      await tx.statuses.put(status(a));
      await tx.broadcasts.put(broadcast(b));
      await tx.liveEvents.create("e-committed", { title: "t" }, [b, a]);
    });
    expect(await seen()).toEqual({
      documents: [{ name: "a" }, { name: "b" }],
      statuses: [{ ...status(a), writtenAt: expect.any(Number) }],
      broadcasts: [stored(broadcast(b))],
      liveEvents: ["e-committed"],
    });
    expect(await otherStore.liveEvents.read("e-committed")).toEqual({
      eventId: "e-committed",
      data: { title: "t" },
      attendees: [a, b].sort(),
    });
  });

  it("serialises read-modify-writes of several users' documents under row locks, without deadlock", async () => {
    const uids = [await account(), await account(), await account()];
    for (const uid of uids) await store.documents.replace(uid, { count: 0 });
    // Each transaction reads and writes two of the three documents, asked for in either order.
    await Promise.all(
      Array.from({ length: 24 }, (_, index) => {
        const pair = [uids[index % 3]!, uids[(index + 1 + (index % 2)) % 3]!];
        return (index % 2 ? store : otherStore).transaction(async (tx) => {
          const maps = await tx.documents.lockForUpdate(index % 4 < 2 ? pair : [...pair].reverse());
          for (const [uid, map] of maps) await tx.documents.replace(uid, { count: Number(map.count) + 1 });
        });
      }),
    );
    const counts = await Promise.all(uids.map(async (uid) => (await store.documents.readMap(uid))?.count));
    expect(counts.reduce((sum: number, count) => sum + Number(count), 0)).toBe(48);
  });

  it("refuses a write that creates a user's data once the account is gone", async () => {
    const gone = await account();
    await store.userData.deleteAccount(gone);
    const writes: Array<{ name: string; write: (stores: Stores) => Promise<unknown> }> = [
      { name: "document replace", write: (s) => s.documents.replace(gone, {}) },
      { name: "document creation", write: (s) => s.documents.createIfMissing(gone, {}) },
      { name: "status", write: (s) => s.statuses.put(status(gone)) },
      { name: "broadcast", write: (s) => s.broadcasts.put(broadcast(gone)) },
      { name: "push token", write: (s) => s.pushTokens.register(`t-${gone}`, gone, null, "2026-01-01", 5) },
      { name: "crash record", write: (s) => s.telemetry.addCrashes(gone, [{}], "2026-01-01") },
      { name: "analytics event", write: (s) => s.telemetry.addEvents(gone, [{ name: "e" }], "2026-01-01") },
      {
        name: "session",
        write: (s) =>
          s.accounts.createSession(`s-${gone}`, gone, "h", "2026-01-01", {
            createdBefore: "2025-01-01",
            usedBefore: "2025-01-01",
          }),
      },
    ];
    for (const { name, write } of writes) {
      await expect(write(store), name).rejects.toBeInstanceOf(AccountGoneError);
      await expect(store.transaction(write), `${name} in a transaction`).rejects.toBeInstanceOf(
        AccountGoneError,
      );
    }
    // A multi-user write leaves out whoever is gone.
    const here = await account();
    const event = await store.liveEvents.create(`e-${gone}`, {}, [gone, here]);
    expect(event?.attendees).toEqual([here]);
    await store.telemetry.addEvents(null, [{ name: "anonymous" }], "2026-01-01");
    expect(await engine.rowsNaming(gone)).toEqual({});
  });

  it("deletes an account after the writes that hold it, and removes what they wrote", async () => {
    const uid = await account();
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let wrote!: () => void;
    const written = new Promise<void>((resolve) => {
      wrote = resolve;
    });
    const writing = store.transaction(async (tx) => {
      await tx.documents.replace(uid, { name: "late" });
      await tx.pushTokens.register(`t-${uid}`, uid, null, new Date().toISOString(), 5);
      wrote();
      await held;
    });
    await written;
    // On PGlite the deletion queues behind the transaction; on PostgreSQL it waits for the account's lock.
    const deleting = otherStore.userData.deleteAccount(uid);
    release();
    await writing;
    expect(await deleting).toBe(true);
    expect(await engine.rowsNaming(uid)).toEqual({});
    expect(await store.accounts.account(uid)).toBeNull();
  });

  it("erases each registered kind of record: the profile alone, or everything with the account", async () => {
    const uid = await account();
    const other = await account();
    const now = new Date().toISOString();
    for (const owner of [uid, other]) {
      await store.documents.replace(owner, {});
      await store.statuses.put(status(owner));
      await store.statuses.put(status(owner, `${owner}|kid`));
      await store.broadcasts.put(broadcast(owner));
      await store.broadcasts.recordNewBroadcast(owner, Date.now(), Date.now());
      await store.hangouts.put(
        { eventId: `${owner}@1`, uid: owner, data: {}, attendees: [], delivered: [], dismissed: [] },
        now,
      );
      await store.liveEvents.create(`e-${owner}`, { attendees: [owner] }, [owner], [request(owner)]);
      await store.broadcasts.recordChange(owner, Date.now(), 60_000, 5);
      await store.pushTokens.register(`t-${owner}`, owner, null, now, 5);
      await store.telemetry.addCrashes(owner, [{}], now);
      await store.telemetry.addEvents(owner, [{ name: "e" }], now);
    }
    const shared = await store.liveEvents.create(`e-shared-${uid}`, {}, [uid, other]);
    // Each noticed the other's broadcast.
    await store.broadcasts.addNotice(`${other}@1`, uid);
    await store.broadcasts.addNotice(`${uid}@1`, other);
    expect(Object.keys(await engine.rowsNaming(uid)).sort()).toEqual([
      "accounts",
      "analytics_events",
      "broadcast_changes",
      "broadcast_feedback",
      "broadcast_starts",
      "broadcasts",
      "crash_records",
      "documents",
      "hangouts",
      "live_event_attendees",
      "live_event_requests",
      "push_tokens",
      "statuses",
    ]);
    await store.userData.deleteProfile(uid);
    expect(await engine.rowsNaming(uid)).toEqual({ accounts: 1, analytics_events: 1, crash_records: 1 });
    expect(await store.userData.deleteAccount(uid)).toBe(true);
    expect(await store.userData.deleteAccount(uid)).toBe(false);
    expect(await engine.rowsNaming(uid)).toEqual({});
    // Nobody else's records go, and a shared event keeps its other attendee.
    expect(Object.keys(await engine.rowsNaming(other))).toHaveLength(12);
    expect((await store.liveEvents.read(shared!.eventId))?.attendees).toEqual([other]);
    expect(await store.liveEvents.read(`e-${uid}`)).toBeNull();
  });

  it("keeps a status id and a broadcast's event id to the user who wrote them first", async () => {
    const [owner, intruder] = [await account(), await account()];
    expect(await store.statuses.put(status(owner))).toBe("stored");
    expect(await store.broadcasts.put(broadcast(owner))).toBe(true);
    expect(await store.statuses.put({ ...status(intruder, owner), status: "inactive" })).toBe("taken");
    expect(await store.broadcasts.put({ ...broadcast(intruder, `${owner}@1`), cell: "9|9" })).toBe(false);
    expect(await store.statuses.put({ ...status(owner), status: "inactive" })).toBe("stored");
    expect(await store.statuses.ofUser(owner)).toEqual([
      { ...status(owner), status: "inactive", writtenAt: expect.any(Number) },
    ]);
    expect(await store.broadcasts.ofUser(owner)).toEqual([stored(broadcast(owner))]);
    expect([await store.statuses.ofUser(intruder), await store.broadcasts.ofUser(intruder)]).toEqual([
      [],
      [],
    ]);
  });

  it("answers the bulletin as the selection rule does: live, in the asked cells, reaching the reader", async () => {
    const owner = await account();
    const now = Date.parse("2030-01-01T12:00:00.000Z");
    const cells = ["7|1", "7|2", "7|3", "7|4"];
    const rows = Array.from({ length: 60 }, (_, index) => ({
      ...broadcast(owner, `${owner}@${String(index).padStart(2, "0")}`),
      cell: cells[index % 4]!,
      // Ended, ending at this very moment, or later; several ending together so the id decides.
      endMs: now + ((index * 7) % 11) * 60_000 - 3 * 60_000,
      targetCells: index % 3 === 0 ? ["7|9"] : ["7|9", "7|8"],
    }));
    for (const row of rows) await store.broadcasts.put(row);
    const query = { cells: ["7|1", "7|2", "7|4"], readerCell: "7|8", nowMs: now, limit: 12 };
    const expected = selectBroadcasts(rows, query).map((row) => row.eventId);
    expect(expected).toHaveLength(12);
    const answered = await otherStore.broadcasts.bulletin(query.cells, query.readerCell, now, 12);
    expect(answered.map((row) => row.eventId)).toEqual(expected);
  });

  it("lets a user start a new broadcast once in 24 hours, also when two arrive at once", async () => {
    const uid = await account();
    const day = 24 * 3_600_000;
    const t0 = Date.parse("2030-01-01T12:00:00.000Z");
    const both = await Promise.all([
      store.broadcasts.recordNewBroadcast(uid, t0, t0 - day),
      otherStore.broadcasts.recordNewBroadcast(uid, t0, t0 - day),
    ]);
    expect(both.filter(Boolean)).toHaveLength(1);
    const almost = t0 + day - 1000;
    expect(await store.broadcasts.recordNewBroadcast(uid, almost, almost - day)).toBe(false);
    expect(await store.broadcasts.recordNewBroadcast(uid, t0 + day, t0)).toBe(true);
  });

  it("looks up the waiting up-for requests that suit a request by their terms, earliest first", async () => {
    const [me, early, late, shy, far, gone, ended, drinks] = await accountsOf(8);
    const now = Date.parse("2030-01-01T12:00:00.000Z");
    const asking = (uid: string, fields: Partial<ReturnType<typeof status>> = {}) => ({
      ...status(uid),
      invited: [me],
      targetCells: ["1|2", "1|3"],
      ...fields,
    });
    await store.statuses.put(asking(early));
    await store.statuses.put(asking(late, { groupType: "one of my friends" }));
    // Not inviting me; out of my cells; not reaching mine; ended; another activity; not open.
    await store.statuses.put(asking(shy, { invited: [] }));
    await store.statuses.put(asking(far, { cell: "9|9" }));
    await store.statuses.put(asking(gone, { targetCells: ["1|3"] }));
    await store.statuses.put(asking(ended, { endMs: now }));
    await store.statuses.put(asking(drinks, { category: "drinks" }));
    const query = {
      id: me,
      cell: "1|2",
      category: "coffee",
      invited: [early, late, shy, far, gone, ended, drinks],
      cells: ["1|2", "1|3"],
      nowMs: now,
      exceptIds: [],
      limit: 10,
    };
    const found = await otherStore.statuses.upForCandidates(query);
    expect(found.map((row) => [row.id, row.groupType, row.invited])).toEqual([
      [early, "several of my friends", [me]],
      [late, "one of my friends", [me]],
    ]);
    // The same map sent again keeps its place; a changed one goes last.
    await store.statuses.put(asking(early));
    expect((await store.statuses.upForCandidates(query)).map((row) => row.id)).toEqual([early, late]);
    await new Promise((resolve) => setTimeout(resolve, 5));
    await store.statuses.put(asking(early, { data: { id: early, groupType: "friends may bring friends" } }));
    expect((await store.statuses.upForCandidates(query)).map((row) => row.id)).toEqual([late, early]);
    expect(
      (await store.statuses.upForCandidates({ ...query, exceptIds: [late], limit: 1 })).map((row) => row.id),
    ).toEqual([early]);
    await store.statuses.put({ ...asking(late), status: "inactive" });
    expect((await store.statuses.upForCandidates(query)).map((row) => row.id)).toEqual([early]);
  });

  it.runIf(name === "postgres")(
    "leaves out the statuses another transaction holds, when asked to",
    async () => {
      const [a, b] = [await account(), await account()];
      await store.statuses.put(status(a));
      await store.statuses.put(status(b));
      let release!: () => void;
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      let locked!: () => void;
      const holding = new Promise<void>((resolve) => {
        locked = resolve;
      });
      const holder = store.transaction(async (tx) => {
        await tx.statuses.lockForUpdate([a]);
        locked();
        await held;
      });
      await holding;
      const seen = await otherStore.transaction(async (tx) => [
        ...(await tx.statuses.lockForUpdate([a, b], { skipLocked: true })).keys(),
      ]);
      release();
      await holder;
      expect(seen).toEqual([b]);
    },
  );

  it("lists the statuses no matching run has seen, until one has", async () => {
    const uid = await account();
    const before = Date.now() + 1000;
    await store.statuses.put(status(uid));
    expect(await otherStore.statuses.unsettled(before, 1000)).toContain(uid);
    expect(await otherStore.statuses.unsettled(Date.now() - 60_000, 1000)).not.toContain(uid);
    await store.statuses.settle([uid]);
    expect(await otherStore.statuses.unsettled(before, 1000)).not.toContain(uid);
    // Sent again, even unchanged: to be seen again.
    await store.statuses.put(status(uid));
    expect(await otherStore.statuses.unsettled(before, 1000)).toContain(uid);
  });

  it("settles a status only as it was written: a newer write waits for a run of its own", async () => {
    const uid = await account();
    const before = Date.now() + 1000;
    const first = { ...status(uid), data: { id: uid, ask: "coffee" } };
    const newer = { ...status(uid), data: { id: uid, ask: "drinks" } };
    await store.statuses.put(first);
    await store.statuses.put(newer);
    await otherStore.statuses.settleAsWritten(uid, first.data);
    expect(await otherStore.statuses.unsettled(before, 1000)).toContain(uid);
    await otherStore.statuses.settleAsWritten(uid, newer.data);
    expect(await otherStore.statuses.unsettled(before, 1000)).not.toContain(uid);
  });

  it("keeps the request matched into the live event its owner holds when it comes again, and only then", async () => {
    const uid = await account();
    const asked = { ...status(uid), data: { id: uid, ask: "coffee" } };
    await store.statuses.put(asked);
    await store.documents.replace(uid, { liveEvent: { eventId: `e-${uid}` } });
    await store.transaction(async (tx) => {
      await tx.statuses.lockForUpdate([uid]);
      await tx.statuses.rewrite(
        [{ ...asked, statusType: "missedConnections", data: { id: uid } }],
        `e-${uid}`,
      );
    });
    expect(await store.statuses.put(asked)).toBe("kept");
    expect((await store.statuses.read(uid))?.statusType).toBe("missedConnections");
    // Another request is stored; so is the same one once the owner has left the event.
    const other = { ...asked, data: { id: uid, ask: "drinks" } };
    expect(await store.statuses.put(other)).toBe("stored");
    await store.transaction(async (tx) => {
      await tx.statuses.lockForUpdate([uid]);
      await tx.statuses.rewrite([{ ...other, data: { id: uid } }], `e-${uid}`);
    });
    expect(await store.statuses.put(other)).toBe("kept");
    await store.documents.merge(uid, { liveEvent: {} });
    expect(await otherStore.statuses.put(other)).toBe("stored");
    expect((await store.statuses.read(uid))?.data).toEqual(other.data);
  });

  it("answers the live events a request may join, and lets newcomers in with their requests", async () => {
    const [me, a, b, c, d] = await accountsOf(5);
    const now = Date.parse("2030-01-01T12:00:00.000Z");
    const ends = (minutes: number) => new Date(now + minutes * 60_000).toISOString();
    const inviting = (uid: string, fields: Partial<LiveEventRequest> = {}) =>
      request(uid, { invited: [me], targetCells: ["1|2", "1|3"], ...fields });
    const event = (id: string, attendees: string[], fields: JsonMap = {}) => ({
      eventId: id,
      category: "coffee",
      attendees,
      eventLocation: { name: "" },
      eventEndTime: ends(60),
      ...fields,
    });
    const make = (id: string, attendees: string[], requests: LiveEventRequest[], fields: JsonMap = {}) =>
      store.liveEvents.create(id, event(id, attendees, fields), attendees, requests);
    const tag = me.slice(0, 6);
    await make(`${tag}-later`, [a], [inviting(a)], { eventEndTime: ends(90) });
    await make(`${tag}-open`, [b, c], [inviting(b), request(c)]);
    await make(`${tag}-full`, [c, d], [inviting(c, { cap: 2 }), request(d)]);
    await make(`${tag}-placed`, [d], [inviting(d)], { eventLocation: { name: "Cafe" } });
    await make(`${tag}-ended`, [a], [inviting(a)], { eventEndTime: ends(0) });
    await make(`${tag}-drinks`, [b], [inviting(b, { category: "drinks" })], { category: "drinks" });
    // The one who invites me has left: the event's map no longer names them.
    await make(`${tag}-left`, [c], [inviting(b), request(c)]);
    await make(`${tag}-far`, [a], [inviting(a, { cell: "9|9" })]);
    const query = {
      id: me,
      cell: "1|2",
      category: "coffee",
      invited: [a, b, c, d],
      cells: ["1|2", "1|3"],
      nowMs: now,
      exceptIds: [],
      limit: 5,
    };
    const open = await otherStore.liveEvents.openFor(query);
    expect(open.map((row) => row.eventId)).toEqual([`${tag}-open`, `${tag}-later`]);
    expect(open[0]).toMatchObject({ data: event(`${tag}-open`, [b, c]), attendees: [b, c].sort() });
    expect(
      (await otherStore.liveEvents.openFor({ ...query, exceptIds: [`${tag}-open`] })).map(
        (row) => row.eventId,
      ),
    ).toEqual([`${tag}-later`]);

    const joined = await store.liveEvents.join(
      `${tag}-open`,
      event(`${tag}-open`, [b, c, me]),
      [me],
      [request(me)],
    );
    expect(joined?.attendees).toEqual([b, c, me].sort());
    expect((await otherStore.liveEvents.requestsOf(`${tag}-open`)).map((one) => one.id)).toEqual(
      [b, c, me].sort(),
    );
    expect(await otherStore.liveEvents.ofUser(me)).toEqual([`${tag}-open`]);
    expect(await store.liveEvents.join(`${tag}-none`, event(`${tag}-none`, [me]), [me], [])).toBeNull();
    // Its place fixed, an event takes nobody more; one whose smallest cap was reached has a seat once one leaves.
    await store.liveEvents.save(
      `${tag}-open`,
      event(`${tag}-open`, [b, c, me], { eventLocation: { name: "Cafe" } }),
    );
    await store.liveEvents.save(`${tag}-full`, event(`${tag}-full`, [c]));
    expect((await otherStore.liveEvents.openFor(query)).map((row) => row.eventId)).toEqual([
      `${tag}-full`,
      `${tag}-later`,
    ]);
    expect((await otherStore.liveEvents.requestsOf(`${tag}-full`)).map((one) => one.id)).toEqual([c]);
  });

  it("counts changes of a user's broadcasts per window, also when several arrive at once", async () => {
    const uid = await account();
    const t0 = Date.parse("2030-01-01T12:00:00.000Z");
    const hour = 3_600_000;
    const first = await Promise.all(
      Array.from({ length: 6 }, (_, index) =>
        (index % 2 ? store : otherStore).broadcasts.recordChange(uid, t0, hour, 4),
      ),
    );
    expect(first.filter(Boolean)).toHaveLength(4);
    expect(await store.broadcasts.recordChange(uid, t0 + hour - 1, hour, 4)).toBe(false);
    expect(await store.broadcasts.recordChange(uid, t0 + hour, hour, 4)).toBe(true);
    expect(await store.broadcasts.recordChange(uid, t0 + hour + 1, hour, 4)).toBe(true);
  });

  it("expires telemetry received before a time, however many batches it takes", async () => {
    const uid = await account();
    await store.telemetry.addCrashes(uid, [{}, {}, {}, {}, {}], "1999-12-01T00:00:00.000Z");
    await store.telemetry.addEvents(
      null,
      [{ name: "a" }, { name: "b" }, { name: "c" }],
      "1999-12-01T00:00:00.000Z",
    );
    await store.telemetry.addEvents(null, [{ name: "kept" }], "2000-01-01T00:00:00.000Z");
    const received = (table: "crash_records" | "analytics_events") =>
      engine.receivedBefore(table, "2000-01-02T00:00:00.000Z");
    await store.telemetry.expire("2000-01-01T00:00:00.000Z", 2);
    expect([await received("crash_records"), await received("analytics_events")]).toEqual([0, 1]);
  });

  it("lends a lease to one process at a time, and to the next once it is released", async () => {
    const errors: Error[] = [];
    const mine = store.lease("contract lease", (error) => errors.push(error));
    const theirs = otherStore.lease("contract lease", (error) => errors.push(error));
    // The embedded database serves one process, which always holds it; so does the in-memory one.
    const shared = name !== "postgres";
    expect(await mine.hold()).toBe(true);
    expect(await theirs.hold()).toBe(shared);
    expect(await mine.hold()).toBe(true);
    await mine.release();
    expect(await theirs.hold()).toBe(true);
    expect(await mine.hold()).toBe(shared);
    const another = otherStore.lease("another lease", (error) => errors.push(error));
    expect(await another.hold()).toBe(true);
    await another.release();
    await theirs.release();
    await mine.release();
    expect(errors).toEqual([]);
  });

  it("refuses the database's own stores inside a transaction", async () => {
    const uid = await account();
    await expect(store.transaction(() => store.documents.read(uid))).rejects.toThrow(
      "inside a transaction, use the stores it hands out",
    );
    // Row locks mean something only inside a transaction.
    await expect(store.documents.lockForUpdate([uid])).rejects.toThrow("inside a transaction");
  });
});
