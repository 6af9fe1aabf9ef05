import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { friendshipAmong, mutualFriends, validKidRefs } from "../src/friends/friendships.ts";
import type { Db } from "../src/store/db.ts";
import { createStore, openDatabase, type Store } from "../src/store/store.ts";
import { createTestDatabase, engines, type TestDatabase } from "./support/backend.ts";

interface Shape {
  all?: string[];
  dogHouse?: string[];
  released?: Record<string, string>;
  kids?: Record<string, string[]>;
}

const RELEASE = "2026-05-02T12:00:00.000Z";

/** One world of stored records per case, its uids "A", "B", … made unique to the case. */
const cases: {
  name: string;
  records: Record<string, Shape | null>;
  friends: [string, string, boolean][];
  kidRefs?: [holder: string, ref: string, holds: boolean][];
}[] = [
  {
    name: "each lists the other",
    records: { A: { all: ["B"] }, B: { all: ["A"] } },
    friends: [["A", "B", true]],
  },
  { name: "only A lists B", records: { A: { all: ["B"] }, B: { all: [] } }, friends: [["A", "B", false]] },
  { name: "only B lists A", records: { A: { all: [] }, B: { all: ["A"] } }, friends: [["A", "B", false]] },
  { name: "B has no record", records: { A: { all: ["B"] }, B: null }, friends: [["A", "B", false]] },
  {
    name: "B put into A's Dog House",
    records: { A: { all: ["B"], dogHouse: ["B"] }, B: { all: ["A"] } },
    friends: [["A", "B", true]],
  },
  {
    name: "B released from A's Dog House",
    records: { A: { all: ["B"], dogHouse: ["B"], released: { B: RELEASE } }, B: { all: ["A"] } },
    friends: [["A", "B", true]],
  },
  {
    name: "B only in A's Dog House",
    records: { A: { dogHouse: ["B"] }, B: { all: ["A"] } },
    friends: [["A", "B", false]],
  },
  {
    name: "kids paired by two mutual friends",
    records: {
      A: { all: ["B"], kids: { Tom: ["B|Mia"] } },
      B: { all: ["A"], kids: { Mia: ["A|Tom"] } },
    },
    friends: [["A|Tom", "B|Mia", true]],
    kidRefs: [
      ["A", "B|Mia", true],
      ["B", "A|Tom", true],
    ],
  },
  {
    name: "a kid the parent removed",
    records: { A: { all: ["B"], kids: { Tom: ["B|Mia"] } }, B: { all: ["A"], kids: {} } },
    friends: [["A|Tom", "B|Mia", false]],
    kidRefs: [["A", "B|Mia", false]],
  },
  {
    name: "a kid paired on one side only",
    records: { A: { all: ["B"], kids: { Tom: ["B|Mia"] } }, B: { all: ["A"], kids: { Mia: [] } } },
    friends: [["A|Tom", "B|Mia", false]],
    kidRefs: [["A", "B|Mia", true]],
  },
  {
    name: "a kid whose parent is a friend on one side only",
    records: {
      A: { all: ["B"], kids: { Tom: ["B|Mia"] } },
      B: { all: [], kids: { Mia: ["A|Tom"] } },
    },
    friends: [["A|Tom", "B|Mia", false]],
    kidRefs: [["A", "B|Mia", false]],
  },
];

describe.each(engines)("friendship over stored records on $name", ({ name }) => {
  let database: TestDatabase;
  let db: Db;
  let store: Store;
  let phones = 0;

  beforeAll(async () => {
    database = await createTestDatabase(name);
    db = database.shared ?? (await openDatabase(database.settings, () => undefined));
    store = createStore(db, () => Date.now());
  });
  afterAll(async () => {
    if (!database.shared) await db.close();
    await database.drop();
  });

  /** Stores the case's records under fresh uids; answers the uid of each letter. */
  async function world(records: Record<string, Shape | null>): Promise<(id: string) => string> {
    const suffix = Math.random().toString(36).slice(2, 8);
    const real = (id: string) => id.replace(/\b([A-Z])\b/g, `$1${suffix}`);
    for (const [letter, shape] of Object.entries(records)) {
      phones += 1;
      const uid = real(letter);
      await store.accounts.createAccount(uid, `+1555${String(phones).padStart(7, "0")}`, RELEASE);
      if (shape === null) continue;
      const rewrite = (list: string[] = []) => list.map(real);
      await store.documents.replace(uid, {
        name: letter,
        friends: { All: rewrite(shape.all), "Dog House": rewrite(shape.dogHouse), Extra: [] },
        dogHouseRemovalMap: Object.fromEntries(
          Object.entries(shape.released ?? {}).map(([k, v]) => [real(k), v]),
        ),
        parenthood: Object.fromEntries(Object.entries(shape.kids ?? {}).map(([k, v]) => [k, rewrite(v)])),
      });
    }
    return real;
  }

  it.each(cases)("$name", async ({ records, friends, kidRefs = [] }) => {
    const real = await world(records);
    const ids = [...new Set(friends.flatMap(([a, b]) => [real(a), real(b)]))];
    const among = await friendshipAmong(store, ids);
    for (const [a, b, expected] of friends) {
      expect(among(real(a), real(b)), `${a} and ${b}`).toBe(expected);
      expect(among(real(b), real(a)), `${b} and ${a}`).toBe(expected);
      if (a.includes("|")) continue;
      expect(await mutualFriends(store, real(a), [real(b)])).toEqual(expected ? [real(b)] : []);
      expect(await mutualFriends(store, real(b), [real(a)])).toEqual(expected ? [real(a)] : []);
    }
    for (const [holder, ref, holds] of kidRefs) {
      expect(await validKidRefs(store, real(holder), [real(ref)]), `${holder} holding ${ref}`).toEqual(
        holds ? [real(ref)] : [],
      );
    }
  });

  it("answers the mutual friends among many candidates in their order, each once, inside a transaction too", async () => {
    const real = await world({
      A: { all: ["B", "C", "D", "E"] },
      B: { all: ["A"] },
      C: { all: [] },
      D: { all: ["A"] },
      E: null,
      F: { all: ["A"] },
    });
    const candidates = ["D", "F", "C", "B", "D", "E", "nobody", "A"].map(real);
    const expected = ["D", "B"].map(real);
    expect(await mutualFriends(store, real("A"), candidates)).toEqual(expected);
    expect(await store.transaction((tx) => mutualFriends(tx, real("A"), candidates))).toEqual(expected);
    expect(await mutualFriends(store, real("A"), [])).toEqual([]);
    expect(await mutualFriends(store, real("G"), [real("B")])).toEqual([]);
  });

  it("keeps the kid refs that hold, each once, in their order", async () => {
    const real = await world({
      A: { all: ["B", "C"], kids: { Tom: ["C|Max", "B|Mia", "B|Ivy", "C|Max"] } },
      B: { all: ["A"], kids: { Mia: ["A|Tom"] } },
      C: { all: ["A"], kids: { Max: [] } },
    });
    const refs = ["C|Max", "B|Mia", "B|Ivy", "C|Max", "C|", "X|Max"].map(real);
    expect(await validKidRefs(store, real("A"), refs)).toEqual(["C|Max", "B|Mia"].map(real));
  });
});
