import { describe, expect, it } from "vitest";
import type { JsonMap } from "../records/mapValues.ts";
import { mergeLiveEvent } from "./liveEventMerge.ts";

function place(name: string, description = ""): JsonMap {
  return {
    name,
    address: "",
    description,
    longitude: 0,
    latitude: 0,
    contactPhone: "",
    contactEmail: "",
    webLink: "",
  };
}

interface Fields {
  attendees?: string[];
  live?: string[];
  /** Per key: the place name and the commute time, in map order. */
  proposals?: Array<[key: string, name: string, commute: string]>;
  cancelled?: string[];
  done?: string[];
  place?: string;
  start?: string;
}

/** A stored live event in its map form, keys in stored order. */
function liveEvent(fields: Fields = {}): JsonMap {
  const proposals = fields.proposals ?? [];
  return {
    eventType: "upFor",
    eventId: "live-1",
    title: "upFor coffee",
    category: "coffee",
    description: "",
    attendees: fields.attendees ?? ["A", "B", "C"],
    eventLocation: place(fields.place ?? ""),
    eventStartTime: fields.start ?? "",
    eventEndTime: "",
    cell: "1|2",
    block: "0|0",
    targetCells: [],
    targetBlocks: [],
    targetPopulation: 0,
    targetFriends: 0,
    credits: 0,
    noticedBroadcasts: 0,
    misleadingBroadcasts: 0,
    inviteStatus: false,
    liveAttendees: fields.live ?? fields.attendees ?? ["A", "B", "C"],
    locationsProposed: Object.fromEntries(proposals.map(([key, name]) => [key, place(name)])),
    commuteTimes: Object.fromEntries(proposals.map(([key, , commute]) => [key, commute])),
    cancelledAttendees: fields.cancelled ?? [],
    doneAttendees: fields.done ?? [],
  };
}

type Event = ReturnType<typeof liveEvent> & {
  attendees: string[];
  liveAttendees: string[];
  cancelledAttendees: string[];
  doneAttendees: string[];
  locationsProposed: Record<string, JsonMap>;
  commuteTimes: Record<string, string>;
};

/** A device's request: its copy of the event with its changes. */
function edited(event: JsonMap, change: (copy: Event) => void): JsonMap {
  const copy = structuredClone(event) as Event;
  change(copy);
  return copy;
}

/** When the requests arrive: the place section's start lies 50 minutes later. */
const NOW = Date.parse("2024-05-01T17:30:00.000Z");

function merged(stored: JsonMap, request: JsonMap, caller: string): Event {
  const result = mergeLiveEvent(stored, request, caller, NOW);
  if (!result.allowed || result.event === null) throw new Error("expected a merged event");
  return result.event as Event;
}

function propose(copy: Event, key: string, name: string, commute: string): void {
  copy.locationsProposed[key] = place(name);
  copy.commuteTimes[key] = commute;
}

function leave(copy: Event, key: string, list: "cancelledAttendees" | "doneAttendees"): void {
  copy.attendees = copy.attendees.filter((other) => other !== key);
  copy.liveAttendees = copy.liveAttendees.filter((other) => other !== key);
  delete copy.locationsProposed[key];
  delete copy.commuteTimes[key];
  copy[list].push(key);
}

function proposalsOf(event: Event): Array<[string, unknown, string | undefined]> {
  return Object.entries(event.locationsProposed).map(([key, p]) => [key, p.name, event.commuteTimes[key]]);
}

