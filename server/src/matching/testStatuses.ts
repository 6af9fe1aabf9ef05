// Builders for the matching tests: statuses in a small made-up area, friendships as a list of pairs.
import type { StatusInfo } from "@zuvia/core/status/statusInfo";
import type { Friendship, StoredStatus } from "./statusRecords.ts";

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
