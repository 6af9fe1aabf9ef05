// Which waiting up-for requests, and which open live event, a new one comes together with.
import type { EventMap } from "@zuvia/core/records/eventInfo";
import type { StatusInfo } from "@zuvia/core/status/statusInfo";
import { type GroupMember, growGroup, mayJoin, type PairFacts } from "@zuvia/core/status/upForGroups";
import { byArrival, hasEnded, holdsLiveEvent, ownerOf, type StoredStatus } from "./statusRecords.ts";

/** Open, not ended, and its owner free: a request that may still be matched. */
export function isWaitingUpFor(stored: StoredStatus, now: number): boolean {
  const { status } = stored;
  return (
    status.statusType === "upFor" && status.status === "open" && !stored.inLiveEvent && !hasEnded(status, now)
  );
}

/** A live event a request may join, with the requests of its attendees (in the event's attendee order). */
export interface OpenEvent {
  eventId: string;
  data: EventMap;
  members: GroupMember[];
}

/** What a request comes together with: a live event it joins (others waiting may come along), or a new group. */
export type UpForGroup =
  { kind: "join"; event: OpenEvent; added: StoredStatus[] } | { kind: "new"; members: StoredStatus[] };

const asMember = (stored: StoredStatus): GroupMember & { stored: StoredStatus } => ({
  id: stored.status.id,
  groupType: stored.status.groupType,
  stored,
});

/** Open to newcomers of this category: an up-for event not ended whose place is not fixed yet. */
export function isOpenTo(event: EventMap, category: string, now: number): boolean {
  return (
    event.eventType === "upFor" &&
    event.category === category &&
    event.eventLocation.name === "" &&
    holdsLiveEvent({ liveEvent: event }, now)
  );
}

/**
 * The group a new up-for request forms, earliest first: the first of the open events (in the order given) that
 * lets it in, with the waiting requests that may come along with it; else a new group with the requests waiting
 * among `stored`; null when it finds nobody. Nobody is in two groups: owners already in a live event are not
 * waiting, and each owner (a parent and their kids are one) joins once.
 */
export function formUpForGroup(
  requester: StoredStatus,
  stored: readonly StoredStatus[],
  facts: PairFacts,
  now: number,
  events: readonly OpenEvent[] = [],
): UpForGroup | null {
  if (!isWaitingUpFor(requester, now)) return null;
  const me = requester.status;
  const pool = poolFor(me, stored, now).map(asMember);
  for (const event of events) {
    const owners = new Set(event.members.map((member) => ownerOf(member.id)));
    if (!isOpenTo(event.data, me.category, now) || owners.has(ownerOf(me.id))) continue;
    if (event.members.length === 0 || !mayJoin(event.members, asMember(requester), facts)) continue;
    const along = growGroup([...event.members, asMember(requester)], pool, facts);
    return { kind: "join", event, added: [requester, ...along.map((member) => member.stored)] };
  }
  const along = growGroup([asMember(requester)], pool, facts);
  if (along.length === 0) return null;
  return { kind: "new", members: [requester, ...along.map((member) => member.stored)].sort(byArrival) };
}

/** The waiting requests of the requester's activity, earliest first. */
function poolFor(me: StatusInfo, stored: readonly StoredStatus[], now: number): StoredStatus[] {
  return stored
    .filter(
      (candidate) =>
        candidate.status.id !== me.id &&
        candidate.status.category === me.category &&
        isWaitingUpFor(candidate, now),
    )
    .sort(byArrival);
}