describe("place proposals", () => {
  const stored = liveEvent({
    proposals: [
      ["A", "Cafe", "15 minutes"],
      ["B", "Bar", "30 minutes"],
    ],
  });

  it.each([
    {
      name: "the caller's own proposal and commute time change, keeping their place",
      caller: "A",
      change: (copy: Event) => propose(copy, "A", "Pier", "1 hour"),
      proposals: [
        ["A", "Pier", "1 hour"],
        ["B", "Bar", "30 minutes"],
      ],
    },
    {
      name: "a new proposer goes last",
      caller: "C",
      change: (copy: Event) => propose(copy, "C", "Cafe", "1 hour"),
      proposals: [
        ["A", "Cafe", "15 minutes"],
        ["B", "Bar", "30 minutes"],
        ["C", "Cafe", "1 hour"],
      ],
    },
    {
      name: "other keys' entries in the request are ignored, changed, added or removed",
      caller: "C",
      change: (copy: Event) => {
        propose(copy, "A", "Zoo", "1 hour");
        delete copy.locationsProposed.B;
        delete copy.commuteTimes.B;
        propose(copy, "D", "Cafe", "15 minutes");
        copy.commuteTimes.A = "30 minutes";
      },
      proposals: [
        ["A", "Cafe", "15 minutes"],
        ["B", "Bar", "30 minutes"],
      ],
    },
    {
      name: "a stale copy without the caller's entries keeps the stored ones",
      caller: "B",
      change: (copy: Event) => {
        copy.locationsProposed = {};
        copy.commuteTimes = {};
      },
      proposals: [
        ["A", "Cafe", "15 minutes"],
        ["B", "Bar", "30 minutes"],
      ],
    },
    {
      name: "a commute time alone changes alone",
      caller: "B",
      change: (copy: Event) => {
        copy.commuteTimes.B = "1 hour";
      },
      proposals: [
        ["A", "Cafe", "15 minutes"],
        ["B", "Bar", "1 hour"],
      ],
    },
  ])("$name", ({ caller, change, proposals }) => {
    expect(proposalsOf(merged(stored, edited(stored, change), caller))).toEqual(proposals);
  });
});

describe("the caller's moves between the attendee lists", () => {
  const stored = liveEvent({
    attendees: ["A", "B", "C", "D"],
    live: ["A", "B"],
    proposals: [
      ["A", "Cafe", "15 minutes"],
      ["B", "Cafe", "30 minutes"],
    ],
    cancelled: ["E"],
  });

  it.each([
    {
      name: "accepting: a live attendee at the end",
      caller: "C",
      change: (copy: Event) => copy.liveAttendees.push("C"),
      lists: { attendees: ["A", "B", "C", "D"], live: ["A", "B", "C"], cancelled: ["E"], done: [] },
    },
    {
      name: "declining: out of the attendees, cancelled at the end",
      caller: "C",
      change: (copy: Event) => leave(copy, "C", "cancelledAttendees"),
      lists: { attendees: ["A", "B", "D"], live: ["A", "B"], cancelled: ["E", "C"], done: [] },
    },
    {
      name: "can't make it: out of both lists, cancelled",
      caller: "A",
      change: (copy: Event) => leave(copy, "A", "cancelledAttendees"),
      lists: { attendees: ["B", "C", "D"], live: ["B"], cancelled: ["E", "A"], done: [] },
    },
    {
      name: "we are done: out of both lists, done",
      caller: "B",
      change: (copy: Event) => leave(copy, "B", "doneAttendees"),
      lists: { attendees: ["A", "C", "D"], live: ["A"], cancelled: ["E"], done: ["B"] },
    },
    {
      name: "a stale copy from before the caller accepted does not take the acceptance back",
      caller: "B",
      change: (copy: Event) => {
        copy.liveAttendees = ["A"];
      },
      lists: { attendees: ["A", "B", "C", "D"], live: ["A", "B"], cancelled: ["E"], done: [] },
    },
    {
      name: "dropped from the attendees without a reason: not a move",
      caller: "C",
      change: (copy: Event) => {
        copy.attendees = ["A", "B", "D"];
      },
      lists: { attendees: ["A", "B", "C", "D"], live: ["A", "B"], cancelled: ["E"], done: [] },
    },
    {
      name: "other keys' moves are ignored, and one who left does not return",
      caller: "D",
      change: (copy: Event) => {
        copy.attendees = ["E", "D", "X"];
        copy.liveAttendees = ["E", "X", "C"];
        copy.cancelledAttendees = ["A"];
        copy.doneAttendees = ["B"];
      },
      lists: { attendees: ["A", "B", "C", "D"], live: ["A", "B"], cancelled: ["E"], done: [] },
    },
  ])("$name", ({ caller, change, lists }) => {
    const event = merged(stored, edited(stored, change), caller);
    expect({
      attendees: event.attendees,
      live: event.liveAttendees,
      cancelled: event.cancelledAttendees,
      done: event.doneAttendees,
    }).toEqual(lists);
  });

  it("leaving takes the caller's proposal and commute time along, even when the copy still has them", () => {
    const request = edited(stored, (copy) => {
      copy.attendees = copy.attendees.filter((key) => key !== "A");
      copy.doneAttendees.push("A");
    });
    const event = merged(stored, request, "A");
    expect(proposalsOf(event)).toEqual([["B", "Cafe", "30 minutes"]]);
    expect(event.liveAttendees).toEqual(["B"]);
  });

  it("a key listed as done and cancelled at once counts as done, once", () => {
    const request = edited(stored, (copy) => {
      leave(copy, "A", "doneAttendees");
      copy.cancelledAttendees.push("A");
      copy.doneAttendees.push("A");
    });
    const event = merged(stored, request, "A");
    expect([event.cancelledAttendees, event.doneAttendees]).toEqual([["E"], ["A"]]);
  });
});

