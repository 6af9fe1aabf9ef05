import { describe, expect, it } from "vitest";
import { ME, USER } from "../testing/liveEventFixture.ts";
import { liveEventCompany } from "./liveEventQuestion.ts";

describe("liveEventCompany", () => {
  it.each([
    { name: "two friends", attendees: ["F1", ME, "F2"], text: "with Ann and Bob" },
    { name: "a friend's label with nickname and note", attendees: [ME, "F3"], text: "with Cy - from work" },
    {
      name: "a friend and a friend of friends",
      attendees: [ME, "F1", "X1"],
      text: "with Ann along with 1 friend of friends",
    },
    { name: "friends of friends only", attendees: ["X1", ME, "X2"], text: "with 2 friends of friends" },
    {
      name: "the friends' kids, for the user's kid",
      attendees: ["F1|Sam", `${ME}|Tom`, "F2|Max"],
      text: "with Ann's kid, Sam and Bob's kid, Max",
    },
    { name: "nobody else left", attendees: [ME], text: "" },
  ])("$name", ({ attendees, text }) => {
    expect(liveEventCompany({ attendees }, USER)).toBe(text);
  });
});
