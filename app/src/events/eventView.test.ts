import { EventInfo } from "@zuvia/core/records/eventInfo";
import { FriendInfo } from "@zuvia/core/records/friendInfo";
import { UserInfo } from "@zuvia/core/records/userInfo";
import { describe, expect, it } from "vitest";
import { deleteEvent, eventViewButtons, eventViewLines, eventViewTitle } from "./eventView.ts";

function reader(): UserInfo {
  const user = new UserInfo("U1");
  user.name = "Ann";
  user.friendsInfo = { F1: new FriendInfo({ name: "Bo", nickName: "Bobby" }) };
  return user;
}

function read(map: Record<string, unknown>): EventInfo {
  return EventInfo.fromMap(
    {
      eventStartTime: "2024-05-01T17:30:00.000Z",
      eventEndTime: "2024-05-01T19:30:00.000Z",
      eventLocation: { name: "Cafe", address: "1 Main St" },
      ...map,
    },
    reader(),
  );
}

describe("the event view", () => {
  it.each([
    { type: "broadcast", feedback: false, title: "local event" },
    { type: "broadcast", feedback: true, title: "broadcast feedback" },
    { type: "letsHang", feedback: false, title: "hangout" },
  ])("titles a $type (feedback $feedback) '$title'", ({ type, feedback, title }) => {
    expect(eventViewTitle(new EventInfo(type), feedback)).toBe(title);
  });

  it("shows a friend's hangout with its organizer and invitees", () => {
    const event = read({
      eventType: "letsHang",
      eventId: "F1@x",
      title: "Picnic",
      description: "bring food",
      attendees: ["U1", "F1", "Z"],
    });
    const lines = eventViewLines(event);
    expect(lines.slice(0, 4)).toEqual([
      "Picnic",
      "bring food",
      "organized by: Bobby",
      "number of people invited: 3, including 1 of my friends",
    ]);
    expect(lines[6]).toBe("location Info: Cafe\n1 Main St");
    expect(lines).toHaveLength(7);
  });

  it("shows a stranger's kid hangout", () => {
    const event = read({
      eventType: "letsHang",
      eventId: "Q@x",
      category: "Sam",
      attendees: ["U1|Kim", "F1|Lee"],
    });
    expect(eventViewLines(event).slice(2, 4)).toEqual([
      "organized by: a friend",
      "number of kids invited: 2",
    ]);
  });

  it.each([
    { category: "charity", description: "cakes", line: "charity - cakes" },
    { category: "charity", description: "", line: "charity" },
    { category: "", description: "cakes", line: "cakes" },
  ])("writes a broadcast's category and description as '$line'", ({ category, description, line }) => {
    const event = read({ eventType: "broadcast", title: "Sale", category, description });
    expect(eventViewLines(event)[1]).toBe(line);
    expect(eventViewLines(event)).toHaveLength(5);
  });

  it.each([
    {
      name: "the creator's broadcast",
      type: "broadcast",
      uid: "U1",
      feedback: false,
      buttons: [true, false, false],
    },
    {
      name: "another's broadcast, feedback",
      type: "broadcast",
      uid: "U10",
      feedback: true,
      buttons: [false, true, false],
    },
    {
      name: "the creator's hangout",
      type: "letsHang",
      uid: "U1",
      feedback: false,
      buttons: [true, false, false],
    },
    { name: "an invitation", type: "letsHang", uid: "U10", feedback: false, buttons: [false, false, true] },
  ])("offers $name: edit and delete, misleading, dismiss $buttons", ({ type, uid, feedback, buttons }) => {
    const event = read({ eventType: type, eventId: "U1@x" });
    const [editAndDelete, markMisleading, dismiss] = buttons;
    expect(eventViewButtons(event, uid, feedback)).toEqual({ editAndDelete, markMisleading, dismiss });
  });

  it("deletes a hangout from allEvents and withdraws every invitation", () => {
    const user = reader();
    const event = read({ eventType: "letsHang", eventId: "U1@x", attendees: ["F1", "F2"] });
    user.allEvents[event.eventId] = event;
    expect(deleteEvent(event)(user)).toEqual({
      userUpdate: { allEvents: {} },
      letsHang: { oldAttendees: ["F1", "F2"], newAttendees: [], event: event.toMap() },
    });
  });

  it("deletes a broadcast from broadcastCreated", () => {
    const user = reader();
    const event = read({ eventType: "broadcast", eventId: "U1@x" });
    user.broadcastCreated[event.eventId] = event;
    expect(deleteEvent(event)(user)).toEqual({
      userUpdate: { broadcastCreated: {} },
      deleteBroadcast: event.toMap(),
    });
  });
});