describe("who may send and who gets the event", () => {
  const stored = liveEvent({ attendees: ["A", "P|Sam", "P", "B"], live: ["A", "P"], cancelled: ["E"] });

  it.each([
    { name: "an attendee", caller: "A", allowed: true },
    { name: "a parent for their kid", caller: "P", allowed: true },
    { name: "one who has left", caller: "E", allowed: false },
    { name: "a stranger", caller: "X", allowed: false },
    { name: "a uid that only starts like an attendee's", caller: "Sam", allowed: false },
  ])("$name: allowed $allowed", ({ caller, allowed }) => {
    expect(mergeLiveEvent(stored, stored, caller, NOW).allowed).toBe(allowed);
  });

  it("a parent moves each of their keys: their own and their kid's", () => {
    const request = edited(stored, (copy) => {
      copy.liveAttendees.push("P|Sam");
      propose(copy, "P|Sam", "Park", "15 minutes");
      leave(copy, "P", "doneAttendees");
    });
    const event = merged(stored, request, "P");
    expect(event.attendees).toEqual(["A", "P|Sam", "B"]);
    expect(event.liveAttendees).toEqual(["A", "P|Sam"]);
    expect(event.doneAttendees).toEqual(["P"]);
    expect(proposalsOf(event)).toEqual([["P|Sam", "Park", "15 minutes"]]);
  });

  it("goes to the uids of the attendees left, a parent once; not to one who leaves", () => {
    const result = mergeLiveEvent(
      stored,
      edited(stored, (copy) => leave(copy, "A", "cancelledAttendees")),
      "A",
      NOW,
    );
    expect(result).toMatchObject({ allowed: true, recipients: ["P", "B"], changed: true });
  });

  it("is gone when the last attendee leaves", () => {
    const last = liveEvent({ attendees: ["A"], live: ["A"], cancelled: ["B"], done: ["C"] });
    const result = mergeLiveEvent(
      last,
      edited(last, (copy) => leave(copy, "A", "doneAttendees")),
      "A",
      NOW,
    );
    expect(result).toEqual({
      allowed: true,
      event: null,
      recipients: [],
      changed: true,
      placeRefused: false,
    });
  });

  it("an unchanged request changes nothing", () => {
    expect(mergeLiveEvent(stored, stored, "B", NOW)).toMatchObject({ allowed: true, changed: false });
  });

  it("keeps the stored event's own fields and key order", () => {
    const request = edited(stored, (copy) => {
      copy.title = "hacked";
      copy.cell = "9|9";
      copy.eventEndTime = "2030-01-01T00:00:00.000Z";
      propose(copy, "A", "Cafe", "15 minutes");
    });
    const event = merged(stored, request, "A");
    expect(Object.keys(event)).toEqual(Object.keys(stored));
    expect({ ...event, locationsProposed: {}, commuteTimes: {} }).toEqual(stored);
  });
});

