import { describe, expect, it } from "vitest";
import type { ApiError } from "../errors.ts";
import { EventInfo, type EventMap } from "../records/eventInfo.ts";
import type { JsonMap } from "../records/mapValues.ts";
import { checkHangoutSender, type LetsHangInput, planLetsHang } from "./letsHang.ts";

const ID = "U1@2024-05-01T173045";

function hangout(fields: Partial<EventMap> = {}): EventMap {
  const event = new EventInfo("letsHang");
  event.eventId = ID;
  event.title = "Picnic";
  return { ...event.toMap(), targetCells: ["1|1", "1|2"], ...fields };
}

/** A stored user document: in cell `cell`, knowing the creator U1 as "Annie". */
function doc(cell: string, extra: JsonMap = {}): JsonMap {
  return { name: "x", cell, friendsInfo: { U1: { name: "Ann", nickName: "Annie" } }, ...extra };
}

const documents: Record<string, JsonMap> = {
  A: doc("1|1"),
  B: doc("9|9"),
  C: doc("1|2"),
  P: doc("1|1", { parenthood: { Kim: [], Lee: [] } }),
  Q: { cell: "1|1" },
};
const friends = new Set(["A", "B", "P", "P|Kim", "P|Lee", "Q"]);

function plan(fields: Partial<LetsHangInput>) {
  return planLetsHang({
    caller: "U1",
    event: hangout(),
    newAttendees: [],
    stored: null,
    documents,
    invites: (key) => friends.has(key),
    ...fields,
  });
}

describe("who may send a hangout", () => {
  it.each([
    { name: "its creator", caller: "U1", event: hangout(), status: null },
    { name: "someone else", caller: "U2", event: hangout(), status: "PERMISSION_DENIED" },
    { name: "a uid that only starts the id", caller: "U", event: hangout(), status: "PERMISSION_DENIED" },
    {
      name: "anyone, for an id without '@'",
      caller: "U1",
      event: hangout({ eventId: "U1" }),
      status: "PERMISSION_DENIED",
    },
    {
      name: "the creator, for a broadcast",
      caller: "U1",
      event: hangout({ eventType: "broadcast" }),
      status: "INVALID_ARGUMENT",
    },
  ])("$name → $status", ({ caller, event, status }) => {
    const attempt = () => checkHangoutSender(caller, event);
    if (status === null) expect(attempt).not.toThrow();
    else expect(attempt).toThrow(expect.objectContaining({ status }) as ApiError);
  });
});

describe("a new hangout", () => {
  const result = plan({ newAttendees: ["A", "B", "C", "D", "P|Kim", "P|Lee", "U1"] });

  it("writes one copy per invited friend's document, kids to their parent", () => {
    expect(result.writes.map((write) => write.uid)).toEqual(["A", "B", "P"]);
    expect(result.writes[0]?.event).toEqual({
      ...hangout(),
      attendees: ["A", "B", "C", "D", "P|Kim", "P|Lee", "U1"],
      inviteStatus: true,
    });
    expect(result.added).toEqual(["A", "B", "C", "D", "P|Kim", "P|Lee", "U1"]);
    expect(result.removals).toEqual([]);
    expect(result.stored).toEqual({
      attendees: ["A", "B", "C", "D", "P|Kim", "P|Lee", "U1"],
      delivered: ["A", "B", "P"],
    });
  });

  it("tells those in range now, as each of them knows the organizer", () => {
    const [a, b, p] = result.writes;
    expect(a?.notification).toEqual({ title: "let's hang @zuvia", body: "Annie has invited you to Picnic" });
    expect(a?.event.inviteStatus).toBe(true);
    expect(b?.notification).toBeNull();
    expect(b?.event.inviteStatus).toBe(false);
    expect(p?.notification?.body).toBe("Annie has invited Kim and Lee to Picnic");
  });

  it("never writes into the creator's own document, even when the creator lists themselves as a friend", () => {
    const self = planLetsHang({
      caller: "U1",
      event: hangout(),
      newAttendees: ["U1", "U1|Sam", "A"],
      stored: null,
      documents: { ...documents, U1: doc("1|1") },
      invites: () => true,
    });
    expect(self.writes.map((write) => write.uid)).toEqual(["A"]);
  });

  it("names a friend the invitee keeps no record of 'a friend'", () => {
    const [q] = plan({ newAttendees: ["Q"] }).writes;
    expect(q?.notification?.body).toBe("a friend has invited you to Picnic");
  });

  it("tells everyone at once when the hangout has no range", () => {
    const all = plan({ event: hangout({ targetCells: [] }), newAttendees: ["A", "B"] });
    expect(all.writes.map((write) => write.notification !== null)).toEqual([true, true]);
  });
});

