import type { RequestOf } from "@zuvia/contract";
import { shownName } from "../friends/friends.ts";
import type { EventInfo } from "../records/eventInfo.ts";
import { splitKidKey } from "../records/kidKey.ts";
import type { UserInfo } from "../records/userInfo.ts";
import { joinNames } from "../texts/eventText.ts";

/** One notification of "sendNotifications". */
export type Notification = RequestOf<"sendNotifications">["notifications"][number];

export const INVITATION_TITLE = "let's hang @zuvia";

/**
 * The notifications of the hangout invitations that the user's current cell now reaches and that were not yet
 * announced. Marks each announced event (`inviteStatus`), so a later refresh does not announce it again.
 */
export function composeInvitationNotifications(user: UserInfo): Notification[] {
  const notifications: Notification[] = [];
  for (const event of Object.values(user.allEvents)) {
    if (event.inviteStatus) continue;
    if (!event.targetCells.includes(user.cell)) continue;
    event.inviteStatus = true;
    notifications.push(invitationFor(user, event));
  }
  return notifications;
}

/** The invitation to one hangout as the invited user reads it (the backend composes it too). */
export function invitationFor(user: InvitedUser, event: EventInfo): Notification {
  const organizer = event.organizer === null ? "a friend" : shownName(event.organizer);
  return {
    title: INVITATION_TITLE,
    body: `${organizer} has invited ${invitees(user, event.attendees)} to ${event.title}`,
  };
}

/** What an invitation needs of the invited user beyond the event read for them. */
export type InvitedUser = Pick<UserInfo, "uid" | "parenthood">;

/** "you", or, for a parent whose kids are among the attendees, the kids' names. */
function invitees(user: InvitedUser, attendees: readonly string[]): string {
  if (Object.keys(user.parenthood).length === 0) return "you";
  const kids = attendees
    .filter((key) => key.startsWith(`${user.uid}|`))
    .map((key) => splitKidKey(key).kidName);
  return kids.length === 0 ? "you" : joinNames(kids);
}
