import { friendLabel } from "@zuvia/core/friends/friends";
import {
  BROADCAST,
  type EventInfo,
  type EventMap,
  isOwnEvent,
  LETS_HANG,
} from "@zuvia/core/records/eventInfo";
import type { UserInfoMap } from "@zuvia/core/records/userInfo";
import { eventTimeText, placeText } from "@zuvia/core/texts/eventText";
import type { UserCommand } from "../model/userStore.ts";
import type { LetsHangRequest } from "./eventSave.ts";

export function eventViewTitle(event: EventInfo, feedbackMode: boolean): string {
  if (feedbackMode) return "broadcast feedback";
  return event.eventType === BROADCAST ? "local event" : "hangout";
}

/** The lines below the title, top to bottom; lines that do not apply to the event are left out. */
export function eventViewLines(event: EventInfo): string[] {
  const lines: string[] = [event.title];
  if (event.eventType === LETS_HANG) {
    lines.push(event.description);
    lines.push(`organized by: ${event.organizer === null ? "a friend" : friendLabel(event.organizer)}`);
    lines.push(
      event.category === ""
        ? `number of people invited: ${event.attendees.length}, including ${event.attendeeFriends?.length ?? 0} of my friends`
        : `number of kids invited: ${event.attendees.length}`,
    );
  } else {
    const dash = event.category !== "" && event.description !== "" ? " - " : "";
    lines.push(`${event.category}${dash}${event.description}`);
  }
  lines.push(`start time: ${timeOrNothing(event.eventStartTime)}`);
  lines.push(`end time: ${timeOrNothing(event.eventEndTime)}`);
  lines.push(`location Info: ${placeText(event.eventLocation)}`);
  return lines;
}

function timeOrNothing(time: Date | null): string {
  return time === null ? "" : eventTimeText(time);
}

/**
 * Which buttons the view offers: "delete" and "edit" to the creator, "mark as misleading" in feedback mode,
 * "dismiss" to someone invited to another's hangout.
 */
export function eventViewButtons(
  event: EventInfo,
  uid: string,
  feedbackMode: boolean,
): { editAndDelete: boolean; markMisleading: boolean; dismiss: boolean } {
  const own = isOwnEvent(event, uid);
  return {
    editAndDelete: own,
    markMisleading: feedbackMode,
    dismiss: !own && !feedbackMode && event.eventType === LETS_HANG,
  };
}

/** "dismiss": the invitation leaves the user's list now; the backend takes it out of the record for good. */
export function dismissInvitation(event: EventInfo): UserCommand<{ eventId: string }> {
  return (user) => {
    delete user.allEvents[event.eventId];
    return { eventId: event.eventId };
  };
}

export type DeletePlan =
  | { userUpdate: Partial<UserInfoMap>; letsHang: LetsHangRequest }
  | { userUpdate: Partial<UserInfoMap>; deleteBroadcast: EventMap };

/** "delete": the event leaves the user's collection; a hangout is withdrawn from everyone invited. */
export function deleteEvent(event: EventInfo): UserCommand<DeletePlan> {
  return (user) => {
    if (event.eventType === BROADCAST) {
      delete user.broadcastCreated[event.eventId];
      return { userUpdate: user.partialMap("broadcastCreated"), deleteBroadcast: event.toMap() };
    }
    delete user.allEvents[event.eventId];
    return {
      userUpdate: user.partialMap("allEvents"),
      letsHang: { oldAttendees: [...event.attendees], newAttendees: [], event: event.toMap() },
    };
  };
}
