import { describe, expect, it } from "vitest";
import { FriendInfo } from "../records/friendInfo.ts";
import { UserInfo } from "../records/userInfo.ts";
import { localDateText, periodDays } from "../time/time.ts";
import {
  addGroup,
  canJoinGroup,
  deleteGroup,
  friendLabel,
  kidFriendLabel,
  putInDogHouse,
  releaseDueFriends,
  releaseFromDogHouse,
  resolveAudience,
  selectionFor,
  tidySelections,
} from "./friends.ts";

const NOW = new Date(2024, 4, 15, 12, 0);
const HOUR = 3_600_000;

function daysBefore(days: number): string {
  return localDateText(new Date(NOW.getTime() - days * 24 * HOUR));
}

/** Friends A, B, C in "All", B also in "Dog House". */
function userWithFriends(): UserInfo {
  const user = new UserInfo("U1");
  user.friends = { All: ["A", "B", "C"], "Dog House": ["B"], climbing: ["C", "A"] };
  for (const uid of ["A", "B", "C"])
    user.friendsInfo[uid] = new FriendInfo({ name: uid, lastMet: daysBefore(1) });
  return user;
}

describe("resolveAudience", () => {
  it("is empty for a fresh record", () => {
    expect(resolveAudience(new UserInfo("U1"), "coffee", "", NOW)).toEqual([]);
  });

  it.each([
    {
      name: "default selection: everyone outside Dog House",
      purpose: "coffee",
      saved: undefined,
      result: ["A", "C"],
    },
    {
      name: "exclusion and Dog House win over inclusion",
      purpose: "coffee",
      saved: { selectedGroups: ["All"], includedFriends: ["B"], excludedFriends: ["C"] },
      result: ["A"],
    },
    {
      name: "groups in order, then inclusions, each once",
      purpose: "drinks",
      saved: { selectedGroups: ["climbing", "All"], includedFriends: ["A", "Z"], excludedFriends: [] },
      result: ["C", "A", "Z"],
    },
    { name: "romantic activities start with nobody", purpose: "romance", saved: undefined, result: [] },
    {
      name: "a romantic activity with a saved choice",
      purpose: "casual romance",
      saved: { selectedGroups: [], includedFriends: ["C"], excludedFriends: [] },
      result: ["C"],
    },
    {
      name: "a group that no longer exists adds nobody",
      purpose: "coffee",
      saved: { selectedGroups: ["gone"], includedFriends: [], excludedFriends: [] },
      result: [],
    },
  ])("$name", ({ purpose, saved, result }) => {
    const user = userWithFriends();
    if (saved !== undefined) user.selectedFriendsInfo[purpose] = saved;
    expect(resolveAudience(user, purpose, "", NOW)).toEqual(result);
  });

  it("gives a playdate the kid's friends, or the saved choice, without Dog House", () => {
    const user = userWithFriends();
    user.parenthood = { Tom: ["B|Sam", "A|Liz"] };
    expect(resolveAudience(user, "playdate for Tom", "Tom", NOW)).toEqual(["B|Sam", "A|Liz"]);
    user.selectedFriendsInfo["playdate for Tom"] = {
      selectedGroups: [],
      includedFriends: ["A|Liz"],
      excludedFriends: ["A|Liz"],
    };
    expect(resolveAudience(user, "playdate for Tom", "Tom", NOW)).toEqual(["A|Liz"]);
    // A kid name that is also an inherited property name.
    expect(resolveAudience(user, "playdate for toString", "toString", NOW)).toEqual([]);
  });

  it("uses the missed-connection cut-off of the user's period", () => {
    const user = userWithFriends();
    user.settings.missedConnectionPeriodYrs = 1;
    user.friends["Dog House"] = [];
    user.friendsInfo.A = new FriendInfo({ lastMet: daysBefore(366) });
    user.friendsInfo.B = new FriendInfo({ lastMet: daysBefore(1) });
    user.friendsInfo.C = new FriendInfo({ lastMet: "" });
    expect(resolveAudience(user, "missedConnections", "", NOW)).toEqual(["A"]);
  });

  it("does not count a friend met exactly at the cut-off", () => {
    const user = userWithFriends();
    user.friends["Dog House"] = [];
    // Local midnight 10 days back, with a period of exactly 10 days ending at that midnight.
    const midnight = new Date(2024, 4, 5);
    user.settings.missedConnectionPeriodYrs = 10 / 365;
    user.friendsInfo.A = new FriendInfo({ lastMet: localDateText(midnight) });
    const now = new Date(midnight.getTime() + 10 * 24 * HOUR);
    expect(resolveAudience(user, "missedConnections", "", now)).not.toContain("A");
    expect(resolveAudience(user, "missedConnections", "", new Date(now.getTime() + 1))).toContain("A");
  });

  it.each([
    { years: 0.5, days: 183 },
    { years: 1, days: 365 },
    { years: 2, days: 730 },
    { years: 0.25, days: 91 },
  ])("turns $years years into $days whole days", ({ years, days }) => {
    expect(periodDays(years)).toBe(days);
  });

  it("reads the saved selection or the default shape", () => {
    const user = userWithFriends();
    expect(selectionFor(user, "coffee")).toEqual({
      selectedGroups: ["All"],
      includedFriends: [],
      excludedFriends: [],
    });
    expect(selectionFor(user, "hookup").selectedGroups).toEqual([]);
    expect(user.selectedFriendsInfo).toEqual({});
  });

  it("drops saved selections whose audience is empty when tidying", () => {
    const user = userWithFriends();
    user.selectedFriendsInfo = {
      coffee: { selectedGroups: ["All"], includedFriends: [], excludedFriends: [] },
      drinks: { selectedGroups: [], includedFriends: ["B"], excludedFriends: [] },
      // Read as Tom's list, where exclusions do not apply: it still holds a kid.
      "playdate for Tom": { selectedGroups: [], includedFriends: ["A|Sam"], excludedFriends: ["A|Sam"] },
    };
    expect(tidySelections(user, NOW)).toBe(true);
    expect(Object.keys(user.selectedFriendsInfo)).toEqual(["coffee", "playdate for Tom"]);
    expect(tidySelections(user, NOW)).toBe(false);
  });
});

