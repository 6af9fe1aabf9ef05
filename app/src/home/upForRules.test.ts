import { targetAreaCodes } from "@zuvia/core/geometry/areaGrid";
import { FriendInfo } from "@zuvia/core/records/friendInfo";
import { UserInfo } from "@zuvia/core/records/userInfo";
import { expiryTime } from "@zuvia/core/status/upForDuration";
import { localDateText } from "@zuvia/core/time/time";
import { describe, expect, it } from "vitest";
import type { UpForTemplate } from "../model/homeStartOptions.ts";
import { canSearch, readyToSearch } from "./canSearch.ts";
import { emptyUpForForm } from "./homeState.ts";
import { activityOptions, chooseActivity, DIVIDER, groupTypeLabel } from "./upForOptions.ts";
import {
  cancelUpForRequest,
  needsLocationRefresh,
  openUpForAudience,
  placeUpForRequest,
} from "./upForRequest.ts";
import {
  audienceButtonEnabled,
  audienceButtonLabel,
  audienceLine,
  audienceLineColour,
  groupTypeLocked,
  searchButtonLabel,
} from "./upForView.ts";

const NOW = new Date(2024, 4, 15, 12, 0);
const DAY = 86_400_000;

function metDaysAgo(days: number): string {
  return localDateText(new Date(NOW.getTime() - days * DAY));
}

/** Friends A (met 200 days ago) and B (met yesterday); the kid Tom has one friend, the kid Liz none. */
function user(): UserInfo {
  const u = new UserInfo("U1");
  Object.assign(u, { longitude: 10.0, latitude: 50.0, cell: "447|3475", block: "45|347", token: "tok" });
  u.friends = { All: ["A", "B"], "Dog House": [] };
  u.friendsInfo = {
    A: new FriendInfo({ name: "Ann", lastMet: metDaysAgo(200) }),
    B: new FriendInfo({ name: "Bob", lastMet: metDaysAgo(1) }),
  };
  u.parenthood = { Tom: ["F1|Sam"], Liz: [] };
  return u;
}

function form(upForActivity: string, values: Partial<UpForTemplate> = {}): UpForTemplate {
  return { ...emptyUpForForm(), upForActivity, ...values };
}

const tail = [DIVIDER, "romance", "casual romance", DIVIDER, "our thing"];
const adult = ["coffee", "brunch", "lunch", "drinks", "outdoors", "anything", ...tail];
const younger = ["a beverage", "a grub", "outdoors", "anything", ...tail];

describe("activity options", () => {
  it.each([
    {
      name: "adult, not a student",
      isAdult: true,
      isStudent: false,
      kids: {} as Record<string, string[]>,
      list: adult,
    },
    {
      name: "adult student",
      isAdult: true,
      isStudent: true,
      kids: {},
      list: ["studying together", ...adult],
    },
    {
      name: "student, not an adult",
      isAdult: false,
      isStudent: true,
      kids: {},
      list: ["studying together", ...younger],
    },
    {
      name: "neither",
      isAdult: false,
      isStudent: false,
      kids: {} as Record<string, string[]>,
      list: younger,
    },
    {
      name: "a parent: a playdate per kid first",
      isAdult: true,
      isStudent: false,
      kids: { Tom: [], Liz: [] },
      list: ["playdate for Tom", "playdate for Liz", DIVIDER, ...adult],
    },
  ])("$name", ({ isAdult, isStudent, kids, list }) => {
    expect(activityOptions({ isAdult, isStudent, parenthood: kids })).toEqual(list);
  });

  it("reads a playdate's group types with the kid's name, and stores them unchanged", () => {
    expect(groupTypeLabel("one of my friends", "playdate for Tom", "Tom")).toBe("one of Tom's friends");
    expect(groupTypeLabel("several of my friends", "playdate for Tom", "Tom")).toBe(
      "several of Tom's friends",
    );
    expect(groupTypeLabel("friends may bring friends", "playdate for Tom", "Tom")).toBe(
      "friends may bring friends",
    );
    expect(groupTypeLabel("one of my friends", "coffee", "")).toBe("one of my friends");
    const chosen = chooseActivity(form("", { upForGroupType: "several of my friends" }), "playdate for Tom");
    expect(chosen).toEqual({
      form: form("playdate for Tom", { upForGroupType: "several of my friends" }),
      kidName: "Tom",
    });
  });

  it("sets a romantic activity to one friend, and a divider cannot be chosen", () => {
    const start = form("coffee", { upForGroupType: "friends may bring friends" });
    expect(chooseActivity(start, "romance").form.upForGroupType).toBe("one of my friends");
    expect(chooseActivity(start, "drinks").form.upForGroupType).toBe("friends may bring friends");
    expect(chooseActivity(start, DIVIDER)).toEqual({ form: start, kidName: "" });
    expect(chooseActivity(form("playdate for Tom"), "coffee").kidName).toBe("");
  });
});

