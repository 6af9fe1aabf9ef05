import { FriendInfo } from "@zuvia/core/records/friendInfo";
import { UserInfo } from "@zuvia/core/records/userInfo";
import { localDateText } from "@zuvia/core/time/time";
import { describe, expect, it } from "vitest";
import {
  chosenKidAudience,
  confirmKidChoice,
  kidOptions,
  kidSelectionTitle,
  openKidSelection,
} from "./kidSelectionRules.ts";
import {
  canSave,
  chooseMissedConnectionPeriod,
  chosenAudience,
  confirmFriends,
  confirmGroups,
  countLine,
  countLineColour,
  groupOptions,
  openSelectionEditor,
} from "./selectionEditorRules.ts";

const NOW = new Date(2024, 4, 15, 12, 0);

function metDaysAgo(days: number): string {
  return localDateText(new Date(NOW.getTime() - days * 86_400_000));
}

/** A, B, C in "All", B in "Dog House", C and D in "climbing"; A met 400 days ago, the others recently. */
function user(): UserInfo {
  const u = new UserInfo("U1");
  u.friends = { All: ["A", "B", "C", "D"], "Dog House": ["B"], climbing: ["C", "D"] };
  u.friendsInfo = {
    A: new FriendInfo({ name: "Ann", lastMet: metDaysAgo(400) }),
    B: new FriendInfo({ name: "Bob", lastMet: metDaysAgo(400) }),
    C: new FriendInfo({ name: "Cy", lastMet: metDaysAgo(10) }),
    D: new FriendInfo({ name: "Di", lastMet: metDaysAgo(10) }),
  };
  return u;
}

function selecting(
  u: UserInfo,
  purpose: string,
  selectedGroups: string[],
  included: string[] = [],
  excluded: string[] = [],
) {
  u.selectedFriendsInfo[purpose] = { selectedGroups, includedFriends: included, excludedFriends: excluded };
  return openSelectionEditor(u, purpose, NOW);
}

describe("SelectionEditor rules", () => {
  it("offers every group but Dog House, and no Dog House friend one by one", () => {
    const u = user();
    expect(groupOptions(u)).toEqual(["All", "climbing"]);
    const state = selecting(u, "coffee", ["All"]);
    expect(state.groupMembers).toEqual(["A", "B", "C", "D"]);
    expect(state.count).toBe(4);
    expect(state.excludeOptions).toEqual(["A", "C", "D"]);
    expect(state.includeOptions).toEqual([]);
  });

  it("counts the excluded out, and a save chooses the rest (Dog House members of a group too)", () => {
    const u = user();
    const excluded = confirmFriends(selecting(u, "letsHang", ["All"]), "excluded", ["C"])(u);
    expect(excluded.count).toBe(3);
    expect(u.selectedFriendsInfo.letsHang?.excludedFriends).toEqual(["C"]);
    // A hangout's selection stays in memory: nothing to send.
    expect(chosenAudience(u, excluded, false)).toEqual({ attendees: ["A", "B", "D"], update: null });
  });

  it("puts the group members first, then those included one by one", () => {
    const u = user();
    const state = confirmFriends(selecting(u, "coffee", ["climbing"]), "included", ["A"])(u);
    expect(state.includeOptions).toEqual(["A"]);
    expect(state.count).toBe(3);
    const { attendees, update } = chosenAudience(u, state, false);
    expect(attendees).toEqual(["C", "D", "A"]);
    expect(update).toEqual({
      selectedFriendsInfo: {
        coffee: { selectedGroups: ["climbing"], includedFriends: ["A"], excludedFriends: [] },
      },
    });
  });

  it("drops friends a changed group choice no longer offers", () => {
    const u = user();
    let state = selecting(u, "coffee", ["climbing"], ["A"], ["C"]);
    expect(state).toMatchObject({ included: ["A"], excluded: ["C"], count: 2 });
    state = confirmGroups(state, ["All"], NOW)(u);
    // A is a member now, C still is: A is no longer an inclusion, C stays excluded.
    expect(state).toMatchObject({ groups: ["All"], included: [], excluded: ["C"], count: 3 });
    state = confirmGroups(selecting(u, "coffee", ["climbing"], ["A"], ["C"]), [], NOW)(u);
    expect(state).toMatchObject({ included: ["A"], excluded: [], count: 1 });
    expect(u.selectedFriendsInfo.coffee).toEqual({
      selectedGroups: [],
      includedFriends: ["A"],
      excludedFriends: [],
    });
  });

  it("counts for missed connections only the group members not met within the period; inclusions always", () => {
    const u = user();
    u.settings.missedConnectionPeriodYrs = 1;
    let state = selecting(u, "missedConnections", ["climbing"]);
    expect(state.groupMembers).toEqual([]);
    state = confirmGroups(state, ["All"], NOW)(u);
    expect(state.groupMembers).toEqual(["A", "B"]);
    state = confirmFriends(state, "included", ["C"])(u);
    expect(state.count).toBe(3);
  });

  it("sends a chosen period with the selections on save", () => {
    const u = user();
    const state = selecting(u, "missedConnections", ["All"]);
    chooseMissedConnectionPeriod(2)(u);
    expect(state.groupMembers).toEqual(["A", "B"]);
    const { update } = chosenAudience(u, state, true);
    expect(update?.settings?.missedConnectionPeriodYrs).toBe(2);
    expect(Object.keys(update ?? {})).toEqual(["settings", "selectedFriendsInfo"]);
  });

  it.each([
    { count: 0, line: "0 friend is selected", colour: "warning", save: false },
    { count: 1, line: "1 friend is selected", colour: "text", save: true },
    { count: 2, line: "2 friends are selected", colour: "text", save: true },
  ])("count $count", ({ count, line, colour, save }) => {
    expect(countLine(count)).toBe(line);
    expect(countLineColour(count)).toBe(colour);
    expect(canSave(count)).toBe(save);
  });
});