describe("groups and Dog House", () => {
  it("moves a friend into Dog House out of every user group", () => {
    const user = userWithFriends();
    user.friends.hiking = ["A"];
    putInDogHouse(user, "A");
    expect(user.friends).toEqual({
      All: ["A", "B", "C"],
      "Dog House": ["B", "A"],
      climbing: ["C"],
      hiking: [],
    });
    expect(canJoinGroup(user, "A", "climbing")).toBe(false);
    expect(canJoinGroup(user, "C", "hiking")).toBe(true);
    expect(canJoinGroup(user, "Z", "hiking")).toBe(false);
  });

  it("releases a friend only once the 24 hours have passed, keeping the first release time", () => {
    const user = userWithFriends();
    releaseFromDogHouse(user, "B", NOW);
    const first = user.dogHouseRemovalMap.B;
    releaseFromDogHouse(user, "B", new Date(NOW.getTime() + HOUR));
    expect(user.dogHouseRemovalMap.B).toBe(first);
    expect(releaseDueFriends(user, new Date(NOW.getTime() + 23 * HOUR))).toBe(false);
    expect(user.friends["Dog House"]).toEqual(["B"]);
    expect(releaseDueFriends(user, new Date(NOW.getTime() + 25 * HOUR))).toBe(true);
    expect(user.friends["Dog House"]).toEqual([]);
    expect(user.dogHouseRemovalMap).toEqual({});
    expect(user.friends.climbing).toEqual(["C", "A"]);
    // A stored time that does not read is a data error, as everywhere in the record.
    user.dogHouseRemovalMap.A = "tomorrow";
    expect(() => releaseDueFriends(user, NOW)).toThrow(/ISO 8601/);
  });

  it("a release takes every entry of the friend out of Dog House, and only that friend's", () => {
    const user = userWithFriends();
    user.friends["Dog House"] = ["B", "C", "B", "B"];
    user.dogHouseRemovalMap = { B: "2024-05-01T00:00:00.000Z" };
    expect(releaseDueFriends(user, new Date("2024-05-02T00:00:00.000Z"))).toBe(true);
    expect(user.friends["Dog House"]).toEqual(["C"]);
  });

  it.each([
    { name: "trims the typed name", typed: "  hiking ", refusal: null, key: "hiking" },
    { name: "refuses All", typed: "All", refusal: "this group already exists", key: null },
    { name: "refuses Dog House", typed: " Dog House", refusal: "this group already exists", key: null },
    { name: "refuses an existing group", typed: "climbing", refusal: "this group already exists", key: null },
    { name: "treats other letter case as another group", typed: "Climbing", refusal: null, key: "Climbing" },
  ])("adding a group $name", ({ typed, refusal, key }) => {
    const user = userWithFriends();
    expect(addGroup(user, typed)).toBe(refusal);
    if (key !== null) expect(user.friends[key]).toEqual([]);
  });

  it("deleting a group removes its name from every saved selection", () => {
    const user = userWithFriends();
    user.selectedFriendsInfo = {
      coffee: { selectedGroups: ["climbing", "All"], includedFriends: [], excludedFriends: [] },
      drinks: { selectedGroups: ["climbing"], includedFriends: [], excludedFriends: [] },
    };
    deleteGroup(user, "climbing");
    deleteGroup(user, "All");
    expect(Object.keys(user.friends)).toEqual(["All", "Dog House"]);
    expect(user.selectedFriendsInfo.coffee?.selectedGroups).toEqual(["All"]);
    expect(user.selectedFriendsInfo.drinks?.selectedGroups).toEqual([]);
  });
});

describe("labels", () => {
  it.each([
    {
      name: "name and description",
      info: { name: "Ann", description: "from work" },
      label: "Ann - from work",
    },
    { name: "nickname alone", info: { name: "Ann", nickName: "annie" }, label: "annie" },
    { name: "name alone", info: { name: "Ann" }, label: "Ann" },
  ])("friend label: $name", ({ info, label }) => {
    expect(friendLabel(new FriendInfo(info))).toBe(label);
  });

  it("labels a kid's friend by the parent", () => {
    const user = new UserInfo("U1");
    user.friendsInfo.P1 = new FriendInfo({ name: "Ann", description: "from work" });
    expect(kidFriendLabel(user, "P1|Tom")).toBe("Ann - from work's kid Tom");
  });
});
