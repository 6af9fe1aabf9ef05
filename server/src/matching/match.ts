// What one status write leads to, over the rows the store loaded for it. The caller loads the written status and
// the candidates (locked), runs this, and persists what it returns in the same transaction.
import { type EventMap, UP_FOR } from "@zuvia/core/records/eventInfo";
import type { StatusInfo } from "@zuvia/core/status/statusInfo";
import type { PairFacts } from "@zuvia/core/status/upForGroups";
import {
  buildLiveEvent,
  documentOwners,
  type MatchNotification,
  MISSED_CONNECTIONS_EVENT,
  matchNotification,
} from "./liveEvents.ts";
import { findMissedConnection } from "./missedConnectionMatching.ts";
import { effectiveStatus, fallbackStatus, ownerOf, type StoredStatus } from "./statusRecords.ts";
import { formUpForGroup, type OpenEvent } from "./upForMatching.ts";

export interface Match {
  event: EventMap;
  /** The live event joined (its map is `event` with the newcomers), or null for a new one. */
  joined: string | null;
  /** The up-for requests matched by this write (for a join, the newcomers): they fall back, and are kept. */
  members: StoredStatus[];
  /** The uids whose documents receive the event as `liveEvent`: the newcomers' (all, for a new event). */
  newcomers: string[];
  /** One per newcomer whose status carries a push token. */
  notifications: MatchNotification[];
}

export interface MatchResult {
  /** Statuses whose stored form changes (ended or matched up-for requests fall back), to be written back. */
  statuses: StatusInfo[];
  match: Match | null;
}

export interface MatchOptions {
  now: number;
  /** The id for the live event, should this write make one. */
  eventId: string;
}

/**
 * Matches a status just written against the stored ones and the open live events given. Ended up-for requests
 * among them fall back to the missed-connections status they carry before anything is matched, so they can be
 * found as such.
 */
export function matchOnWrite(
  written: StoredStatus,
  stored: readonly StoredStatus[],
  facts: PairFacts,
  options: MatchOptions,
  events: readonly OpenEvent[] = [],
): MatchResult {
  const changed = new Map<string, StatusInfo>();
  const settle = (row: StoredStatus): StoredStatus => {
    const status = effectiveStatus(row.status, options.now);
    if (status === row.status) return row;
    changed.set(status.id, status);
    return { ...row, status };
  };
  const requester = settle(written);
  const others = stored.filter((row) => row.status.id !== written.status.id).map(settle);
  const match =
    requester.status.statusType === "upFor"
      ? matchUpFor(requester, others, facts, options, events)
      : matchMissedConnection(requester, others, facts, options);
  for (const member of match?.members ?? []) changed.set(member.status.id, fallbackStatus(member.status));
  return { statuses: [...changed.values()], match };
}

function matchUpFor(
  requester: StoredStatus,
  others: readonly StoredStatus[],
  facts: PairFacts,
  options: MatchOptions,
  events: readonly OpenEvent[],
): Match | null {
  const group = formUpForGroup(requester, others, facts, options.now, events);
  if (group === null) return null;
  if (group.kind === "join") {
    const keys = group.added.map((member) => member.status.id);
    const event: EventMap = { ...group.event.data, attendees: [...group.event.data.attendees, ...keys] };
    return finish(event, group.added, group.event.eventId);
  }
  const event = buildLiveEvent(
    {
      eventType: UP_FOR,
      category: requester.status.category,
      attendees: group.members.map((member) => member.status.id),
      cell: requester.status.currentCell,
      block: requester.status.currentBlock,
    },
    options.eventId,
    options.now,
  );
  return finish(event, group.members, null);
}

function matchMissedConnection(
  requester: StoredStatus,
  others: readonly StoredStatus[],
  facts: PairFacts,
  options: MatchOptions,
): Match | null {
  const found = findMissedConnection(requester, others, facts);
  if (found === null) return null;
  // The statuses stay as they are: the live event in both documents keeps them from matching again meanwhile.
  const pair = [found, requester];
  const event = buildLiveEvent(
    {
      eventType: MISSED_CONNECTIONS_EVENT,
      category: "",
      attendees: pair.map((member) => ownerOf(member.status.id)),
      cell: requester.status.currentCell,
      block: requester.status.currentBlock,
    },
    options.eventId,
    options.now,
  );
  return { ...finish(event, pair, null), members: [] };
}

/** The match of `members` (in the event's order), who are told. */
function finish(event: EventMap, members: readonly StoredStatus[], joined: string | null): Match {
  const keys = members.map((member) => keyOf(event, member));
  return {
    event,
    joined,
    members: [...members],
    newcomers: documentOwners(keys),
    notifications: members
      .map((member, index) => matchNotification(event, keys[index]!, member.status.token))
      .filter((notification) => notification.token !== ""),
  };
}

/** The attendee key a member has in the event: its status id (a missed connection goes by owner). */
function keyOf(event: EventMap, member: StoredStatus): string {
  return event.attendees.includes(member.status.id) ? member.status.id : ownerOf(member.status.id);
}
