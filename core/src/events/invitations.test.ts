import { describe, expect, it } from "vitest";
import type { JsonMap } from "../records/mapValues.ts";
import { UserInfo } from "../records/userInfo.ts";
import { composeInvitationNotifications } from "./invitations.ts";

const CELL = "447|3475";

function userWith(fields: JsonMap, events: JsonMap[]): UserInfo {
  const allEvents: JsonMap = {};
  for (const event of events) allEvents[String(event.eventId)] = { eventType: "letsHang", ...event };
  return UserInfo.fromMap({ cell: CELL, ...fields, allEvents }, "me");
}

describe("composeInvitationNotifications", () => {
  const cases = [
    {
      name: "no organizer record, no kids",
      fields: {},
      event: { eventId: "stranger@1", title: "a walk", targetCells: [CELL] },
      body: "a friend has invited you to a walk",
    },
    {
      name: "organizer without a nickname",
      fields: { friendsInfo: { f1: { name: "carl", nickName: "" } } },
      event: { eventId: "f1@1", title: "tea", targetCells: [CELL] },
      body: "carl has invited you to tea",
    },
    {
      name: "organizer by nickname",
      fields: { friendsInfo: { f1: { name: "carl", nickName: "cj", description: "from work" } } },
      event: { eventId: "f1@1", title: "tea", targetCells: [CELL] },
      body: "cj has invited you to tea",
    },
    {
      name: "a parent whose kids are not invited",
      fields: { parenthood: { ivy: [] } },
      event: { eventId: "x@1", title: "tea", targetCells: [CELL], attendees: ["me"] },
      body: "a friend has invited you to tea",
    },
    {
      name: "two kids",
      fields: { parenthood: { ivy: [], max: [] } },
      event: {
        eventId: "x@1",
        title: "the zoo",
        targetCells: [CELL],
        attendees: ["me|ivy", "other|joe", "me|max"],
      },
      body: "a friend has invited ivy and max to the zoo",
    },
    {
      name: "three kids",
      fields: { parenthood: { ivy: [], max: [], zoe: [] } },
      event: {
        eventId: "x@1",
        title: "the zoo",
        targetCells: [CELL],
        attendees: ["me|ivy", "me|max", "me|zoe"],
      },
      body: "a friend has invited ivy, max, and zoe to the zoo",
    },
  ];
  it.each(cases)("$name", ({ fields, event, body }) => {
    const user = userWith(fields, [event]);
    expect(composeInvitationNotifications(user)).toEqual([{ title: "let's hang @zuvia", body }]);
    expect(user.allEvents[event.eventId]?.inviteStatus).toBe(true);
  });

  it("skips events already announced and those out of the user's cell, leaving them unmarked", () => {
    const user = userWith({}, [
      { eventId: "a@1", title: "told", targetCells: [CELL], inviteStatus: true },
      { eventId: "b@1", title: "far", targetCells: ["1|1"] },
    ]);
    expect(composeInvitationNotifications(user)).toEqual([]);
    expect(user.allEvents["b@1"]?.inviteStatus).toBe(false);
  });
});
