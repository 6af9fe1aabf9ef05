import { describe, expect, it } from "vitest";
import { targetAreaCodes } from "../geometry/areaGrid.ts";
import { FriendInfo } from "../records/friendInfo.ts";
import { UserInfo } from "../records/userInfo.ts";
import { buildStatusInfo, statusRequest } from "./statusInfo.ts";

const STATUS_KEYS = [
  "id",
  "statusType",
  "category",
  "status",
  "groupType",
  "statusEndTime",
  "invitationList",
  "attendees",
  "targetBlocks",
  "targetCells",
  "currentCell",
  "currentBlock",
  "defaultInvitationList",
  "defaultTargetBlocks",
  "defaultTargetCells",
  "token",
  "missedConnectionsIsOn",
];

function located(): UserInfo {
  const user = new UserInfo("U1");
  Object.assign(user, { longitude: 10.0, latitude: 50.0, cell: "447|3475", block: "45|347", token: "tok" });
  user.friends = { All: ["A", "B"], "Dog House": [] };
  user.friendsInfo = {
    A: new FriendInfo({ lastMet: "2000-01-01" }),
    B: new FriendInfo({ lastMet: "2999-01-01" }),
  };
  user.parenthood = { Tom: ["A|Sam"] };
  return user;
}

const form = (upForActivity: string, ourThingCode = "") => ({
  upForActivity,
  ourThingCode,
  upForGroupType: "a group of my friends",
});

describe("buildStatusInfo", () => {
  it("builds an up-for status with the missed-connections defaults beside it", () => {
    const user = located();
    user.settings = { upForRange: 2, missedConnectionRange: 5 };
    const status = buildStatusInfo("upFor", user, form("coffee"), "", "2024-05-01T18:00:00.000Z");
    expect(Object.keys(status)).toEqual(STATUS_KEYS);
    expect(status).toMatchObject({
      id: "U1",
      statusType: "upFor",
      category: "coffee",
      status: "open",
      groupType: "a group of my friends",
      statusEndTime: "2024-05-01T18:00:00.000Z",
      invitationList: ["A", "B"],
      attendees: [],
      currentCell: "447|3475",
      currentBlock: "45|347",
      defaultInvitationList: ["A"],
      token: "tok",
      missedConnectionsIsOn: false,
    });
    expect(status.targetCells).toEqual(targetAreaCodes(3.2, 10, 50, 1.6));
    expect(status.targetBlocks).toEqual(targetAreaCodes(3.2, 10, 50, 16));
    expect(status.defaultTargetCells).toEqual(targetAreaCodes(8, 10, 50, 1.6));
    expect(status.defaultTargetBlocks).toEqual(targetAreaCodes(8, 10, 50, 16));
    expect(statusRequest(user, status)).toEqual({
      cellCode: "447|3475",
      blockCode: "45|347",
      statusAdvertisement: status,
    });
  });

  it.each([
    { name: "our thing with a code", activity: "our thing", code: "Chess", category: "our thing - Chess" },
    { name: "our thing without a code", activity: "our thing", code: "", category: "our thing" },
  ])("$name", ({ activity, code, category }) => {
    const user = located();
    user.selectedFriendsInfo[category] = { selectedGroups: [], includedFriends: ["B"], excludedFriends: [] };
    const status = buildStatusInfo("upFor", user, form(activity, code), "");
    expect(status.category).toBe(category);
    expect(status.invitationList).toEqual(["B"]);
  });

  it("gives a playdate the kid id and category, and a cancel keeps the same id", () => {
    const user = located();
    const up = buildStatusInfo("upFor", user, form("playdate for Tom"), "Tom");
    expect(up).toMatchObject({ id: "U1|Tom", category: "playdate", invitationList: ["A|Sam"] });
    const cancel = buildStatusInfo("missedConnections", user, form("playdate for Tom"), "Tom");
    expect(cancel.id).toBe("U1|Tom");
  });

  it("keeps lists and area codes in an inactive missed-connections status", () => {
    const user = located();
    const status = buildStatusInfo("missedConnections", user, form(""), "");
    expect(Object.keys(status)).toEqual(STATUS_KEYS);
    expect(status).toMatchObject({
      statusType: "missedConnections",
      category: "",
      status: "inactive",
      groupType: "one of my friends",
      statusEndTime: "",
      invitationList: ["A"],
      defaultInvitationList: ["A"],
    });
    expect(status.targetCells).toHaveLength(25);
    expect(status.defaultTargetCells).toEqual(status.targetCells);
    user.missedConnectionsIsOn = true;
    expect(buildStatusInfo("missedConnections", user, form(""), "").status).toBe("open");
  });
});
