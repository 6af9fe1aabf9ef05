import { UserInfo } from "@zuvia/core/records/userInfo";
import { describe, expect, it } from "vitest";
import {
  addKidFriendLabel,
  afterYes,
  initialKid,
  picksKid,
  proximityQuestion,
  storeLinkView,
} from "./entryChoices.ts";

const links = { android: "https://play.example/zuvia", apple: "https://apps.example/zuvia" };

function withKids(...kids: string[]): UserInfo {
  const user = new UserInfo("ME");
  for (const kid of kids) user.parenthood[kid] = [];
  return user;
}

describe("entry to adding friends", () => {
  it("asks whether the friend is near, or says that location is off", () => {
    expect(proximityQuestion(true)).toBe(
      "are you next to your friend and is your friend ready to add you as well?",
    );
    expect(proximityQuestion(false)).toBe("location service unavailable");
  });

  it.each([
    { kids: [], next: "addFriend", kid: "", picks: false },
    { kids: ["Tom"], next: "chooser", kid: "Tom", picks: false },
    { kids: ["Tom", "Mia"], next: "chooser", kid: "", picks: true },
  ])("a parent of $kids.length kids", ({ kids, next, kid, picks }) => {
    const user = withKids(...kids);
    expect(afterYes(user)).toBe(next);
    expect(initialKid(user)).toBe(kid);
    expect(picksKid(user)).toBe(picks);
  });

  it("switches between the two store codes", () => {
    expect(storeLinkView(true, links)).toEqual({
      label: "my friend has an android phone",
      switchLabel: "switch to apple app store",
      link: links.android,
    });
    expect(storeLinkView(false, links)).toEqual({
      label: "my friend has an iphone",
      switchLabel: "switch to google play store",
      link: links.apple,
    });
    expect(addKidFriendLabel("Tom")).toBe("add Tom's friend");
  });
});
