// What one status write leads to, over the rows the store loaded for it. The caller loads the written status and
// the candidates (locked), runs this, and persists what it returns in the same transaction.
import { type EventMap, UP_FOR } from "@zuvia/core/records/eventInfo";
import type { StatusInfo } from "@zuvia/core/status/statusInfo";
import {
  buildLiveEvent,
  documentOwners,
  type MatchNotification,
  MISSED_CONNECTIONS_EVENT,
  matchNotification,
} from "./liveEvents.ts";
import { findMissedConnection } from "./missedConnectionMatching.ts";
import {
  effectiveStatus,
  type Friendship,
  fallbackStatus,
  ownerOf,
  type StoredStatus,
} from "./statusRecords.ts";
import { formUpForGroup } from "./upForMatching.ts";

export interface Match {
  event: EventMap;
  /** The uids whose documents receive the event as `liveEvent`. */
  owners: string[];
  /** One per attendee whose status carries a push token. */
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
 * Matches a status just written against the stored ones. Ended up-for requests among them fall back to the
 * missed-connections status they carry before anything is matched, so they can be found as such.
 */
export function matchOnWrite(
  written: StoredStatus,
  stored: readonly StoredStatus[],
  friends: Friendship,
  options: MatchOptions,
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
      ? matchUpFor(requester, others, friends, options, changed)
      : matchMissedConnection(requester, others, friends, options);
  return { statuses: [...changed.values()], match };
}

function matchUpFor(
  requester: StoredStatus,
  others: readonly StoredStatus[],
  friends: Friendship,
  options: MatchOptions,
  changed: Map<string, StatusInfo>,
): Match | null {
  const group = formUpForGroup(requester, others, friends, options.now);
  if (group === null) return null;
  for (const member of group) changed.set(member.status.id, fallbackStatus(member.status));
  const event = buildLiveEvent(
    {
      eventType: UP_FOR,
      category: requester.status.category,
      attendees: group.map((member) => member.status.id),
      cell: requester.status.currentCell,
      block: requester.status.currentBlock,
    },
    options.eventId,
    options.now,
  );
  return finish(event, group);
}

function matchMissedConnection(
  requester: StoredStatus,
  others: readonly StoredStatus[],
  friends: Friendship,
  options: MatchOptions,
): Match | null {
  const found = findMissedConnection(requester, others, friends);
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
  return finish(event, pair);
}

function finish(event: EventMap, members: readonly StoredStatus[]): Match {
  return {
    event,
    owners: documentOwners(event.attendees),
    notifications: members
      .map((member, index) =>
        matchNotification(event, event.attendees[index] ?? member.status.id, member.status.token),
      )
      .filter((notification) => notification.token !== ""),
  };
}