describe("the place and start time", () => {
  const START = "2024-05-01T18:20:00.000Z";
  const stored = liveEvent({
    attendees: ["A", "B", "C"],
    live: ["A", "B"],
    proposals: [
      ["A", "Cafe", "15 minutes"],
      ["B", "Cafe", "1 hour"],
      ["C", "Bar", "15 minutes"],
    ],
  });

  function headTo(copy: Event, name: string): void {
    copy.eventLocation = place(name, "corner table");
    copy.eventStartTime = START;
  }

  it.each([
    { name: "set by a live attendee who proposed that place", caller: "B", to: "Cafe", set: true },
    { name: "not by a live attendee who proposed another place", caller: "A", to: "Bar", set: false },
    { name: "not by an attendee who has not accepted", caller: "C", to: "Bar", set: false },
  ])("$name", ({ caller, to, set }) => {
    const result = mergeLiveEvent(
      stored,
      edited(stored, (copy) => headTo(copy, to)),
      caller,
      NOW,
    );
    const event = result.allowed ? (result.event as Event) : null;
    expect([event?.eventLocation, event?.eventStartTime]).toEqual(
      set ? [place(to, "corner table"), START] : [place(""), ""],
    );
    expect(result).toMatchObject({ placeRefused: !set });
  });

  // Three live attendees: two votes are no majority (2 is not more than 2), three are.
  const three = liveEvent({
    attendees: ["A", "B", "C"],
    live: ["A", "B", "C"],
    proposals: [
      ["A", "Cafe", "15 minutes"],
      ["B", "Cafe", "30 minutes"],
      ["C", "Bar", "1 hour"],
    ],
  });
  it.each([
    { name: "two of three live attendees", stored: three, at: START, set: false },
    {
      name: "three of three",
      stored: edited(three, (copy) => propose(copy, "C", "Cafe", "1 hour")),
      at: START,
      set: true,
    },
    {
      name: "three of three, starting years ahead",
      stored: edited(three, (copy) => propose(copy, "C", "Cafe", "1 hour")),
      at: "2030-01-01T00:00:00.000Z",
      set: false,
    },
    {
      name: "three of three, starting an hour and a quarter ahead",
      stored: edited(three, (copy) => propose(copy, "C", "Cafe", "1 hour")),
      at: new Date(NOW + 75 * 60_000).toISOString(),
      set: true,
    },
    {
      name: "three of three, starting an hour ago",
      stored: edited(three, (copy) => propose(copy, "C", "Cafe", "1 hour")),
      at: new Date(NOW - 60 * 60_000).toISOString(),
      set: false,
    },
  ])("a majority's place: $name, set $set", ({ stored: before, at, set }) => {
    const request = edited(before, (copy) => {
      headTo(copy, "Cafe");
      copy.eventStartTime = at;
    });
    const result = mergeLiveEvent(before, request, "A", NOW);
    if (!result.allowed) throw new Error("expected an attendee's merge");
    expect((result.event as Event).eventLocation).toMatchObject({ name: set ? "Cafe" : "" });
    expect(result.placeRefused).toBe(!set);
  });

  it("the caller's proposal in the same request counts", () => {
    const request = edited(stored, (copy) => {
      propose(copy, "A", "Bar", "15 minutes");
      headTo(copy, "Bar");
    });
    expect(merged(stored, request, "A").eventLocation).toEqual(place("Bar", "corner table"));
  });

  it("once set, a later let's head to changes neither", () => {
    const decided = merged(
      stored,
      edited(stored, (copy) => headTo(copy, "Cafe")),
      "A",
    );
    const later = edited(decided, (copy) => {
      propose(copy, "B", "Bar", "15 minutes");
      copy.eventLocation = place("Bar");
      copy.eventStartTime = "2024-05-01T19:00:00.000Z";
    });
    const event = merged(decided, later, "B");
    expect([event.eventLocation, event.eventStartTime]).toEqual([place("Cafe", "corner table"), START]);
  });

  it("a start time without a place is ignored", () => {
    const request = edited(stored, (copy) => {
      copy.eventStartTime = START;
    });
    expect(merged(stored, request, "A").eventStartTime).toBe("");
  });
});

