import { deleteGroup } from "@zuvia/core/friends/friends";
import { FriendInfo } from "@zuvia/core/records/friendInfo";
import { UserInfo } from "@zuvia/core/records/userInfo";
import { describe, expect, it } from "vitest";
import {
  addCandidates,
  addToGroup,
  changedKeys,
  checkGroupName,
  createGroup,
  kidsSection,
  manageFriendsBaseline,
  membershipGroups,
  removeFromGroup,
  showsReleaseNote,
  userGroups,
} from "./manageFriends.ts";

const NOW = new Date("2024-05-15T12:00:00.000Z");
const HOUR = 3_600_000;

/** Friends A, B, C; A and B climb, A also hikes; C is in "Dog House". */
function user(): UserInfo {
  const u = new UserInfo("ME");
  u.friends = { All: ["A", "B", "C"], "Dog House": ["C"], climbing: ["A", "B"], hiking: ["A"] };
  for (const uid of ["A", "B", "C"]) u.friendsInfo[uid] = new FriendInfo({ name: uid });
  return u;
}

describe("group names", () => {
  it.each([
    {
      name: "a new name, trimmed",
      typed: "  coffee buddies ",
      result: { name: "coffee buddies", error: "" },
    },
    { name: "blanks only: no name, no message", typed: "   ", result: { name: "", error: "" } },
    {
      name: "an existing group",
      typed: "climbing ",
      result: { name: "climbing", error: "this group already exists" },
    },
    { name: "All", typed: "All", result: { name: "All", error: "this group already exists" } },
    {
      name: "Dog House",
      typed: "Dog House",
      result: { name: "Dog House", error: "this group already exists" },
    },
    { name: "another letter case", typed: "Climbing", result: { name: "Climbing", error: "" } },
    { name: "an inherited name", typed: "constructor", result: { name: "constructor", error: "" } },
    {
      name: "a name no map can hold",
      typed: "__proto__",
      result: { name: "__proto__", error: "this group already exists" },
    },
  ])("$name", ({ typed, result }) => {
    expect(checkGroupName(user(), typed)).toEqual(result);
  });

  it("creates only a name that may be created, empty and trimmed", () => {
    const u = user();
    expect(createGroup(" coffee ")(u)).toBe(true);
    expect(createGroup("coffee")(u)).toBe(false);
    expect(createGroup("  ")(u)).toBe(false);
    expect(createGroup("__proto__")(u)).toBe(false);
    expect(Object.keys(u.friends)).toEqual(["All", "Dog House", "climbing", "hiking", "coffee"]);
    expect(u.friends.coffee).toEqual([]);
    expect(Object.getPrototypeOf(u.friends)).toBe(Object.prototype);
  });
});

