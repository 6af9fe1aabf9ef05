import { BLOCK_EDGE_KM, CELL_EDGE_KM, targetAreaCodes } from "@zuvia/core/geometry/areaGrid";
import { copyEvent, EventInfo, isOwnEvent } from "@zuvia/core/records/eventInfo";
import type { JsonMap } from "@zuvia/core/records/mapValues";
import type { UserInfo } from "@zuvia/core/records/userInfo";
import { milesToKm } from "@zuvia/core/records/userSettings";
import { feedbackCandidates } from "../model/eventCollections.ts";
import type { UserCommand, UserUpdate } from "../model/userStore.ts";

export const BULLETIN_RANGE_LEAD = "what's happening around me within";
export const BULLETIN_EMPTY = "no upcoming events - broadcast an event below to share it with your community";
export const BULLETIN_BUTTONS = {
  myBroadcasts: "my broadcasts",
  broadcast: "broadcast an event",
  reportMisleading: "report a misleading broadcast",
} as const;

/** The request of "fetchBroadcasts". */
export interface BulletinRequest {
  cell: string;
  blocks: string[];
  cells: string[];
}

/** The user's cell, and the blocks and cells within the bulletin's receive range of the stored position. */
export function bulletinRequest(user: UserInfo): BulletinRequest {
  const r = milesToKm(user.setting("broadcastReceiveRange"));
  return {
    cell: user.cell,
    blocks: targetAreaCodes(r, user.longitude, user.latitude, BLOCK_EDGE_KM),
    cells: targetAreaCodes(r, user.longitude, user.latitude, CELL_EDGE_KM),
  };
}

/**
 * (friends reached + credits) / people reached, less 10 × the share of viewers who found it misleading. A zero
 * population gives an infinite score, or NaN when nothing is added above it.
 */
export function bulletinScore(event: EventInfo): number {
  const penalty =
    event.noticedBroadcasts < 1 ? 0 : (event.misleadingBroadcasts * 10) / event.noticedBroadcasts;
  return (event.targetFriends + event.credits) / event.targetPopulation - penalty;
}

/** Milliseconds from the epoch to local midnight of the time's local date. */
export function localDayStartMs(time: Date): number {
  return new Date(time.getFullYear(), time.getMonth(), time.getDate()).getTime();
}

/**
 * The answer's event maps (the backend client drops its keys), each read for the user. An entry that does not
 * read as an event is left out so the others still show.
 */
export function readBulletinAnswer(values: readonly JsonMap[], user: UserInfo): EventInfo[] {
  const events: EventInfo[] = [];
  for (const value of values) {
    try {
      events.push(EventInfo.fromMap(value, user));
    } catch {
      // A malformed entry of one broadcast must not empty the whole bulletin.
    }
  }
  return events;
}

/**
 * The bulletin: broadcasts with a score of at least 0 that have not ended, by start day (earliest first) and
 * within a day by score (highest first). The key is score − local midnight of the start day, so an infinite
 * score sorts before everything. The user's own broadcasts stay.
 */
export function rankBulletin(events: readonly EventInfo[], now: Date): EventInfo[] {
  const keyed: { event: EventInfo; key: number }[] = [];
  for (const event of events) {
    const score = bulletinScore(event);
    if (Number.isNaN(score) || score < 0) continue;
    if (event.eventEndTime === null || !(event.eventEndTime.getTime() > now.getTime())) continue;
    // Every broadcast is saved with a start; one without cannot be placed on a day.
    if (event.eventStartTime === null) continue;
    keyed.push({ event, key: score - localDayStartMs(event.eventStartTime) });
  }
  keyed.sort((a, b) => (a.key === b.key ? 0 : a.key > b.key ? -1 : 1));
  return keyed.map((entry) => entry.event);
}

/**
 * Opening a bulletin entry: a broadcast of someone else that the user has neither opened nor marked before is
 * put into `broadcastOpened`. Returns what to send ("noticedBroadcast" and "updateUserInfo"), or null when the
 * broadcast was noticed already or is the user's own, so each broadcast counts at most once per user.
 */
export function noticeBroadcast(
  event: EventInfo,
): UserCommand<{ noticed: { id: string }; userUpdate: UserUpdate } | null> {
  return (user) => {
    const id = event.eventId;
    if (isOwnEvent(event, user.uid)) return null;
    if (Object.hasOwn(user.markedMisleading, id) || Object.hasOwn(user.broadcastOpened, id)) return null;
    user.broadcastOpened[id] = copyEvent(event, user);
    return { noticed: { id }, userUpdate: user.partialMap("broadcastOpened") };
  };
}

/** "my broadcasts" is enabled once the user has broadcast something. */
export function canOpenMyBroadcasts(user: UserInfo): boolean {
  return Object.keys(user.broadcastCreated).length > 0;
}

/** Why "my broadcasts" and "report a misleading broadcast" are grey. */
export const BULLETIN_REASONS = {
  myBroadcasts: '"my broadcasts" lists the broadcasts you create; there is none yet',
  reportMisleading: "a broadcast you opened can be reported once it has started",
} as const;

/** "report a misleading broadcast" is enabled while an opened broadcast has started. */
export function canReportMisleading(user: UserInfo, now: Date): boolean {
  return feedbackCandidates(user, now).length > 0;
}
