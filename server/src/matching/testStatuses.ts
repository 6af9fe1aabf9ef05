// Builders for the matching tests: statuses in a small made-up area, friendships as a list of pairs.
import type { StatusInfo } from "@zuvia/core/status/statusInfo";
import type { PairFacts } from "@zuvia/core/status/upForGroups";
import { type MatchOptions, type MatchResult, matchOnWrite } from "./match.ts";
import { pairFacts } from "./pairFacts.ts";
import type { Friendship, StoredStatus } from "./statusRecords.ts";
import type { OpenEvent } from "./upForMatching.ts";

export const NOW = Date.parse("2024-05-01T10:00:00.000Z");
export const MINUTE = 60_000;

/** An open up-for "coffee" request for one friend in cell c1 reaching c1 and c2, inviting `invited`. */
export function upFor(id: string, invited: string[], fields: Partial<StatusInfo> = {}): StatusInfo {
  return {
    id,
    statusType: "upFor",
    category: "coffee",
    status: "open",
    groupType: "one of my friends",
    statusEndTime: new Date(NOW + 30 * MINUTE).toISOString(),
    invitationList: invited,
    attendees: [],
    targetBlocks: ["b1"],
    targetCells: ["c1", "c2"],
    currentCell: "c1",
    currentBlock: "b1",
    defaultInvitationList: ["old"],
    defaultTargetBlocks: ["b1", "b2"],
    defaultTargetCells: ["c1", "c2", "c3"],
    token: `token-${id}`,
    missedConnectionsIsOn: true,
    ...fields,
  };
}

/** An open missed-connections status with the alerts on, in cell c1 reaching c1 and c2. */
export function missed(id: string, invited: string[], fields: Partial<StatusInfo> = {}): StatusInfo {
  return upFor(id, invited, {
    statusType: "missedConnections",
    category: "",
    statusEndTime: "",
    defaultInvitationList: invited,
    defaultTargetCells: ["c1", "c2"],
    ...fields,
  });
}

/** Written `minutesAgo` before NOW. */
export function stored(status: StatusInfo, minutesAgo = 0, inLiveEvent = false): StoredStatus {
  return { status, writtenAt: NOW - minutesAgo * MINUTE, inLiveEvent };
}

/** Mutual friends are exactly the pairs listed, in either order. */
export function friendsAmong(...pairs: [string, string][]): Friendship {
  const known = new Set(pairs.flatMap(([a, b]) => [`${a} ${b}`, `${b} ${a}`]));
  return (a, b) => known.has(`${a} ${b}`);
}

/** Everybody is everybody's friend. */
export const allFriends: Friendship = () => true;

/** What the owners' records say, as a test states it: friendship, and whom each names as a friend or shuts out. */
export interface Relations {
  friends?: Friendship;
  namesAsFriend?: (a: string, b: string) => boolean;
  shutsOut?: (a: string, b: string) => boolean;
}

/** The facts among the statuses: invitations and ranges from the statuses, the rest as `relations` says. */
export function factsFor(
  statuses: readonly (StatusInfo | StoredStatus)[],
  relations: Friendship | Relations = allFriends,
  also: readonly Parameters<typeof pairFacts>[0][] = [],
): PairFacts {
  const terms = statuses
    .map((one) => ("writtenAt" in one ? one.status : one))
    .map((status) => ({
      id: status.id,
      groupType: status.groupType,
      cell: status.currentCell,
      targetCells: status.targetCells,
      invited: status.invitationList,
    }));
  const facts = pairFacts([...terms, ...also.flatMap((more) => [...more])], null);
  const given = typeof relations === "function" ? { friends: relations } : relations;
  return {
    ...facts,
    friends: given.friends ?? allFriends,
    namesAsFriend: given.namesAsFriend ?? (() => false),
    shutsOut: given.shutsOut ?? (() => false),
  };
}

/** `matchOnWrite` with the facts among the statuses given (and the open events' members' terms). */
export function matchWith(
  written: StoredStatus,
  others: readonly StoredStatus[],
  relations: Friendship | Relations = allFriends,
  options: MatchOptions = { now: NOW, eventId: "E1" },
  events: readonly (OpenEvent & { terms?: StatusInfo[] })[] = [],
): MatchResult {
  const facts = factsFor([written, ...others, ...events.flatMap((event) => event.terms ?? [])], relations);
  return matchOnWrite(written, others, facts, options, events);
}
