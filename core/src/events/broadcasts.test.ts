import { describe, expect, it } from "vitest";
import type { ApiError } from "../errors.ts";
import { EventInfo, type EventMap, LocationInfo } from "../records/eventInfo.ts";
import { mayBroadcastAgain } from "./broadcastInterval.ts";
import {
  type BroadcastRow,
  broadcastCredits,
  broadcastFigures,
  broadcastRecord,
  broadcastTooSoon,
  checkBroadcast,
  checkBulletinCell,
  misleadingOutcome,
  noticeOutcome,
  selectBroadcasts,
} from "./broadcasts.ts";

const NOW = Date.parse("2024-05-01T12:00:00.000Z");
const SECOND = 1000;
const HOUR = 3600 * SECOND;

/** A valid broadcast of U1 at longitude 10.0, latitude 50.0 (cell 447|3475, block 45|347). */
function cast(fields: Partial<EventMap> = {}): EventMap {
  const event = new EventInfo("broadcast");
  event.eventId = "U1@2024-05-01T100000";
  event.eventLocation = LocationInfo.fromMap({ name: "hall", longitude: 10.0, latitude: 50.0 });
  event.cell = "447|3475";
  event.block = "45|347";
  event.eventStartTime = new Date(NOW + HOUR);
  event.eventEndTime = new Date(NOW + 3 * HOUR);
  return { ...event.toMap(), ...fields };
}

function statusOf(attempt: () => unknown): string | null {
  try {
    attempt();
    return null;
  } catch (error) {
    return (error as ApiError).status;
  }
}

describe("storing a broadcast", () => {
  it.each([
    { name: "the creator's valid broadcast", caller: "U1", fields: {}, status: null },
    { name: "someone else's", caller: "U2", fields: {}, status: "PERMISSION_DENIED" },
    { name: "an id without '@'", caller: "U1", fields: { eventId: "U1" }, status: "PERMISSION_DENIED" },
    { name: "a hangout", caller: "U1", fields: { eventType: "letsHang" }, status: "INVALID_ARGUMENT" },
    { name: "no start", caller: "U1", fields: { eventStartTime: "" }, status: "INVALID_ARGUMENT" },
    { name: "no end", caller: "U1", fields: { eventEndTime: "" }, status: "INVALID_ARGUMENT" },
    {
      name: "an end at the start",
      caller: "U1",
      fields: { eventEndTime: new Date(NOW + HOUR).toISOString() },
      status: "INVALID_ARGUMENT",
    },
    {
      name: "an unmarked place",
      caller: "U1",
      fields: { eventLocation: LocationInfo.fromMap({}).toMap() },
      status: "INVALID_ARGUMENT",
    },
    { name: "a cell elsewhere", caller: "U1", fields: { cell: "448|3475" }, status: "INVALID_ARGUMENT" },
    { name: "a block elsewhere", caller: "U1", fields: { block: "45|348" }, status: "INVALID_ARGUMENT" },
  ])("$name → $status", ({ caller, fields, status }) => {
    expect(statusOf(() => checkBroadcast(caller, cast(fields)))).toBe(status);
  });

  it.each([
    { name: "never broadcast", last: null, status: null },
    { name: "exactly 24 hours ago", last: NOW - 24 * HOUR, status: null },
    { name: "one second less", last: NOW - 24 * HOUR + SECOND, status: "RESOURCE_EXHAUSTED" },
  ])("a new broadcast when the last new one was $name → $status", ({ last, status }) => {
    expect(mayBroadcastAgain(last, NOW) ? null : broadcastTooSoon().status).toBe(status);
  });
});

