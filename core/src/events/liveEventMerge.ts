// Every attendee's phone sends the whole live event as it holds it, often from a copy that is behind the stored
// one. The stored event is the truth; a request may change only what belongs to the caller.

import { COMMUTE_OPTIONS, commuteMinutes } from "../liveEvent/arrivalText.ts";
import { mayFixPlace } from "../liveEvent/placeVotes.ts";
import { ownerUid } from "../records/kidKey.ts";
import type { JsonMap } from "../records/mapValues.ts";
import { parseTime } from "../time/time.ts";

export type LiveEventMerge =
  /** The caller is not among the stored event's attendees: nothing may change. */
  | { allowed: false }
  | {
      allowed: true;
      /** The merged event; null when nobody is left and the event is gone. */
      event: JsonMap | null;
      /** The users whose documents get the merged event: the uids of the attendees left, each once. */
      recipients: string[];
      /** False when the request changed nothing. */
      changed: boolean;
      /** The request would have fixed the place, which the caller may not do (see `mergeLiveEvent`). */
      placeRefused: boolean;
    };

/**
 * How far from the moment a place is fixed its start may lie: "let's head to" starts the event after the longest
 * way there (at most the longest commute option), and the phone's clock may be off by a few minutes.
 */
const START_SLACK_MS = 15 * 60_000;
const LATEST_START_MS = Math.max(...COMMUTE_OPTIONS.map(commuteMinutes)) * 60_000 + START_SLACK_MS;

/** The caller's keys in the stored event: its own and its kids' among the attendees. */
export function callerKeysOf(stored: JsonMap, uid: string): string[] {
  return textList(stored, "attendees").filter((key) => ownerUid(key) === uid);
}

/** The request of an attendee who can't make it: every key of theirs moves to `cancelledAttendees`. */
export function cantMakeIt(stored: JsonMap, uid: string): JsonMap {
  return { eventId: stored.eventId, attendees: [], cancelledAttendees: callerKeysOf(stored, uid) };
}

// A key only moves forward: from invited to live, and from either to cancelled or done. A request that leaves
// a live caller out of `liveAttendees` comes from a copy older than the caller's acceptance, and changes nothing;
// a key that has left is no longer the caller's to move, so it never returns.
type Standing = "invited" | "live" | "cancelled" | "done";

/** Where the request puts the key; null when it drops the key from the attendees without saying why. */
function requestedStanding(request: JsonMap, key: string): Standing | null {
  if (textList(request, "attendees").includes(key)) {
    return textList(request, "liveAttendees").includes(key) ? "live" : "invited";
  }
  if (textList(request, "doneAttendees").includes(key)) return "done";
  if (textList(request, "cancelledAttendees").includes(key)) return "cancelled";
  return null;
}

/**
 * Merges an "updateLiveEvent" request into the stored live event. Only the caller's keys change: their moves
 * between the attendee lists and their entries in `locationsProposed` and `commuteTimes`; everything else in
 * the request is ignored. Maps and lists keep their order: a key already there keeps its place, a new one goes
 * last. The place and start time are set once, by a live attendee whose own proposal is the place a clear
 * majority names (as "let's head to" offers it), with a start from now to the longest way there; a request
 * that would fix the place otherwise leaves it unset and says so (`placeRefused`). A request without the
 * caller's proposal or commute time keeps the stored ones: only leaving drops them.
 */
export function mergeLiveEvent(
  stored: JsonMap,
  request: JsonMap,
  callerUid: string,
  nowMs: number,
): LiveEventMerge {
  const keys = callerKeysOf(stored, callerUid);
  if (keys.length === 0) return { allowed: false };

  let attendees = textList(stored, "attendees");
  let live = textList(stored, "liveAttendees");
  const cancelled = textList(stored, "cancelledAttendees");
  const done = textList(stored, "doneAttendees");
  const proposals = new Map(Object.entries(mapOf(stored, "locationsProposed")));
  const commutes = new Map(Object.entries(mapOf(stored, "commuteTimes")));
  const askedProposals = mapOf(request, "locationsProposed");
  const askedCommutes = mapOf(request, "commuteTimes");

  for (const key of keys) {
    const to = requestedStanding(request, key);
    if (to === "cancelled" || to === "done") {
      attendees = attendees.filter((other) => other !== key);
      live = live.filter((other) => other !== key);
      proposals.delete(key);
      commutes.delete(key);
      (to === "done" ? done : cancelled).push(key);
      continue;
    }
    if (to === "live" && !live.includes(key)) live.push(key);
    const proposal = ownEntry(askedProposals, key);
    if (isMap(proposal)) proposals.set(key, structuredClone(proposal));
    const commute = ownEntry(askedCommutes, key);
    if (typeof commute === "string") commutes.set(key, commute);
  }

  const merged = structuredClone(stored);
  merged.attendees = attendees;
  merged.liveAttendees = live;
  merged.locationsProposed = Object.fromEntries(proposals);
  merged.commuteTimes = Object.fromEntries(commutes);
  merged.cancelledAttendees = cancelled;
  merged.doneAttendees = done;

  const place = mapOf(request, "eventLocation");
  const name = textOf(place, "name");
  let placeRefused = false;
  if (textOf(mapOf(stored, "eventLocation"), "name") === "" && name !== "") {
    const named = Object.fromEntries(
      [...proposals.keys()].map((key) => [key, { name: textOf(mapOf(proposals, key), "name") }]),
    );
    const start = typeof request.eventStartTime === "string" ? request.eventStartTime : "";
    if (keys.some((key) => mayFixPlace(named, live, key, name)) && startFits(start, nowMs)) {
      merged.eventLocation = structuredClone(place);
      merged.eventStartTime = start;
    } else {
      placeRefused = true;
    }
  }

  const changed = JSON.stringify(merged) !== JSON.stringify(stored);
  if (attendees.length === 0)
    return { allowed: true, event: null, recipients: [], changed: true, placeRefused };
  return {
    allowed: true,
    event: merged,
    recipients: [...new Set(attendees.map(ownerUid))],
    changed,
    placeRefused,
  };
}

/** A start for a place fixed now: a readable time, from a little before now to the longest way there. */
function startFits(start: string, nowMs: number): boolean {
  let ms: number;
  try {
    ms = parseTime(start).getTime();
  } catch {
    return false;
  }
  return ms >= nowMs - START_SLACK_MS && ms <= nowMs + LATEST_START_MS;
}

function isMap(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function ownEntry(map: JsonMap, key: string): unknown {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

function mapOf(map: JsonMap | Map<string, unknown>, key: string): JsonMap {
  const value = map instanceof Map ? map.get(key) : ownEntry(map, key);
  return isMap(value) ? value : {};
}

/** A fresh list of the texts in a list field; anything else reads as empty. */
function textList(map: JsonMap, key: string): string[] {
  const value = ownEntry(map, key);
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === "string") : [];
}

function textOf(map: JsonMap, key: string): string {
  const value = ownEntry(map, key);
  return typeof value === "string" ? value : "";
}
