import { FriendInfo } from "@zuvia/core/records/friendInfo";
import { UserInfo } from "@zuvia/core/records/userInfo";
import { localDateText } from "@zuvia/core/time/time";
import { describe, expect, it } from "vitest";
import { emptyUpForForm } from "./homeState.ts";
import {
  editMissedConnectionsEnabled,
  flipMissedConnections,
  openMissedConnectionsAudience,
  switchEnabled,
  switchLabel,
} from "./missedConnectionsRules.ts";

const NOW = new Date(2024, 4, 15, 12, 0);

function userWithFriendMet(daysAgo: number): UserInfo {
  const u = new UserInfo("U1");
  Object.assign(u, { longitude: 10.0, latitude: 50.0, cell: "447|3475", block: "45|347" });
  u.friends = { All: ["A"], "Dog House": [] };
  u.friendsInfo = {
    A: new FriendInfo({ lastMet: localDateText(new Date(NOW.getTime() - daysAgo * 86_400_000)) }),
  };
  return u;
}

describe("the missed-connections tab", () => {
  it.each([
    {
      name: "a friend met 200 days ago with the default half year",
      days: 200,
      dogHouse: [],
      active: false,
      on: true,
    },
    { name: "every friend met recently", days: 100, dogHouse: [], active: false, on: false },
    { name: "the only friend in Dog House", days: 200, dogHouse: ["A"], active: false, on: false },
  ])("$name", ({ days, dogHouse, on }) => {
    const u = userWithFriendMet(days);
    u.friends["Dog House"] = dogHouse;
    expect(switchEnabled(u, "", NOW)).toBe(on);
    expect(editMissedConnectionsEnabled(u, "", NOW)).toBe(on);
  });

  it("disables the switch, not the editor, while an up-for request is placed", () => {
    const u = userWithFriendMet(200);
    u.upForDetails = { upForActivity: "coffee" };
    expect(switchEnabled(u, "", NOW)).toBe(false);
    expect(editMissedConnectionsEnabled(u, "", NOW)).toBe(true);
  });

  it("switches the alerts on and off, sending the status each time", () => {
    const u = userWithFriendMet(200);
    expect(switchLabel(u)).toBe("turn on");
    const on = flipMissedConnections(emptyUpForForm(), "", NOW)(u);
    expect(switchLabel(u)).toBe("turn off");
    expect(on.status).toMatchObject({
      statusType: "missedConnections",
      status: "open",
      invitationList: ["A"],
    });
    expect(on.update).toEqual({ missedConnectionsIsOn: true });
    expect(on.statusText).toBe("zuvia will notify you if any missed connections are within");
    expect(on.analytics).toBeNull();
    const off = flipMissedConnections(emptyUpForForm(), "", NOW)(u);
    expect(off.status).toMatchObject({ status: "inactive", invitationList: ["A"] });
    expect(off.update).toEqual({ missedConnectionsIsOn: false });
    expect(off.statusText).toBe("");
  });

  it("opens the editor with a default selection of all friends, keeping a saved one", () => {
    const u = userWithFriendMet(200);
    openMissedConnectionsAudience()(u);
    expect(u.selectedFriendsInfo.missedConnections).toEqual({
      selectedGroups: ["All"],
      includedFriends: [],
      excludedFriends: [],
    });
    const saved = { selectedGroups: [], includedFriends: ["A"], excludedFriends: [] };
    u.selectedFriendsInfo.missedConnections = saved;
    openMissedConnectionsAudience()(u);
    expect(u.selectedFriendsInfo.missedConnections).toBe(saved);
  });
});
