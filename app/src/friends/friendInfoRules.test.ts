import { FriendInfo } from "@zuvia/core/records/friendInfo";
import { describe, expect, it } from "vitest";
import { canFinishFriendInfo, checkLastMet, friendInfoForm } from "./friendInfoRules.ts";

// Local noon, so that the cases hold in every time zone.
const NOW = new Date(2024, 4, 15, 12, 0);

describe("last met date", () => {
  it.each([
    { name: "a past date", text: "2024-05-01", result: { error: "", lastMet: "2024-05-01" } },
    { name: "today", text: "2024-05-15", result: { error: "", lastMet: "2024-05-15" } },
    {
      name: "tomorrow",
      text: "2024-05-16",
      result: { error: "last met date can't be in the future", lastMet: null },
    },
    {
      name: "later today",
      text: "2024-05-15T13:00",
      result: { error: "last met date can't be in the future", lastMet: null },
    },
    {
      name: "earlier today, as typed",
      text: "2024-05-15T11:00",
      result: { error: "", lastMet: "2024-05-15T11:00" },
    },
    { name: "surrounding blanks", text: " 2024-05-01 ", result: { error: "", lastMet: "2024-05-01" } },
    { name: "a leap day", text: "2024-02-29", result: { error: "", lastMet: "2024-02-29" } },
    {
      name: "a leap day in a common year",
      text: "2023-02-29",
      result: { error: "incorrect date format", lastMet: null },
    },
    { name: "31 April", text: "2024-04-31", result: { error: "incorrect date format", lastMet: null } },
    { name: "month 13", text: "2024-13-01", result: { error: "incorrect date format", lastMet: null } },
    { name: "day/month/year", text: "01/05/2024", result: { error: "incorrect date format", lastMet: null } },
    { name: "a word", text: "yesterday", result: { error: "incorrect date format", lastMet: null } },
    { name: "nothing", text: "", result: { error: "incorrect date format", lastMet: null } },
    {
      name: "a date without its day",
      text: "2024-05",
      result: { error: "incorrect date format", lastMet: null },
    },
  ])("$name", ({ text, result }) => {
    expect(checkLastMet(text, NOW)).toEqual(result);
  });

  it("tells a change from one typed back, and needs a name to finish", () => {
    const info = new FriendInfo({ name: "Ann", lastMet: "2024-05-01" });
    const baseline = friendInfoForm(info);
    info.nickName = "annie";
    expect(friendInfoForm(info)).not.toBe(baseline);
    info.nickName = "";
    expect(friendInfoForm(info)).toBe(baseline);
    expect(canFinishFriendInfo(info, "")).toBe(true);
    expect(canFinishFriendInfo(info, "incorrect date format")).toBe(false);
    expect(canFinishFriendInfo(new FriendInfo(), "")).toBe(false);
  });
});
