import { FriendInfo } from "@zuvia/core/records/friendInfo";
import { UserInfo } from "@zuvia/core/records/userInfo";
import { describe, expect, it } from "vitest";
import { addScannedFriend, addScannedKidFriend } from "./addScanned.ts";

const NOW = new Date(2024, 4, 15, 9, 30);

describe("adding a scanned friend", () => {
  it("writes a new friend met today and appends them to All once", () => {
    const user = new UserInfo("ME");
    user.friends.All = ["A"];
    const added = addScannedFriend("zuviaUser*B*Bob Lee*10.0|50.0", NOW)(user);
    expect(added).toEqual({ uid: "B", info: user.friendsInfo.B, isNew: true });
    expect(user.friendsInfo.B?.toMap()).toEqual({
      name: "Bob Lee",
      nickName: "",
      description: "",
      lastMet: "2024-05-15",
    });
    expect(user.friends.All).toEqual(["A", "B"]);
  });

  it("replaces the entry of a friend added before and leaves All alone", () => {
    const user = new UserInfo("ME");
    user.friends.All = ["B", "A"];
    user.friendsInfo.B = new FriendInfo({
      name: "Old",
      nickName: "bobby",
      description: "gym",
      lastMet: "2020-01-01",
    });
    const added = addScannedFriend("zuviaUser*B*Bob*10.0|50.0", NOW)(user);
    expect(added.isNew).toBe(false);
    expect(user.friendsInfo.B?.toMap()).toEqual({
      name: "Bob",
      nickName: "",
      description: "",
      lastMet: "2024-05-15",
    });
    expect(user.friends.All).toEqual(["B", "A"]);
  });

  it("pairs kids only for a kid the record still has", () => {
    const user = new UserInfo("ME");
    user.parenthood = { Tom: [] };
    expect(addScannedKidFriend("Ann", "zuviaUser*P*Pat*10.0|50.0*Mia*ME")(user)).toBe(false);
    expect(addScannedKidFriend("toString", "zuviaUser*P*Pat*10.0|50.0*Mia*ME")(user)).toBe(false);
    expect(user.parenthood).toEqual({ Tom: [] });
  });
});