describe("canSearch", () => {
  it.each([
    { name: "friends outside Dog House", change: () => {}, kid: "", upFor: true, missed: true },
    {
      name: "no friends",
      change: (u: UserInfo) => (u.friends.All = []),
      kid: "",
      upFor: false,
      missed: false,
    },
    {
      name: "only Dog House friends",
      change: (u: UserInfo) => (u.friends["Dog House"] = ["A", "B"]),
      kid: "",
      upFor: false,
      missed: false,
    },
    {
      name: "the missed connection is in Dog House",
      change: (u: UserInfo) => (u.friends["Dog House"] = ["A"]),
      kid: "",
      upFor: true,
      missed: false,
    },
    { name: "a kid with friends", change: () => {}, kid: "Tom", upFor: true, missed: true },
    { name: "a kid without friends", change: () => {}, kid: "Liz", upFor: false, missed: false },
    { name: "a kid who is no longer there", change: () => {}, kid: "Max", upFor: false, missed: false },
    {
      name: "every friend met within the period",
      change: (u: UserInfo) => (u.friendsInfo.A = new FriendInfo({ lastMet: metDaysAgo(100) })),
      kid: "",
      upFor: true,
      missed: false,
    },
  ])("$name", ({ change, kid, upFor, missed }) => {
    const u = user();
    change(u);
    expect(canSearch(u, kid, "upFor", NOW)).toBe(upFor);
    expect(canSearch(u, kid, "missedConnections", NOW)).toBe(missed);
  });

  it("is ready to search only with an activity and somebody in its audience", () => {
    const u = user();
    expect(readyToSearch(u, form(""), "", NOW)).toBe(false);
    expect(readyToSearch(u, form("coffee"), "", NOW)).toBe(true);
    expect(readyToSearch(u, form("romance"), "", NOW)).toBe(false);
    u.selectedFriendsInfo.romance = { selectedGroups: [], includedFriends: ["B"], excludedFriends: [] };
    expect(readyToSearch(u, form("romance"), "", NOW)).toBe(true);
    expect(readyToSearch(u, form("playdate for Tom"), "Tom", NOW)).toBe(true);
    expect(readyToSearch(u, form("playdate for Liz"), "Liz", NOW)).toBe(false);
  });
});

describe("the up-for tab's audience row", () => {
  it.each([
    {
      name: "nothing saved",
      activity: "coffee",
      kid: "",
      saved: null,
      line: "including all friends except those in the doghouse",
      button: "change",
      colour: "text",
    },
    {
      name: "a romantic activity with nothing saved",
      activity: "romance",
      kid: "",
      saved: null,
      line: "there is no default friends list for romance",
      button: "select friends",
      colour: "warning",
    },
    {
      name: "a romantic activity with a saved list",
      activity: "romance",
      kid: "",
      saved: "romance",
      line: "including friends from the list saved for romance",
      button: "change",
      colour: "warning",
    },
    {
      name: "our thing with a code goes by its key",
      activity: "our thing",
      code: "Chess",
      kid: "",
      saved: "our thing - Chess",
      line: "including friends from the list saved for our thing - Chess",
      button: "change",
      colour: "text",
    },
    {
      name: "a playdate with nothing saved",
      activity: "playdate for Tom",
      kid: "Tom",
      saved: null,
      line: "including all of Tom's friends",
      button: "change",
      colour: "text",
    },
    {
      name: "a playdate with a saved list",
      activity: "playdate for Tom",
      kid: "Tom",
      saved: "playdate for Tom",
      line: "including Tom's friends from the list saved for playdate",
      button: "change",
      colour: "text",
    },
  ])("$name", ({ activity, code = "", kid, saved, line, button, colour }) => {
    const u = user();
    if (saved !== null)
      u.selectedFriendsInfo[saved] = { selectedGroups: ["All"], includedFriends: [], excludedFriends: [] };
    const f = form(activity, { ourThingCode: code });
    expect(audienceLine(u, f, kid)).toBe(line);
    expect(audienceButtonLabel(u, f)).toBe(button);
    expect(audienceLineColour(u, f)).toBe(colour);
  });

  it("enables the audience button only with an activity, no request placed and somebody to search for", () => {
    const u = user();
    expect(audienceButtonEnabled(u, form(""), "", NOW)).toBe(false);
    expect(audienceButtonEnabled(u, form("coffee"), "", NOW)).toBe(true);
    expect(audienceButtonEnabled(u, form("playdate for Liz"), "Liz", NOW)).toBe(false);
    u.upForDetails = { upForActivity: "romance" };
    expect(audienceButtonEnabled(u, form("coffee"), "", NOW)).toBe(false);
    // A placed romantic request is no longer a warning.
    expect(audienceLineColour(u, form("romance"))).toBe("text");
  });

  it("locks the group type for a romantic activity and while a request is placed", () => {
    const u = user();
    expect(groupTypeLocked(u, form("coffee"))).toBe(false);
    expect(groupTypeLocked(u, form("casual romance"))).toBe(true);
    u.upForDetails = { upForActivity: "coffee" };
    expect(groupTypeLocked(u, form("coffee"))).toBe(true);
  });

  it("names whose friends the search is for", () => {
    expect(searchButtonLabel("")).toBe("find my friends");
    expect(searchButtonLabel("Tom")).toBe("find Tom's friends");
  });
});

