// Runs the matching for one status just written, in one transaction over the stored statuses and documents. It
// keeps nothing in memory: every process matches over the database, and row locks make concurrent writes on
// any process take turns, so two statuses written at once give one live event, never two.
import { newEventId } from "@zuvia/core/records/eventInfo";
import { FRIENDS_OF_FRIENDS } from "@zuvia/core/records/groupTypes";
import type { JsonMap } from "@zuvia/core/records/mapValues";
import type { StatusInfo } from "@zuvia/core/status/statusInfo";
import { timeText } from "@zuvia/core/time/time";
import { friendshipAmong } from "../friends/friendships.ts";
import { randomId } from "../identity/secrets.ts";
import type { Log } from "../log.ts";
import type { StatusRow, StoredStatusRow } from "../store/statuses.ts";
import type { Stores } from "../store/store.ts";
import { invitedCandidates } from "./candidates.ts";
import type { MatchNotification } from "./liveEvents.ts";
import { matchOnWrite } from "./match.ts";
import { effectiveStatus, holdsLiveEvent, ownerOf, type StoredStatus } from "./statusRecords.ts";

/** A friend of a friend may be found in that friend's range; this many hops at most (a group holds 8). */
const MAX_HOPS = 7;

export interface MatchRun {
  /** The live event made, or null. */
  eventId: string | null;
  /** To be sent once the transaction has committed. */
  notifications: MatchNotification[];
}

/** Whether a status just written can find anybody: an open up-for request, or missed connections switched on. */
function seeks(status: StatusInfo): boolean {
  return status.status === "open" && (status.statusType === "upFor" || status.missedConnectionsIsOn);
}

/**
 * The open statuses that may be matched with `status`, read without locks: those in its range that it invites
 * and that invite it. An up-for request that lets friends bring friends also looks for those its members who let
 * them too invite, in their ranges.
 */
async function candidates(tx: Stores, status: StatusInfo): Promise<StoredStatusRow[]> {
  const found = new Map<string, StoredStatusRow>();
  const invited = () =>
    invitedCandidates(
      status,
      [...found.values()].map((row) => row.data as unknown as StatusInfo),
    );
  if (status.statusType !== "upFor") {
    const rows = await tx.statuses.candidates({
      cells: status.targetCells,
      invited: { by: "uid", keys: status.invitationList },
      upForCategory: null,
      exceptId: status.id,
    });
    for (const row of rows) found.set(row.id, row);
  } else {
    let members = [status];
    for (let hop = 0; hop <= MAX_HOPS; hop++) {
      const ids = members.flatMap((member) => member.invitationList).filter((id) => !found.has(id));
      const rows = await tx.statuses.candidates({
        cells: members.flatMap((member) => member.targetCells),
        invited: { by: "id", keys: ids },
        upForCategory: status.category,
        exceptId: status.id,
      });
      for (const row of rows) found.set(row.id, row);
      if (status.groupType !== FRIENDS_OF_FRIENDS) break;
      const grown = [status, ...invited().filter((other) => other.groupType === FRIENDS_OF_FRIENDS)];
      if (grown.length === members.length) break;
      members = grown;
    }
  }
  const ids = new Set(invited().map((other) => other.id));
  return [...found.values()].filter((row) => ids.has(row.id));
}

/**
 * Whether the status just written may find anybody, looked up as the match first looks (its candidates are read
 * without locks) but outside any transaction: most writes find nobody, and those then open none.
 */
export async function mayMatch(stores: Stores, written: StatusInfo, now: number): Promise<boolean> {
  const seeking = effectiveStatus(written, now);
  return seeks(seeking) && (await candidates(stores, seeking)).length > 0;
}

function toRow(owner: string, status: StatusInfo): StatusRow {
  return {
    id: status.id,
    uid: owner,
    statusType: status.statusType,
    status: status.status,
    cell: status.currentCell,
    block: status.currentBlock,
    data: status as unknown as JsonMap,
  };
}

/**
 * Matches the status just stored as `written` against the others. Lock order: the owners' accounts (held),
 * their statuses, then their documents, each in key order, so two runs never wait for each other in a circle;
 * everything found is read again once locked.
 */
export async function matchStatus(tx: Stores, written: StatusInfo, now: number, log: Log): Promise<MatchRun> {
  const none: MatchRun = { eventId: null, notifications: [] };
  const seeking = effectiveStatus(written, now);
  if (!seeks(seeking)) return none;
  const found = await candidates(tx, seeking);
  if (found.length === 0) return none;
  const ids = [written.id, ...found.map((row) => row.id)];
  const owners = [...new Set(ids.map(ownerOf))];
  await tx.accounts.hold(owners);
  const locked = await tx.statuses.lockForUpdate(ids);
  const documents = await tx.documents.lockForUpdate(owners);

  const stored = (row: StoredStatusRow): StoredStatus => ({
    status: row.data as unknown as StatusInfo,
    writtenAt: row.writtenAt,
    inLiveEvent: holdsLiveEvent(documents.get(row.uid) ?? null, now),
  });
  const requester = locked.get(written.id);
  if (requester === undefined || !documents.has(requester.uid)) return none;
  const others = [...locked.values()]
    .filter((row) => row.id !== written.id && documents.has(row.uid))
    .map(stored);
  const eventId = `${newEventId({ uid: requester.uid }, timeText(new Date(now)))}.${randomId(8)}`;
  const friendship = await friendshipAmong(tx, [...locked.keys()]);
  const result = matchOnWrite(stored(requester), others, friendship, { now, eventId });

  const rowOwner = new Map([...locked.values()].map((row) => [row.id, row.uid]));
  await tx.statuses.rewrite(result.statuses.map((status) => toRow(rowOwner.get(status.id)!, status)));
  const { match } = result;
  if (match === null) return none;
  await tx.liveEvents.create(eventId, match.event as unknown as JsonMap, match.owners);
  for (const owner of match.owners) {
    const saved = await tx.documents.merge(owner, { liveEvent: match.event });
    if (saved === "too large") log.warn({ uid: owner, eventId }, "live event left out of a full document");
  }
  return { eventId, notifications: match.notifications };
}