describe("the figures the bulletin ranks by", () => {
  const clean = { endMs: NOW - HOUR, misleading: 0 };
  it.each([
    { name: "a first broadcast", earlier: [], credits: 1 },
    { name: "two ended cleanly", earlier: [clean, clean], credits: 3 },
    { name: "one ended exactly now", earlier: [{ endMs: NOW, misleading: 0 }], credits: 2 },
    { name: "one marked misleading", earlier: [clean, { endMs: NOW - HOUR, misleading: 1 }], credits: 2 },
    { name: "one not ended yet", earlier: [clean, { endMs: NOW + HOUR, misleading: 0 }], credits: 2 },
    { name: "fifteen ended cleanly", earlier: Array.from({ length: 15 }, () => clean), credits: 10 },
  ])("$name → $credits credits", ({ earlier, credits }) => {
    expect(broadcastCredits(earlier, NOW)).toBe(credits);
  });

  it("counts a population of at least 1", () => {
    expect(broadcastFigures(0, 0, [], NOW)).toEqual({ targetPopulation: 1, targetFriends: 0, credits: 1 });
    expect(broadcastFigures(40, 3, [], NOW)).toEqual({ targetPopulation: 40, targetFriends: 3, credits: 1 });
  });

  it("stores its own figures and counts over what the creator sent", () => {
    const sent = cast({
      targetPopulation: 0,
      targetFriends: 99,
      credits: 99,
      noticedBroadcasts: 99,
      misleadingBroadcasts: 0,
    });
    const record = broadcastRecord(
      sent,
      { targetPopulation: 5, targetFriends: 1, credits: 2 },
      { noticed: 4, misleading: 1 },
    );
    expect(record).toEqual({
      ...sent,
      targetPopulation: 5,
      targetFriends: 1,
      credits: 2,
      noticedBroadcasts: 4,
      misleadingBroadcasts: 1,
    });
  });
});

describe("the bulletin selection", () => {
  const row = (
    eventId: string,
    endMs: number,
    cell = "447|3475",
    targetCells = ["447|3475", "448|3475"],
  ): BroadcastRow => ({
    eventId,
    cell,
    endMs,
    targetCells,
  });
  const query = { cells: ["447|3475", "447|3476"], readerCell: "448|3475", nowMs: NOW };

  it("takes running broadcasts placed in the asked cells that reach the reader, nearest end first", () => {
    const rows = [
      row("late", NOW + 5 * HOUR),
      row("soon", NOW + SECOND),
      row("ended", NOW - SECOND),
      row("ends now", NOW),
      row("placed elsewhere", NOW + HOUR, "999|1"),
      row("not reaching the reader", NOW + HOUR, "447|3475", ["447|3475"]),
      row("same end, later id", NOW + 2 * HOUR),
      row("same end, earlier id", NOW + 2 * HOUR),
    ];
    expect(selectBroadcasts(rows, query).map((r) => r.eventId)).toEqual([
      "soon",
      "same end, earlier id",
      "same end, later id",
      "late",
    ]);
  });

  it("answers at most 200", () => {
    const rows = Array.from({ length: 250 }, (_, i) => row(`b${i}`, NOW + (250 - i) * SECOND));
    const chosen = selectBroadcasts(rows, query);
    expect(chosen).toHaveLength(200);
    expect(chosen[0]?.eventId).toBe("b249");
  });

  it.each([
    { name: "the stored cell", sent: "448|3475", stored: "448|3475", status: null },
    { name: "another cell", sent: "447|3475", stored: "448|3475", status: "PERMISSION_DENIED" },
    { name: "a caller without a record", sent: "447|3475", stored: null, status: "NOT_FOUND" },
  ])("asking for $name → $status", ({ sent, stored, status }) => {
    expect(statusOf(() => checkBulletinCell(sent, stored))).toBe(status);
  });
});

describe("feedback counting", () => {
  const id = "U1@2024-05-01T100000";
  it.each([
    { name: "a first look", caller: "U2", already: false, outcome: "counted" },
    { name: "a second look", caller: "U2", already: true, outcome: "unchanged" },
    { name: "the creator's look", caller: "U1", already: false, outcome: "unchanged" },
  ])("noticed: $name → $outcome", ({ caller, already, outcome }) => {
    expect(noticeOutcome(caller, id, already)).toBe(outcome);
  });

  const started = NOW - HOUR;
  it.each([
    {
      name: "after its start, by one who noticed it",
      noticed: true,
      marked: false,
      startMs: started,
      result: "counted",
    },
    { name: "a second mark", noticed: true, marked: true, startMs: started, result: "unchanged" },
    {
      name: "by one who never noticed it",
      noticed: false,
      marked: false,
      startMs: started,
      result: "PERMISSION_DENIED",
    },
    {
      name: "before its start",
      noticed: true,
      marked: false,
      startMs: NOW + HOUR,
      result: "PERMISSION_DENIED",
    },
    { name: "at its very start", noticed: true, marked: false, startMs: NOW, result: "PERMISSION_DENIED" },
  ])("misleading: $name → $result", ({ noticed, marked, startMs, result }) => {
    let outcome: string;
    try {
      outcome = misleadingOutcome({ noticed, alreadyMarked: marked, startMs, nowMs: NOW });
    } catch (error) {
      outcome = (error as ApiError).status;
    }
    expect(outcome).toBe(result);
  });
});
