import { describe, expect, it } from "vitest";
import { FRIENDS_OF_FRIENDS, ONE_FRIEND, SEVERAL_FRIENDS } from "../records/groupTypes.ts";
import { type GroupMember, growGroup, mayJoin, type PairFacts } from "./upForGroups.ts";

/**
 * Requests by id: whom each invites; everybody is in everybody's range; friends are the pairs listed; each names
 * as friends those it lists as friends; `shut` lists who has whom in the Dog House ("A>B": A shuts out B).
 */
function facts(
  invites: Record<string, string[]>,
  friendPairs: string[],
  shut: string[] = [],
  names: Record<string, string[]> = {},
): PairFacts {
  const friends = new Set(friendPairs.flatMap((pair) => [pair, [...pair].reverse().join("")]));
  return {
    invites: (a, b) => invites[a]?.includes(b) ?? false,
    inRange: () => true,
    friends: (a, b) => friends.has(`${a}${b}`),
    namesAsFriend: (a, b) => (names[a] ?? []).includes(b) || friends.has(`${a}${b}`),
    shutsOut: (a, b) => shut.includes(`${a}>${b}`),
  };
}

const member = (id: string, groupType = SEVERAL_FRIENDS): GroupMember => ({ id, groupType });
const everybody = { A: ["B", "C", "D"], B: ["A", "C", "D"], C: ["A", "B", "D"], D: ["A", "B", "C"] };

describe("who may join a group", () => {
  it.each([
    {
      name: "several: a mutual friend of everybody, invited by and inviting each",
      group: [member("A"), member("B")],
      candidate: member("C"),
      facts: facts(everybody, ["AB", "AC", "BC"]),
      joins: true,
    },
    {
      name: "several: not a friend of one member",
      group: [member("A"), member("B")],
      candidate: member("C"),
      facts: facts(everybody, ["AB", "AC"]),
      joins: false,
    },
    {
      name: "several: left out of one member's audience",
      group: [member("A"), member("B")],
      candidate: member("C"),
      facts: facts({ ...everybody, B: ["A"] }, ["AB", "AC", "BC"]),
      joins: false,
    },
    {
      name: "friends may bring friends: a friend of one member",
      group: [member("A", FRIENDS_OF_FRIENDS), member("B", FRIENDS_OF_FRIENDS)],
      candidate: member("C", FRIENDS_OF_FRIENDS),
      facts: facts({ A: ["B"], B: ["A", "C"], C: ["B"] }, ["AB", "BC"]),
      joins: true,
    },
    {
      name: "friends may bring friends: but not one a member has in the Dog House",
      group: [member("A", FRIENDS_OF_FRIENDS), member("B", FRIENDS_OF_FRIENDS)],
      candidate: member("C", FRIENDS_OF_FRIENDS),
      facts: facts({ A: ["B"], B: ["A", "C"], C: ["B"] }, ["AB", "BC"], ["A>C"]),
      joins: false,
    },
    {
      name: "friends may bring friends: nor a friend a member left out of the audience",
      group: [member("A", FRIENDS_OF_FRIENDS), member("B", FRIENDS_OF_FRIENDS)],
      candidate: member("C", FRIENDS_OF_FRIENDS),
      facts: facts({ A: ["B"], B: ["A", "C"], C: ["A", "B"] }, ["AB", "BC", "AC"]),
      joins: false,
    },
    {
      name: "friends may bring friends: nor one who has a member in the Dog House",
      group: [member("A", FRIENDS_OF_FRIENDS), member("B", FRIENDS_OF_FRIENDS)],
      candidate: member("C", FRIENDS_OF_FRIENDS),
      facts: facts({ A: ["B"], B: ["A", "C"], C: ["B"] }, ["AB", "BC"], ["C>A"]),
      joins: false,
    },
    {
      name: "one member who wants only their own friends holds the group to that",
      group: [member("A", SEVERAL_FRIENDS), member("B", FRIENDS_OF_FRIENDS)],
      candidate: member("C", FRIENDS_OF_FRIENDS),
      facts: facts({ A: ["B"], B: ["A", "C"], C: ["B"] }, ["AB", "BC"]),
      joins: false,
    },
    {
      name: "the smallest cap: one of my friends takes no third",
      group: [member("A", ONE_FRIEND), member("B")],
      candidate: member("C"),
      facts: facts(everybody, ["AB", "AC", "BC"]),
      joins: false,
    },
    {
      name: "the newcomer's own cap counts too",
      group: [member("A"), member("B")],
      candidate: member("C", ONE_FRIEND),
      facts: facts(everybody, ["AB", "AC", "BC"]),
      joins: false,
    },
  ])("$name: $joins", ({ group, candidate, facts: given, joins }) => {
    expect(mayJoin(group, candidate, given)).toBe(joins);
  });

  it("several of my friends: six at most", () => {
    const ids = ["A", "B", "C", "D", "E", "F", "G"];
    const all = Object.fromEntries(ids.map((id) => [id, ids.filter((other) => other !== id)]));
    const pairs = ids.flatMap((a) => ids.filter((b) => a < b).map((b) => `${a}${b}`));
    const added = growGroup(
      [member("A")],
      ids.slice(1).map((id) => member(id)),
      facts(all, pairs),
    );
    expect(added.map((one) => one.id)).toEqual(["B", "C", "D", "E", "F"]);
  });

  it("grows through a friend of a friend once that friend is in, and takes each owner once", () => {
    // D comes first but knows only C, who knows B; the requester A knows B. A's kid A|Tom is another request of A's.
    const chain = { A: ["B"], B: ["A", "C"], C: ["B", "D"], D: ["C"] };
    const pool = ["D", "C", "B"].map((id) => member(id, FRIENDS_OF_FRIENDS));
    const added = growGroup([member("A", FRIENDS_OF_FRIENDS)], pool, facts(chain, ["AB", "BC", "CD"]));
    expect(added.map((one) => one.id)).toEqual(["B", "C", "D"]);
    const own = growGroup(
      [member("A")],
      [member("A|Tom")],
      facts({ A: ["A|Tom"], "A|Tom": ["A"] }, ["AA|Tom"]),
    );
    expect(own).toEqual([]);
  });
});
