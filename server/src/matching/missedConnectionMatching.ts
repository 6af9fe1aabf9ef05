// Which old friend nearby a missed-connections status finds.
import type { PairFacts } from "@zuvia/core/status/upForGroups";
import { byArrival, inEachOthersRange, ownerOf, type StoredStatus } from "./statusRecords.ts";

/** Alerts on and the owner free. Nobody is found who did not ask to be. */
export function isWatching(stored: StoredStatus): boolean {
  const { status } = stored;
  return (
    status.statusType === "missedConnections" &&
    status.status === "open" &&
    status.missedConnectionsIsOn &&
    !stored.inLiveEvent
  );
}

/**
 * The earliest watching status that the requester's owner and it find in each other's lists and ranges, of a
 * mutual friend whom neither has in the Dog House; null when there is none. Missed connections are the users'
 * own: their lists hold uids, so statuses are compared by owner, also when one was sent under a kid's id.
 */
export function findMissedConnection(
  requester: StoredStatus,
  stored: readonly StoredStatus[],
  facts: Pick<PairFacts, "friends" | "shutsOut">,
): StoredStatus | null {
  if (!isWatching(requester)) return null;
  const me = requester.status;
  const mine = ownerOf(me.id);
  const found = stored
    .filter((candidate) => {
      const other = candidate.status;
      const theirs = ownerOf(other.id);
      return (
        theirs !== mine &&
        isWatching(candidate) &&
        me.invitationList.includes(theirs) &&
        other.invitationList.includes(mine) &&
        inEachOthersRange(me, other) &&
        facts.friends(mine, theirs) &&
        !facts.shutsOut(mine, theirs) &&
        !facts.shutsOut(theirs, mine)
      );
    })
    .sort(byArrival);
  return found[0] ?? null;
}
