// Which of the statuses in range a written one could possibly be matched with, judged by the invitations alone.
// Only these are locked and read again, so a write locks its friends' rows, not everybody's nearby.
import { FRIENDS_OF_FRIENDS } from "@zuvia/core/records/groupTypes";
import type { StatusInfo } from "@zuvia/core/status/statusInfo";
import { ownerOf } from "./statusRecords.ts";

function inviteEachOther(a: StatusInfo, b: StatusInfo): boolean {
  return a.invitationList.includes(b.id) && b.invitationList.includes(a.id);
}

function ownersInviteEachOther(a: StatusInfo, b: StatusInfo): boolean {
  return a.invitationList.includes(ownerOf(b.id)) && b.invitationList.includes(ownerOf(a.id));
}

/**
 * Those that invite the written status and are invited by it; and, while it lets friends bring friends, those
 * that let them too and are linked to it so through a chain of such statuses. Missed connections go by owner.
 */
export function invitedCandidates(written: StatusInfo, stored: readonly StatusInfo[]): StatusInfo[] {
  if (written.statusType !== "upFor") return stored.filter((other) => ownersInviteEachOther(written, other));
  const chained = written.groupType === FRIENDS_OF_FRIENDS;
  const found = new Set<StatusInfo>();
  const frontier = [written];
  while (frontier.length > 0) {
    const member = frontier.pop()!;
    for (const other of stored) {
      if (found.has(other) || other.id === written.id || !inviteEachOther(member, other)) continue;
      const linked = other.groupType === FRIENDS_OF_FRIENDS;
      if (member !== written && !linked) continue;
      found.add(other);
      if (chained && linked) frontier.push(other);
    }
  }
  return stored.filter((other) => found.has(other));
}
