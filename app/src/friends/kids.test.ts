import { FriendInfo } from "@zuvia/core/records/friendInfo";
import { UserInfo } from "@zuvia/core/records/userInfo";
import { describe, expect, it } from "vitest";
import { checkKidName, kidFriendRows, kidsChanged, saveKids, sortedKids } from "./kids.ts";

function parent(): UserInfo {
  const user = new UserInfo("ME");
  user.parenthood = { Tom: ["P|Mia"], Liz: [] };
  user.friendsInfo.P = new FriendInfo({ name: "Ann", description: "from work" });
  user.selectedFriendsInfo = {
    "playdate for Tom": { selectedGroups: [], includedFriends: ["P|Mia"], excludedFriends: [] },
    coffee: { selectedGroups: ["All"], includedFriends: [], excludedFriends: [] },
  };
  return user;
}

describe("kid names", () => {
  it.each([
    { typed: " Max ", result: { name: "Max", error: "" } },
    { typed: " Tom ", result: { name: "Tom", error: "you have already added Tom" } },
    { typed: "tom", result: { name: "tom", error: "" } },
    { typed: "   ", result: { name: "", error: "" } },
    { typed: "__proto__", result: { name: "__proto__", error: "you have already added __proto__" } },
    { typed: " Mia*Lu ", result: { name: "Mia*Lu", error: "a kid's name can't contain *" } },
  ])("'$typed'", ({ typed, result }) => {
    expect(checkKidName(["Tom", "Liz"], typed)).toEqual(result);
  });

  it("lists kids in code-unit order", () => {
    expect(sortedKids(["b", "Ä", "A", "a", "B"])).toEqual(["A", "B", "a", "b", "Ä"]);
  });
});

describe("saving kids", () => {
  it.each([
    { name: "the same kids in another order", working: ["Liz", "Tom"], changed: false },
    { name: "a kid removed", working: ["Tom"], changed: true },
    { name: "a kid added", working: ["Tom", "Liz", "Max"], changed: true },
    { name: "one removed and one added", working: ["Tom", "Max"], changed: true },
  ])("$name: changed $changed", ({ working, changed }) => {
    expect(kidsChanged(parent(), working)).toBe(changed);
  });

  it("drops a removed kid's friends and playdate choice and starts a new kid empty", () => {
    const user = parent();
    expect(saveKids(["Liz", "Max"])(user)).toBe(true);
    expect(user.parenthood).toEqual({ Liz: [], Max: [] });
    expect(Object.keys(user.selectedFriendsInfo)).toEqual(["coffee"]);
    // The same name again later starts afresh.
    expect(saveKids(["Liz", "Max", "Tom"])(user)).toBe(true);
    expect(user.parenthood.Tom).toEqual([]);
    expect(saveKids(["Tom", "Liz", "Max"])(user)).toBe(false);
  });

  it("shows a kid's friends by their parent, or that there are none", () => {
    const user = parent();
    expect(kidFriendRows(user, "Tom")).toEqual(["Ann - from work's kid, Mia"]);
    expect(kidFriendRows(user, "Liz")).toEqual(["no friends added"]);
  });
});
