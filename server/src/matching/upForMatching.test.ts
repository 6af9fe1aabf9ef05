import type { EventMap } from "@zuvia/core/records/eventInfo";
import type { StatusInfo } from "@zuvia/core/status/statusInfo";
import { describe, expect, it } from "vitest";
import { buildLiveEvent } from "./liveEvents.ts";
import type { Friendship, StoredStatus } from "./statusRecords.ts";
import {
  allFriends,
  factsFor,
  friendsAmong,
  MINUTE,
  matchWith,
  NOW,
  type Relations,
  stored,
  upFor,
} from "./testStatuses.ts";
import { formUpForGroup, type OpenEvent } from "./upForMatching.ts";

const OPTIONS = { now: NOW, eventId: "E1" };

function attendeesOf(
  written: StoredStatus,
  others: StoredStatus[],
  relations: Friendship | Relations = allFriends,
) {
  return matchWith(written, others, relations, OPTIONS).match?.event.attendees ?? null;
}

describe("up-for pairs", () => {
  const a = (fields = {}) => stored(upFor("A", ["B"], fields));
  const b = (fields = {}, minutesAgo = 5, inLiveEvent = false) =>
    stored(upFor("B", ["A"], fields), minutesAgo, inLiveEvent);

  it.each([
    { name: "same category, each invited, each in range", written: a(), other: b(), match: true },
    { name: "another category", written: a(), other: b({ category: "drinks" }), match: false },
    {
      name: "the other did not invite the requester (Dog House)",
      written: a(),
      other: b({ invitationList: [] }),
      match: false,
    },
    {
      name: "the requester did not invite the other",
      written: a({ invitationList: ["C"] }),
      other: b(),
      match: false,
    },
    {
      name: "the other is out of the requester's range",
      written: a(),
      other: b({ currentCell: "c9" }),
      match: false,
    },
    {
      name: "the requester is out of the other's range",
      written: a(),
      other: b({ targetCells: ["c2"] }),
      match: false,
    },
    {
      name: "the other's request has run out",
      written: a(),
      other: b({ statusEndTime: new Date(NOW - MINUTE).toISOString() }),
      match: false,
    },
    {
      name: "'until canceled' written a day ago",
      written: a(),
      other: b({ statusEndTime: "" }, 24 * 60),
      match: true,
    },
    {
      name: "the requester's own request has run out",
      written: a({ statusEndTime: new Date(NOW).toISOString() }),
      other: b(),
      match: false,
    },
    { name: "the other is already in a live event", written: a(), other: b({}, 5, true), match: false },
    {
      name: "the requester is already in a live event",
      written: stored(upFor("A", ["B"]), 0, true),
      other: b(),
      match: false,
    },
    {
      name: "the other's status is an inactive missed connection",
      written: a(),
      other: b({ statusType: "missedConnections", status: "inactive" }),
      match: false,
    },
    {
      name: "the requester's own kid",
      written: a({ invitationList: ["A|Tom"] }),
      other: stored(upFor("A|Tom", ["A"])),
      match: false,
    },
  ])("$name", ({ written, other, match }) => {
    expect(attendeesOf(written, [other])).toEqual(match ? ["B", "A"] : null);
  });

  it("passes over a request that has run out when asked on its own", () => {
    const ended = b({ statusEndTime: new Date(NOW - MINUTE).toISOString() });
    expect(formUpForGroup(a(), [ended], factsFor([a(), ended]), NOW)).toBeNull();
  });

  it("needs mutual friends, whatever the lists say", () => {
    expect(attendeesOf(a(), [b()], friendsAmong(["A", "C"]))).toBeNull();
    expect(attendeesOf(a(), [b()], friendsAmong(["B", "A"]))).toEqual(["B", "A"]);
  });

  it("makes a live event for the pair and lets both requests fall back to their missed-connection defaults", () => {
    const result = matchWith(a(), [b({ missedConnectionsIsOn: false })], allFriends, OPTIONS);
    expect(result.match?.event).toMatchObject({
      eventType: "upFor",
      eventId: "E1",
      title: "upFor coffee",
      category: "coffee",
      attendees: ["B", "A"],
      eventEndTime: "2024-05-01T14:00:00.000Z",
      cell: "c1",
      block: "b1",
      liveAttendees: [],
    });
    expect(result.match?.newcomers).toEqual(["B", "A"]);
    expect(result.match?.notifications).toEqual([
      { uid: "B", token: "token-B", title: "up for coffee", body: "found friends, are you still available?" },
      { uid: "A", token: "token-A", title: "up for coffee", body: "found friends, are you still available?" },
    ]);
    const byId = Object.fromEntries(result.statuses.map((status) => [status.id, status]));
    expect(byId.A).toMatchObject({
      statusType: "missedConnections",
      category: "",
      status: "open",
      groupType: "one of my friends",
      statusEndTime: "",
      invitationList: ["old"],
      targetCells: ["c1", "c2", "c3"],
      targetBlocks: ["b1", "b2"],
    });
    expect(byId.B?.status).toBe("inactive");
  });

  it("brings kids together under their own ids and tells each parent about their kid", () => {
    const tom = stored(upFor("P1|Tom", ["P2|Sam"], { category: "playdate" }));
    const sam = stored(upFor("P2|Sam", ["P1|Tom"], { category: "playdate", token: "" }), 5);
    const asked: string[] = [];
    const friends: Friendship = (x, y) => {
      asked.push(`${x} ${y}`);
      return true;
    };
    const match = matchWith(tom, [sam], friends, OPTIONS).match;
    expect(asked).toEqual(["P1|Tom P2|Sam"]);
    expect(match?.event).toMatchObject({ title: "upFor playdate", attendees: ["P2|Sam", "P1|Tom"] });
    expect(match?.newcomers).toEqual(["P2", "P1"]);
    // Sam's status carries no push token: only Tom's parent is notified, and the document tells Sam's.
    expect(match?.notifications).toEqual([
      {
        uid: "P1",
        token: "token-P1|Tom",
        title: "up for playdate",
        body: "found friends, is Tom still available?",
      },
    ]);
  });

  it("leaves nothing to write when nobody is found, except requests that ran out", () => {
    const ended = stored(upFor("C", ["A"], { statusEndTime: new Date(NOW - MINUTE).toISOString() }), 40);
    const result = matchWith(a(), [ended], allFriends, OPTIONS);
    expect(result.match).toBeNull();
    expect(result.statuses.map((status) => [status.id, status.statusType])).toEqual([
      ["C", "missedConnections"],
    ]);
    expect(matchWith(a(), [], allFriends, OPTIONS)).toEqual({ statuses: [], match: null });
  });
});

