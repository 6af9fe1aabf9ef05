import { describe, expect, it } from "vitest";
import type { StoredStatus } from "./statusRecords.ts";
import {
  allFriends,
  friendsAmong,
  MINUTE,
  matchWith,
  missed,
  NOW,
  type Relations,
  stored,
  upFor,
} from "./testStatuses.ts";

const OPTIONS = { now: NOW, eventId: "E2" };

function found(
  written: StoredStatus,
  others: StoredStatus[],
  relations: Relations | typeof allFriends = allFriends,
) {
  return matchWith(written, others, relations, OPTIONS).match?.event.attendees ?? null;
}

describe("missed connections", () => {
  const a = (fields = {}) => stored(missed("A", ["B"], fields));
  const b = (fields = {}, inLiveEvent = false) => stored(missed("B", ["A"], fields), 60, inLiveEvent);

  it.each([
    { name: "both alerts on, in each other's lists and ranges", written: a(), other: b(), match: true },
    {
      name: "the other's alerts are off",
      written: a(),
      other: b({ status: "inactive", missedConnectionsIsOn: false }),
      match: false,
    },
    {
      name: "the requester's alerts are off",
      written: a({ status: "inactive", missedConnectionsIsOn: false }),
      other: b(),
      match: false,
    },
    {
      name: "the other declined an earlier one and withdrew the status",
      written: a(),
      other: b({ status: "inactive" }),
      match: false,
    },
    {
      name: "an open status whose alerts are off",
      written: a(),
      other: b({ missedConnectionsIsOn: false }),
      match: false,
    },
    {
      name: "the other does not list the requester",
      written: a(),
      other: b({ invitationList: ["C"] }),
      match: false,
    },
    {
      name: "the requester does not list the other",
      written: a({ invitationList: [] }),
      other: b(),
      match: false,
    },
    { name: "the other is out of range", written: a(), other: b({ currentCell: "c9" }), match: false },
    {
      name: "the requester is out of the other's range",
      written: a({ currentCell: "c5", targetCells: ["c1"] }),
      other: b(),
      match: false,
    },
    { name: "the other is in a live event", written: a(), other: b({}, true), match: false },
    {
      name: "a status sent under a kid's id is its parent's",
      written: a(),
      other: stored(missed("B|Tom", ["A"])),
      match: true,
    },
  ])("$name", ({ written, other, match }) => {
    expect(found(written, [other])).toEqual(match ? ["B", "A"] : null);
  });

  it("needs mutual friends whom neither has in the Dog House", () => {
    expect(found(a(), [b()], friendsAmong(["A", "C"]))).toBeNull();
    expect(found(a(), [b()], { shutsOut: (x, y) => x === "B" && y === "A" })).toBeNull();
    expect(found(a(), [b()], { shutsOut: (x, y) => x === "C" && y === "A" })).toEqual(["B", "A"]);
  });

  it("finds the one who has waited longest, and makes a missed-connection event for the pair", () => {
    const result = matchWith(
      a({ invitationList: ["B", "C"] }),
      [b(), stored(missed("C", ["A"]), 90)],
      allFriends,
      OPTIONS,
    );
    expect(result.match?.event).toMatchObject({
      eventType: "missedConnections",
      title: "missedConnections",
      category: "",
      attendees: ["C", "A"],
      eventEndTime: "2024-05-01T14:00:00.000Z",
    });
    expect(result.match?.notifications.map((n) => [n.uid, n.title, n.body])).toEqual([
      ["C", "missed connection", "found a missed connection, are you still available?"],
      ["A", "missed connection", "found a missed connection, are you still available?"],
    ]);
    // The statuses stay: both owners being in the live event keeps them apart from other matches meanwhile.
    expect(result.statuses).toEqual([]);
  });

  it("finds an up-for request that has run out as the missed connection it falls back to", () => {
    const ended = stored(
      upFor("B", ["A"], {
        statusEndTime: new Date(NOW - MINUTE).toISOString(),
        defaultInvitationList: ["A"],
        defaultTargetCells: ["c1"],
      }),
      45,
    );
    const result = matchWith(a(), [ended], allFriends, OPTIONS);
    expect(result.match?.event.attendees).toEqual(["B", "A"]);
    expect(result.statuses).toMatchObject([
      { id: "B", statusType: "missedConnections", invitationList: ["A"] },
    ]);
  });

  it("is not found by an open up-for request", () => {
    expect(found(stored(upFor("A", ["B"])), [b()])).toBeNull();
  });
});