describe("an edited hangout", () => {
  const told = { ...documents, A: doc("1|1", { allEvents: { [ID]: hangout({ inviteStatus: true }) } }) };

  it("adds, keeps and drops by the backend's own copy, not by what the app says it had", () => {
    const result = plan({
      documents: told,
      newAttendees: ["A", "P|Kim"],
      stored: { attendees: ["A", "B"], delivered: ["A", "B"] },
    });
    expect([result.added, result.kept, result.dropped]).toEqual([["P|Kim"], ["A"], ["B"]]);
    expect(result.writes.map((write) => write.uid)).toEqual(["A", "P"]);
    expect(result.removals).toEqual(["B"]);
  });

  it("does not tell a kept attendee twice", () => {
    const [a] = plan({
      documents: told,
      newAttendees: ["A"],
      stored: { attendees: ["A"], delivered: ["A"] },
    }).writes;
    expect(a?.notification).toBeNull();
    expect(a?.event.inviteStatus).toBe(true);
  });

  it("withdraws the copy of someone who is no longer a mutual friend", () => {
    const result = planLetsHang({
      caller: "U1",
      event: hangout(),
      newAttendees: ["A", "B"],
      stored: { attendees: ["A", "B"], delivered: ["A", "B"] },
      documents,
      invites: (key) => key === "A",
    });
    expect(result.writes.map((write) => write.uid)).toEqual(["A"]);
    expect(result.removals).toEqual(["B"]);
  });

  it("withdraws a parent's copy only when none of the parent's kids stays invited", () => {
    const stored = { attendees: ["P|Kim", "P|Lee"], delivered: ["P"] };
    expect(plan({ newAttendees: ["P|Lee"], stored }).removals).toEqual([]);
    expect(plan({ newAttendees: ["A"], stored }).removals).toEqual(["P"]);
  });
});

describe("a hangout to a record without room, and to someone who dismissed it", () => {
  const small = { perSender: 1, bytesPerSender: 100_000, bytesPerRecord: 100_000 };
  const full = {
    ...documents,
    A: doc("1|1", { allEvents: { "U1@other": hangout({ eventId: "U1@other" }) } }),
  };

  it("gives a record that has no room for one more of the sender's no copy", () => {
    const result = plan({ documents: full, newAttendees: ["A", "B"], room: small });
    expect(result.writes.map((write) => write.uid)).toEqual(["B"]);
    expect(result.stored?.delivered).toEqual(["B"]);
  });

  it("leaves the copy a record without room holds, neither rewritten nor withdrawn", () => {
    const holding = { ...full, A: doc("1|1", { allEvents: { "U1@other": hangout(), [ID]: hangout() } }) };
    const result = plan({
      documents: holding,
      newAttendees: ["A"],
      stored: { attendees: ["A"], delivered: ["A"] },
      room: small,
    });
    expect([result.writes, result.unchanged, result.removals]).toEqual([[], ["A"], []]);
    expect(result.stored?.delivered).toEqual(["A"]);
  });

  it("never writes again to someone who dismissed it, and keeps them dismissed", () => {
    const stored = { attendees: ["A", "B"], delivered: ["B"], dismissed: ["A"] };
    const result = plan({ newAttendees: ["A", "B"], stored });
    expect(result.writes.map((write) => write.uid)).toEqual(["B"]);
    expect(result.stored).toEqual({ attendees: ["A", "B"], delivered: ["B"], dismissed: ["A"] });
  });
});

describe("a deleted hangout", () => {
  it("goes from every document that held it and from the creator's", () => {
    const result = plan({ newAttendees: [], stored: { attendees: ["A", "B"], delivered: ["A", "B"] } });
    expect(result.writes).toEqual([]);
    expect(result.removals).toEqual(["A", "B", "U1"]);
    expect(result.dropped).toEqual(["A", "B"]);
    expect(result.stored).toBeNull();
  });
});