describe("KidSelectionEditor rules", () => {
  function parent(): UserInfo {
    const u = user();
    u.parenthood = { Tom: ["A|Sam", "C|Liz"] };
    return u;
  }

  it("opens a default selection with all of the kid's friends, otherwise the saved ones still offered", () => {
    const u = parent();
    expect(kidSelectionTitle("Tom")).toBe("edit Tom's friends list");
    expect(kidOptions(u, "Tom")).toEqual(["A|Sam", "C|Liz"]);
    u.selectedFriendsInfo["playdate for Tom"] = {
      selectedGroups: ["All"],
      includedFriends: [],
      excludedFriends: [],
    };
    expect(openKidSelection(u, "playdate for Tom", "Tom")).toEqual(["A|Sam", "C|Liz"]);
    u.selectedFriendsInfo["playdate for Tom"] = {
      selectedGroups: ["All"],
      includedFriends: ["C|Liz", "X|Gone"],
      excludedFriends: [],
    };
    expect(openKidSelection(u, "playdate for Tom", "Tom")).toEqual(["C|Liz"]);
  });

  it("keeps the default when it is confirmed unchanged, and saves any other choice", () => {
    const u = parent();
    const purpose = "playdate for Tom";
    u.selectedFriendsInfo[purpose] = { selectedGroups: ["All"], includedFriends: [], excludedFriends: [] };
    confirmKidChoice(purpose, "Tom", ["A|Sam", "C|Liz"])(u);
    expect(u.selectedFriendsInfo[purpose]?.includedFriends).toEqual([]);
    confirmKidChoice(purpose, "Tom", ["C|Liz"])(u);
    expect(u.selectedFriendsInfo[purpose]?.includedFriends).toEqual(["C|Liz"]);
  });

  it("chooses the refs picked; a hangout sends nothing, a playdate its selections", () => {
    const u = parent();
    u.selectedFriendsInfo.letsHang = { selectedGroups: [], includedFriends: [], excludedFriends: [] };
    expect(chosenKidAudience(u, "letsHang", ["A|Sam"])).toEqual({ attendees: ["A|Sam"], update: null });
    expect(chosenKidAudience(u, "playdate for Tom", ["A|Sam"]).update).toHaveProperty("selectedFriendsInfo");
  });
});