describe("group sizes", () => {
  const ids = ["B", "C", "D", "E", "F", "G", "H", "I", "J"];
  const everyone = ["A", ...ids];
  /** B came first, then C, and so on; the store hands them over latest first. */
  function waiting(groupTypes: Record<string, string>, fallback: string): StoredStatus[] {
    return ids
      .map((id, index) => stored(upFor(id, everyone, { groupType: groupTypes[id] ?? fallback }), 60 - index))
      .reverse();
  }

  it.each([
    {
      name: "one of my friends: two people",
      mine: "one of my friends",
      theirs: "several of my friends",
      size: 2,
    },
    {
      name: "several of my friends: up to six",
      mine: "several of my friends",
      theirs: "several of my friends",
      size: 6,
    },
    {
      name: "friends may bring friends: up to eight",
      mine: "friends may bring friends",
      theirs: "friends may bring friends",
      size: 8,
    },
    {
      name: "the smallest cap holds",
      mine: "friends may bring friends",
      theirs: "several of my friends",
      size: 6,
    },
  ])("$name", ({ mine, theirs, size }) => {
    const requester = stored(upFor("A", everyone, { groupType: mine }));
    const attendees = attendeesOf(requester, waiting({}, theirs));
    expect(attendees).toEqual([...ids.slice(0, size - 1), "A"]);
  });

  it("serves the earliest first: one who came first for one friend takes the place", () => {
    const requester = stored(upFor("A", everyone, { groupType: "several of my friends" }));
    expect(attendeesOf(requester, waiting({ B: "one of my friends" }, "several of my friends"))).toEqual([
      "B",
      "A",
    ]);
  });

  it("passes over one who wants one friend once the group has two", () => {
    const requester = stored(upFor("A", everyone, { groupType: "several of my friends" }));
    const others = waiting({ C: "one of my friends" }, "several of my friends").slice(-3);
    expect(attendeesOf(requester, others)).toEqual(["B", "D", "A"]);
  });
});

