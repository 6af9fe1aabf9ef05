import { EventInfo } from "@zuvia/core/records/eventInfo";
import { FriendInfo } from "@zuvia/core/records/friendInfo";
import { UserInfo } from "@zuvia/core/records/userInfo";
import { describe, expect, it, vi } from "vitest";
import { applySnapshot } from "./userSnapshot.ts";
import { readRecord, setFields, startOver, UserStore } from "./userStore.ts";

function store(): UserStore {
  const user = Object.assign(new UserInfo("U1"), {
    name: "ann",
    friendsInfo: { F1: new FriendInfo({ name: "bo" }) },
    friends: { All: ["F1"], "Dog House": [] },
  });
  return new UserStore(user);
}

describe("UserStore", () => {
  it("hands out a frozen snapshot, the same one until a command makes the next", () => {
    const s = store();
    const first = s.getSnapshot();
    expect(s.getSnapshot()).toBe(first);
    expect(Object.isFrozen(first)).toBe(true);
    expect(() => {
      (first.friends.All as string[]).push("X");
    }).toThrow(TypeError);
    expect(() => {
      (first.friendsInfo.F1 as FriendInfo).nickName = "B";
    }).toThrow(TypeError);

    const update = s.apply(setFields({ name: "ann b" }));
    expect(update).toEqual({ name: "ann b" });
    expect(s.getSnapshot()).not.toBe(first);
    expect(s.getSnapshot().name).toBe("ann b");
    expect(first.name).toBe("ann");
    expect(s.getSnapshot().uid).toBe("U1");
    expect(Object.isFrozen(s.getSnapshot().friends.All)).toBe(true);
  });

  it("tells its subscribers of every command, and stops when asked", () => {
    const s = store();
    const listener = vi.fn();
    const stop = s.subscribe(listener);
    s.apply(setFields({ isStudent: true }));
    expect(listener).toHaveBeenCalledTimes(1);
    stop();
    s.apply(setFields({ isStudent: false }));
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it("changes nothing for a command that throws, nor for a preview", () => {
    const s = store();
    const before = s.getSnapshot();
    const malformed = { allEvents: { "F1@1": "not a map" } };
    expect(() => s.apply(applySnapshot(malformed))).toThrow("allEvents.F1@1: expected map");
    expect(s.getSnapshot()).toBe(before);
    expect(s.preview(setFields({ name: "x" }))).toEqual({ name: "x" });
    expect(s.getSnapshot()).toBe(before);
  });

  it("reads the events of a snapshot for the user, and keeps what only the record holds", () => {
    const s = store();
    s.apply(setFields({ isStudent: true }));
    const hangout = Object.assign(new EventInfo("letsHang"), { eventId: "F1@1", attendees: ["F1"] });
    s.apply(applySnapshot({ name: "changed", allEvents: { "F1@1": hangout.toMap() }, liveEvent: {} }));
    const user = s.getSnapshot();
    expect(user.name).toBe("ann");
    expect(user.isStudent).toBe(true);
    expect(user.allEvents["F1@1"]?.organizer?.name).toBe("bo");
    expect(user.liveEvent).toBeNull();
  });

  it("reads a stored record over the one held, and starts over from typed fields", () => {
    const s = store();
    s.apply(readRecord({ name: "from server", cell: "1|1" }));
    expect(s.getSnapshot()).toMatchObject({ uid: "U1", name: "from server", cell: "1|1", friendsInfo: {} });
    s.apply(readRecord(null));
    expect(s.getSnapshot().name).toBe("from server");
    s.apply(startOver({ name: "typed", email: "a@b.c" }));
    expect(s.getSnapshot()).toMatchObject({ uid: "", name: "typed", email: "a@b.c", cell: "0|0" });
  });
});