describe("placing and cancelling a request", () => {
  it.each([
    { duration: "15 minutes", expiry: "2024-05-01T10:15:00.000Z" },
    { duration: "30 minutes", expiry: "2024-05-01T10:30:00.000Z" },
    { duration: "1 hour", expiry: "2024-05-01T11:00:00.000Z" },
    { duration: "until canceled", expiry: "" },
    { duration: "", expiry: "2024-05-01T10:30:00.000Z" },
  ])("$duration placed at 10:00 UTC runs out at '$expiry'", ({ duration, expiry }) => {
    expect(expiryTime(duration, new Date("2024-05-01T10:00:00.000Z"))).toBe(expiry);
  });

  it("asks for a refresh only beyond 3220 m of the stored position", () => {
    const u = user();
    // 0.01 degrees of latitude is about 1112 m.
    expect(needsLocationRefresh(u, "10.0|50.0315")).toBe(true);
    expect(needsLocationRefresh(u, "10.0|50.0285")).toBe(false);
    expect(needsLocationRefresh(u, null)).toBe(false);
  });

  it("sends the up-for status and keeps the request", () => {
    const u = user();
    const f = form("coffee", { upForDuration: "15 minutes", upForGroupType: "several of my friends" });
    const now = new Date("2024-05-01T10:00:00.000Z");
    const action = placeUpForRequest(f, "", now)(u);
    expect(action.status).toMatchObject({
      id: "U1",
      statusType: "upFor",
      category: "coffee",
      groupType: "several of my friends",
      statusEndTime: "2024-05-01T10:15:00.000Z",
      invitationList: ["A", "B"],
    });
    expect(action.status.targetCells).toEqual(targetAreaCodes(3.2, 10, 50, 1.6));
    const details = {
      upForActivity: "coffee",
      ourThingCode: "",
      upForDuration: "15 minutes",
      upForGroupType: "several of my friends",
      expirationTime: "2024-05-01T10:15:00.000Z",
    };
    expect(u.upForDetails).toEqual(details);
    expect(action.update).toEqual({ upForDetails: details });
    expect(action.analytics).toEqual({
      name: "upFor_requested",
      parameters: { category: "coffee", cell: "447|3475" },
    });
    expect(action.statusText).toBe("zuvia will notify you if a friend is available");
  });

  it("cancels a playdate with the missed-connections status under the kid's id", () => {
    const u = user();
    u.upForDetails = { upForActivity: "playdate for Tom" };
    const action = cancelUpForRequest(form("playdate for Tom"), "Tom", NOW)(u);
    expect(action.status).toMatchObject({
      id: "U1|Tom",
      statusType: "missedConnections",
      status: "inactive",
    });
    expect(u.upForDetails).toEqual({});
    expect(action.update).toEqual({ upForDetails: {} });
    expect(action.analytics).toEqual({
      name: "upFor_cancelled",
      parameters: { category: "playdate for Tom", cell: "447|3475" },
    });
    expect(action.statusText).toBe("");
  });

  it.each([
    { name: "romance", activity: "romance", kid: "", editor: "SelectionEditor", groups: [] },
    { name: "coffee", activity: "coffee", kid: "", editor: "SelectionEditor", groups: ["All"] },
    {
      name: "a playdate",
      activity: "playdate for Tom",
      kid: "Tom",
      editor: "KidSelectionEditor",
      groups: ["All"],
    },
  ])("opens the audience editor for $name with a default selection", ({ activity, kid, editor, groups }) => {
    const u = user();
    expect(openUpForAudience(form(activity), kid)(u)).toEqual({ editor, purpose: activity, kid });
    expect(u.selectedFriendsInfo[activity]).toEqual({
      selectedGroups: groups,
      includedFriends: [],
      excludedFriends: [],
    });
  });

  it("keeps a saved selection when the audience editor opens", () => {
    const u = user();
    const saved = { selectedGroups: [], includedFriends: ["B"], excludedFriends: [] };
    u.selectedFriendsInfo["our thing - Chess"] = saved;
    expect(openUpForAudience(form("our thing", { ourThingCode: "Chess" }), "")(u).purpose).toBe(
      "our thing - Chess",
    );
    expect(u.selectedFriendsInfo["our thing - Chess"]).toBe(saved);
  });
});