describe("friends of friends", () => {
  // C came first but knows only B; B knows A and C.
  const lists = { A: ["B"], B: ["A", "C"], C: ["B"] };
  const friends = friendsAmong(["A", "B"], ["B", "C"]);
  function group(types: { A: string; B: string; C: string }) {
    const requester = stored(upFor("A", lists.A, { groupType: types.A }));
    const c = stored(upFor("C", lists.C, { groupType: types.C }), 20);
    const b = stored(upFor("B", lists.B, { groupType: types.B }), 10);
    return attendeesOf(requester, [c, b], friends);
  }

  it.each([
    {
      name: "all let friends bring friends: a friend of a member joins",
      types: {
        A: "friends may bring friends",
        B: "friends may bring friends",
        C: "friends may bring friends",
      },
      attendees: ["C", "B", "A"],
    },
    {
      name: "several of my friends: only friends of everyone",
      types: { A: "several of my friends", B: "several of my friends", C: "several of my friends" },
      attendees: ["B", "A"],
    },
    {
      name: "the friend of a friend wants only their own friends",
      types: { A: "friends may bring friends", B: "friends may bring friends", C: "several of my friends" },
      attendees: ["B", "A"],
    },
    {
      name: "the requester wants only their own friends",
      types: { A: "several of my friends", B: "friends may bring friends", C: "friends may bring friends" },
      attendees: ["B", "A"],
    },
  ])("$name", ({ types, attendees }) => {
    expect(group(types)).toEqual(attendees);
  });

  it("admits nobody who is nobody's friend", () => {
    const requester = stored(upFor("A", ["B"], { groupType: "friends may bring friends" }));
    const stranger = stored(upFor("X", ["A"], { groupType: "friends may bring friends" }), 30);
    expect(attendeesOf(requester, [stranger], friendsAmong(["A", "B"]))).toBeNull();
  });
});

describe("joining a live event that is still open", () => {
  const several = { groupType: "several of my friends" };
  const a = upFor("A", ["B", "C", "D"], several);
  const b = upFor("B", ["A", "C", "D"], several);
  /** A and B were matched ten minutes ago; the event holds their requests' terms. */
  function event(fields: Partial<EventMap> = {}, members = [a, b]): OpenEvent & { terms: StatusInfo[] } {
    const data = buildLiveEvent(
      {
        eventType: "upFor",
        category: "coffee",
        attendees: members.map((m) => m.id),
        cell: "c1",
        block: "b1",
      },
      "E0",
      NOW - 10 * MINUTE,
    );
    return {
      eventId: "E0",
      data: { ...data, ...fields },
      members: members.map((m) => ({ id: m.id, groupType: m.groupType })),
      terms: members,
    };
  }
  const c = (fields: Partial<StatusInfo> = {}) =>
    stored(upFor("C", ["A", "B", "D"], { ...several, ...fields }));

  it("takes a newcomer who suits its members, and tells the newcomer alone", () => {
    const match = matchWith(c(), [], allFriends, OPTIONS, [event()]).match;
    expect(match).toMatchObject({ joined: "E0", newcomers: ["C"] });
    expect(match?.event).toMatchObject({ eventId: "E0", attendees: ["A", "B", "C"] });
    expect(match?.notifications.map((n) => [n.uid, n.body])).toEqual([
      ["C", "found friends, are you still available?"],
    ]);
  });

  it.each([
    {
      name: "its place is fixed",
      open: event({ eventLocation: { ...event().data.eventLocation, name: "Cafe" } }),
    },
    { name: "it has ended", open: event({ eventEndTime: new Date(NOW).toISOString() }) },
    { name: "it is of another activity", open: event({ category: "drinks" }) },
    { name: "a member wants one friend", open: event({}, [upFor("A", ["B", "C"]), b]) },
  ])("takes nobody once $name", ({ open }) => {
    expect(matchWith(c(), [], allFriends, OPTIONS, [open]).match).toBeNull();
  });

  it("takes nobody a member shuts out; the newcomer meets those waiting instead", () => {
    const d = stored(upFor("D", ["A", "B", "C"], several), 5);
    const shut: Relations = { shutsOut: (x, y) => x === "A" && y === "C" };
    expect(matchWith(c(), [], shut, OPTIONS, [event()]).match).toBeNull();
    const match = matchWith(c(), [d], shut, OPTIONS, [event()]).match;
    expect(match).toMatchObject({ joined: null, newcomers: ["D", "C"] });
  });

  it("brings along those waiting who suit the group with the newcomer in it", () => {
    const fof = { groupType: "friends may bring friends" };
    const members = [upFor("A", ["B", "C"], fof), upFor("B", ["A"], fof)];
    const open = event({}, members);
    // F knows only C, the newcomer; F came first and found nobody then.
    const f = stored(upFor("F", ["C"], fof), 5);
    const newcomer = stored(upFor("C", ["A", "F"], fof));
    const friends = friendsAmong(["A", "B"], ["A", "C"], ["C", "F"]);
    const match = matchWith(newcomer, [f], friends, OPTIONS, [open]).match;
    expect(match?.event.attendees).toEqual(["A", "B", "C", "F"]);
    expect(match?.newcomers).toEqual(["C", "F"]);
  });
});