describe("membership", () => {
  it("lists the groups to delete and to manage, in key order", () => {
    expect(userGroups(user())).toEqual(["climbing", "hiking"]);
    expect(membershipGroups(user())).toEqual(["Dog House", "climbing", "hiking"]);
    const fresh = new UserInfo("ME");
    expect(userGroups(fresh)).toEqual([]);
    expect(membershipGroups(fresh)).toEqual(["Dog House"]);
    expect(addCandidates(fresh, "Dog House")).toEqual([]);
  });

  it("offers friends of All who are neither members nor in Dog House", () => {
    const u = user();
    expect(addCandidates(u, "hiking")).toEqual(["B"]);
    expect(addCandidates(u, "climbing")).toEqual([]);
    expect(addCandidates(u, "Dog House")).toEqual(["A", "B"]);
    expect(addCandidates(u, "All")).toEqual([]);
  });

  it("adds a friend to a user group at the end, once", () => {
    const u = user();
    expect(addToGroup("hiking", "B")(u)).toBe(true);
    expect(addToGroup("hiking", "B")(u)).toBe(false);
    expect(addToGroup("hiking", "C")(u)).toBe(false);
    expect(addToGroup("hiking", "Z")(u)).toBe(false);
    expect(u.friends.hiking).toEqual(["A", "B"]);
  });

  it("puts a friend in two groups into Dog House, out of both and out of every candidate list", () => {
    const u = user();
    expect(addToGroup("Dog House", "A")(u)).toBe(true);
    expect(u.friends).toEqual({ All: ["A", "B", "C"], "Dog House": ["C", "A"], climbing: ["B"], hiking: [] });
    for (const group of membershipGroups(u)) expect(addCandidates(u, group)).not.toContain("A");
  });

  it("removes a friend from a user group", () => {
    const u = user();
    removeFromGroup("climbing", "A", NOW)(u);
    removeFromGroup("climbing", "Z", NOW)(u);
    removeFromGroup("All", "B", NOW)(u);
    expect(u.friends.climbing).toEqual(["B"]);
    expect(u.friends.All).toEqual(["A", "B", "C"]);
    expect(u.dogHouseRemovalMap).toEqual({});
  });

  it("releases a Dog House member 24 hours ahead, once, keeping them a member meanwhile", () => {
    const u = user();
    removeFromGroup("Dog House", "C", NOW)(u);
    removeFromGroup("Dog House", "C", new Date(NOW.getTime() + 5 * HOUR))(u);
    removeFromGroup("Dog House", "A", NOW)(u);
    expect(u.dogHouseRemovalMap).toEqual({ C: "2024-05-16T12:00:00.000Z" });
    expect(u.friends["Dog House"]).toEqual(["C"]);
  });

  it("shows the release note in remove mode of a Dog House with members", () => {
    const u = user();
    expect(showsReleaseNote(u, "Dog House", "remove")).toBe(true);
    expect(showsReleaseNote(u, "Dog House", "members")).toBe(false);
    expect(showsReleaseNote(u, "climbing", "remove")).toBe(false);
    expect(showsReleaseNote(new UserInfo("ME"), "Dog House", "remove")).toBe(false);
  });

  it.each([
    { kids: [], section: { kind: "none" } },
    { kids: ["Tom"], section: { kind: "one", kid: "Tom" } },
    { kids: ["Tom", "Mia"], section: { kind: "pick" } },
  ])("shows the kids section for $kids", ({ kids, section }) => {
    const u = user();
    for (const kid of kids) u.parenthood[kid] = [];
    expect(kidsSection(u)).toEqual(section);
  });
});

describe("what done sends", () => {
  it.each([
    { name: "nothing changed", change: (_: UserInfo) => {}, keys: [] },
    {
      name: "a group created and filled",
      change: (u: UserInfo) => {
        createGroup("coffee")(u);
        addToGroup("coffee", "A")(u);
        addToGroup("coffee", "B")(u);
      },
      keys: ["friends"],
    },
    {
      name: "a group created and deleted again",
      change: (u: UserInfo) => {
        createGroup("coffee")(u);
        deleteGroup(u, "coffee");
      },
      keys: [],
    },
    {
      name: "a release",
      change: (u: UserInfo) => removeFromGroup("Dog House", "C", NOW)(u),
      keys: ["dogHouseRemovalMap"],
    },
    {
      name: "a deleted group that a saved selection names",
      change: (u: UserInfo) => deleteGroup(u, "hiking"),
      keys: ["friends", "selectedFriendsInfo"],
    },
    {
      name: "members reordered",
      change: (u: UserInfo) => {
        removeFromGroup("climbing", "A", NOW)(u);
        addToGroup("climbing", "A")(u);
      },
      keys: ["friends"],
    },
  ])("$name", ({ change, keys }) => {
    const u = user();
    u.selectedFriendsInfo = {
      coffee: { selectedGroups: ["hiking", "All"], includedFriends: [], excludedFriends: [] },
      drinks: { selectedGroups: ["hiking"], includedFriends: ["B"], excludedFriends: [] },
    };
    const baseline = manageFriendsBaseline(u);
    change(u);
    expect(changedKeys(u, baseline)).toEqual(keys);
    if (keys.includes("selectedFriendsInfo")) {
      expect(u.selectedFriendsInfo.coffee?.selectedGroups).toEqual(["All"]);
      expect(u.selectedFriendsInfo.drinks?.selectedGroups).toEqual([]);
    }
  });
});
