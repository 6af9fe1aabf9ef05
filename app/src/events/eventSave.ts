import { eventSelection } from "@zuvia/core/friends/friends";
import {
  BLOCK_EDGE_KM,
  blockCode,
  CELL_EDGE_KM,
  cellCode,
  targetAreaCodes,
} from "@zuvia/core/geometry/areaGrid";
import {
  attendeeFriendsOf,
  BROADCAST,
  copyEvent,
  type EventInfo,
  type EventMap,
  LETS_HANG,
  newEventId,
  organizerOf,
} from "@zuvia/core/records/eventInfo";
import type { UserInfo, UserInfoKey, UserInfoMap } from "@zuvia/core/records/userInfo";
import { milesToKm } from "@zuvia/core/records/userSettings";
import { nowText, timeText } from "@zuvia/core/time/time";
import type { UserCommand } from "../model/userStore.ts";

/** The request of "updateLetsHang". */
export interface LetsHangRequest {
  oldAttendees: string[];
  newAttendees: string[];
  event: EventMap;
}

/** What the form's range lists hold: none chosen yet, or miles; "no range" switches a hangout's areas off. */
export interface RangeChoices {
  broadcastRange: number | null;
  hangoutRange: number | null;
  rangeApplies: boolean;
}

export const UNCHOSEN_RANGES: RangeChoices = { broadcastRange: null, hangoutRange: null, rangeApplies: true };

/**
 * The form's opening: a new event gets its id before anything is saved. The creator and the invitees who are
 * friends are worked out again, so a new hangout lists as the user's own before it has ever been read back.
 */
export function openEventForm(event: EventInfo, user: UserInfo, now: string = nowText()): void {
  if (event.eventId === "") event.eventId = newEventId(user, now);
  event.organizer = organizerOf(event, user);
  event.attendeeFriends = attendeeFriendsOf(event, user);
}

/** The miles the target areas cover, or null when a hangout's "no range" leaves them as they were. */
export function targetRangeMiles(event: EventInfo, user: UserInfo, choices: RangeChoices): number | null {
  if (event.eventType === BROADCAST) return choices.broadcastRange ?? user.setting("broadcastSendRange");
  if (!choices.rangeApplies) return null;
  return choices.hangoutRange ?? user.setting("letsHangSendRange");
}

/** The place's cell and block, and the cells and blocks within the range around it. */
export function applyTargets(event: EventInfo, rangeMiles: number): void {
  const r = milesToKm(rangeMiles);
  const { longitude, latitude } = event.eventLocation;
  event.targetBlocks = targetAreaCodes(r, longitude, latitude, BLOCK_EDGE_KM);
  event.targetCells = targetAreaCodes(r, longitude, latitude, CELL_EDGE_KM);
  event.block = blockCode(longitude, latitude);
  event.cell = cellCode(longitude, latitude);
}

/** What "create"/"save" stores in the record and sends; the form sends it without waiting. */
export type SavePlan = {
  /** The "updateUserInfo" request. */
  userUpdate: Partial<UserInfoMap>;
  log: { name: "event_created" | "event_updated"; parameters: { type: string; cell: string } };
} & (
  | { eventType: typeof LETS_HANG; letsHang: LetsHangRequest }
  | { eventType: typeof BROADCAST; broadcast: EventMap }
);

/**
 * "create"/"save": works out the target areas, puts the event into the user's collection and returns what is
 * sent. A new broadcast (one not yet in `broadcastCreated`) also renews `lastBroadcastDate`; a hangout tells the
 * backend whom it was sent to before (as the collection holds it) and whom now.
 */
export function saveEvent(
  draft: EventInfo,
  choices: RangeChoices,
  isNew: boolean,
  now: Date = new Date(),
): UserCommand<SavePlan> {
  return (user) => {
    const event = copyEvent(draft, user);
    const miles = targetRangeMiles(event, user, choices);
    if (miles !== null) applyTargets(event, miles);
    const log = {
      name: isNew ? ("event_created" as const) : ("event_updated" as const),
      parameters: { type: event.eventType, cell: event.cell },
    };
    if (event.eventType === BROADCAST) {
      const changes: UserInfoKey[] = ["broadcastCreated"];
      if (!Object.hasOwn(user.broadcastCreated, event.eventId)) {
        user.lastBroadcastDate = timeText(now);
        changes.push("lastBroadcastDate");
      }
      user.broadcastCreated[event.eventId] = event;
      return { eventType: BROADCAST, userUpdate: user.partialMap(...changes), broadcast: event.toMap(), log };
    }
    const before = isNew ? undefined : user.allEvents[event.eventId];
    user.allEvents[event.eventId] = event;
    return {
      eventType: LETS_HANG,
      userUpdate: user.partialMap("allEvents"),
      letsHang: {
        oldAttendees: before === undefined ? [] : [...before.attendees],
        newAttendees: [...event.attendees],
        event: event.toMap(),
      },
      log,
    };
  };
}

/** "change": the selection editor starts from the hangout's present invitees (in memory only). */
export function prepareAudienceChange(event: EventInfo): UserCommand {
  return (user) => {
    user.selectedFriendsInfo[event.eventType] = eventSelection(event.attendees);
  };
}
