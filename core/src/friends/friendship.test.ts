import { describe, expect, it } from "vitest";
import { areMutualFriends, kidRefHolds, type StoredUser } from "./friendship.ts";

interface Shape {
  all?: string[];
  dogHouse?: string[];
  released?: Record<string, string>;
  kids?: Record<string, string[]>;
}

function stored(uid: string, { all = [], dogHouse = [], released = {}, kids = {} }: Shape): StoredUser {
  return {
    uid,
    data: { friends: { All: all, "Dog House": dogHouse }, dogHouseRemovalMap: released, parenthood: kids },
  };
}

describe("mutual friendship", () => {
  it.each([
    { name: "each lists the other", a: { all: ["B"] }, b: { all: ["A"] }, mutual: true },
    { name: "only A lists B", a: { all: ["B"] }, b: { all: [] }, mutual: false },
    { name: "only B lists A", a: { all: ["X"] }, b: { all: ["A"] }, mutual: false },
    { name: "B in A's Dog House", a: { all: ["B"], dogHouse: ["B"] }, b: { all: ["A"] }, mutual: true },
    {
      name: "B released from A's Dog House",
      a: { all: ["B"], dogHouse: ["B"], released: { B: "2024-05-16T12:00:00.000Z" } },
      b: { all: ["A"] },
      mutual: true,
    },
    { name: "B only in A's Dog House, not in All", a: { dogHouse: ["B"] }, b: { all: ["A"] }, mutual: false },
  ])("$name: $mutual", ({ a, b, mutual }) => {
    expect(areMutualFriends(stored("A", a), stored("B", b))).toBe(mutual);
    expect(areMutualFriends(stored("B", b), stored("A", a))).toBe(mutual);
  });

  it.each([
    { name: "no record", data: null },
    { name: "no friends map", data: { name: "B" } },
    { name: "All that is not a list", data: { friends: { All: "A" } } },
    { name: "All only inherited", data: { friends: Object.create({ All: ["A"] }) } },
  ])("is not a friend with $name", ({ data }) => {
    expect(areMutualFriends(stored("A", { all: ["B"] }), { uid: "B", data })).toBe(false);
  });

  it("never makes a user their own friend", () => {
    const a = stored("A", { all: ["A"] });
    expect(areMutualFriends(a, a)).toBe(false);
  });
});

describe("kid refs", () => {
  const holder = stored("A", { all: ["P"], kids: { Tom: ["P|Mia"] } });
  const parent = stored("P", { all: ["A"], kids: { Mia: ["A|Tom"] } });
  it.each([
    { name: "a mutual friend's kid", ref: "P|Mia", parent, holds: true },
    {
      name: "a kid the parent removed",
      ref: "P|Mia",
      parent: stored("P", { all: ["A"], kids: {} }),
      holds: false,
    },
    { name: "a kid the parent never had", ref: "P|Max", parent, holds: false },
    {
      name: "a parent who dropped out of friendship",
      ref: "P|Mia",
      parent: stored("P", { kids: { Mia: [] } }),
      holds: false,
    },
    { name: "another user than the ref names", ref: "Q|Mia", parent, holds: false },
    { name: "no parent record", ref: "P|Mia", parent: undefined, holds: false },
    { name: "no kid name", ref: "P|", parent, holds: false },
    { name: "no bar", ref: "P", parent, holds: false },
    { name: "an inherited kid name", ref: "P|toString", parent, holds: false },
  ])("$name: $holds", ({ ref, parent, holds }) => {
    expect(kidRefHolds(holder, ref, parent)).toBe(holds);
  });
});
