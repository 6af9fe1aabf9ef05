import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Db } from "../src/store/db.ts";
import { DOCUMENT_CHANNEL } from "../src/store/documents.ts";
import { migrate } from "../src/store/migrations.ts";
import { createStore, openDatabase, type Store } from "../src/store/store.ts";
import { createTestDatabase, engines, type TestDatabase } from "./support/backend.ts";

/** The same storage contract, run on every engine. */
describe.each(engines)("storage contract on $name", ({ name }) => {
  let database: TestDatabase;
  let db: Db;
  let other: Db;
  let store: Store;
  let otherStore: Store;

  beforeAll(async () => {
    database = await createTestDatabase(name);
    db = database.shared ?? (await openDatabase(database.settings, () => undefined));
    // A second process's connection (on PGlite the one embedded instance is all there is).
    other = database.shared ?? (await openDatabase(database.settings, () => undefined));
    store = createStore(db, () => Date.now());
    otherStore = createStore(other, () => Date.now());
  });
  afterAll(async () => {
    if (!database.shared) {
      await db.close();
      await other.close();
    }
    await database.drop();
  });

  it("migrates again without change, also when two processes start at once", async () => {
    await Promise.all([migrate(db), migrate(other)]);
    const rows = await db.query<{ version: number }>(
      "select version from schema_migrations order by version",
    );
    expect(rows.map((row) => Number(row.version))).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it("keeps versions rising across replace, merge, delete and re-create", async () => {
    const versions: number[] = [];
    versions.push(await store.documents.replace("u1", { name: "a" }));
    versions.push((await otherStore.documents.merge("u1", { cell: "1|2" })) as number);
    await store.documents.deleteEverything("u1");
    expect(await store.documents.read("u1")).toBeNull();
    expect(await store.documents.merge("u1", { name: "b" })).toBeNull();
    expect(await store.documents.createIfMissing("u1", { name: "c" })).toBe(true);
    expect(await store.documents.createIfMissing("u1", { name: "d" })).toBe(false);
    versions.push((await store.documents.read("u1"))!.version);
    expect(versions).toEqual([...versions].sort((a, b) => a - b));
    expect(new Set(versions).size).toBe(3);
    expect(await otherStore.documents.readMap("u1")).toEqual({ name: "c" });
  });

  it("announces every committed change to listeners on any connection, and no rolled-back one", async () => {
    const heard: string[] = [];
    await db.listen(DOCUMENT_CHANNEL, (payload) => heard.push(payload));
    const v1 = await otherStore.documents.replace("u2", { name: "a" });
    const v2 = (await otherStore.documents.merge("u2", { name: "b" })) as number;
    await expect(
      other.transaction(async (tx) => {
        await tx.query(
          `update documents set data = '{}'::json, version = nextval('document_versions') where uid = 'u2'`,
        );
        await tx.query(`select pg_notify('${DOCUMENT_CHANNEL}', 'u2 0')`);
        throw new Error("roll back");
      }),
    ).rejects.toThrow("roll back");
    await otherStore.documents.deleteEverything("u2");
    await expect.poll(() => heard.filter((payload) => payload.startsWith("u2 ")).length).toBe(3);
    const [first, second, third] = heard.filter((payload) => payload.startsWith("u2 "));
    expect([first, second]).toEqual([`u2 ${v1}`, `u2 ${v2}`]);
    expect(Number(third!.split(" ")[1])).toBeGreaterThan(v2);
    expect(await store.documents.readMap("u2")).toBeNull();
  });

  it("refuses a partial update that would grow the document past its limit, and changes nothing", async () => {
    const small = createStore(db, () => Date.now(), 50);
    const heard: string[] = [];
    await db.listen(DOCUMENT_CHANNEL, (payload) => heard.push(payload));
    const first = await small.documents.replace("u4", { a: "x".repeat(20) });
    // Replacing a value keeps the size: allowed. Adding a key beyond the limit: refused, nothing announced.
    const second = (await small.documents.merge("u4", { a: "y".repeat(20) })) as number;
    expect(second).toBeGreaterThan(first);
    expect(await small.documents.merge("u4", { b: "z".repeat(20) })).toBe("too large");
    expect(await small.documents.readMap("u4")).toEqual({ a: "y".repeat(20) });
    expect((await small.documents.read("u4"))?.version).toBe(second);
    const third = (await small.documents.merge("u4", { b: 1 })) as number;
    expect(third).toBeGreaterThan(second);
    await expect
      .poll(() => heard.filter((payload) => payload.startsWith("u4 ")), { timeout: 5000 })
      .toEqual([`u4 ${first}`, `u4 ${second}`, `u4 ${third}`]);
    expect(await small.documents.merge("nobody", { b: 1 })).toBeNull();
  });

  it("serialises concurrent partial updates of one document so that no key is lost", async () => {
    await store.documents.replace("u3", {});
    await Promise.all(
      Array.from({ length: 30 }, (_, index) =>
        (index % 2 ? store : otherStore).documents.merge("u3", { [`k${index}`]: index }),
      ),
    );
    expect(Object.keys((await store.documents.readMap("u3"))!)).toHaveLength(30);
  });
});