/** A small seeded generator, so that a failing run can be repeated. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe("many attendees sending at once from stale copies", () => {
  const KEYS = ["U1", "U2", "U3", "U4", "U5", "U6", "P|Sam", "U8"];
  const UPDATES = 50;
  const PLACES = ["Cafe", "Bar", "Pier", "Park"];
  const COMMUTES = ["15 minutes", "30 minutes", "1 hour"];
  // Two attendees end their part with their last update.
  const LEAVING: Record<string, "cancelledAttendees" | "doneAttendees"> = {
    U3: "cancelledAttendees",
    U8: "doneAttendees",
  };

  it.each([1, 2, 3, 4, 5, 6, 7, 8])(
    "seed %i: every attendee's last word is kept, no key lost or doubled",
    (seed) => {
      const next = random(seed);
      const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)]!;
      // Every version the backend has stored; a device's copy is any version from the last one it saw on.
      const history: JsonMap[] = [liveEvent({ attendees: KEYS, live: [] })];
      const seen = new Map(KEYS.map((key) => [key, 0]));
      const sent = new Map(KEYS.map((key) => [key, 0]));
      const last = new Map<string, [string, string]>();

      while ([...sent.values()].some((count) => count < UPDATES)) {
        const key = pick(KEYS.filter((k) => sent.get(k)! < UPDATES));
        const from = seen.get(key)!;
        const version = from + Math.floor(next() * (history.length - from));
        seen.set(key, version);
        const step = sent.get(key)!;
        const request = edited(history[version]!, (copy) => {
          if (step === 0) {
            if (!copy.liveAttendees.includes(key)) copy.liveAttendees.push(key);
          } else if (step === UPDATES - 1 && LEAVING[key] !== undefined) {
            leave(copy, key, LEAVING[key]);
          } else {
            const proposal: [string, string] = [pick(PLACES), pick(COMMUTES)];
            propose(copy, key, ...proposal);
            last.set(key, proposal);
          }
        });
        const result = mergeLiveEvent(history[history.length - 1]!, request, key.split("|")[0]!, NOW);
        if (!result.allowed || result.event === null) throw new Error(`${key}'s update ${step} was refused`);
        history.push(result.event);
        sent.set(key, step + 1);
      }

      const event = history[history.length - 1] as Event;
      const staying = KEYS.filter((key) => LEAVING[key] === undefined);
      expect(event.attendees).toEqual(staying);
      expect(event.liveAttendees).toHaveLength(staying.length);
      expect(new Set(event.liveAttendees)).toEqual(new Set(staying));
      expect(proposalsOf(event).sort()).toEqual(staying.map((key) => [key, ...last.get(key)!]).sort());
      expect(event.cancelledAttendees).toEqual(["U3"]);
      expect(event.doneAttendees).toEqual(["U8"]);
      const result = mergeLiveEvent(event, event, "U1", NOW);
      expect(result).toMatchObject({ recipients: ["U1", "U2", "U4", "U5", "U6", "P"], changed: false });
    },
  );
});
