import { distanceKm } from "@zuvia/core/geometry/areaGrid";
import type { EventInfo } from "@zuvia/core/records/eventInfo";
import { kidKey } from "@zuvia/core/records/kidKey";
import type { UserInfo } from "@zuvia/core/records/userInfo";
import { ownHangouts } from "../model/eventCollections.ts";
import { localDayStartMs } from "./bulletin.ts";

/** A row of the "let's hang" list: a section heading, a plain line, or an event id of `allEvents`. */
export type HangoutRow = [text: string, kind: "divider" | "noEvent" | "event"];

export const HANGOUT_INVITES = "hangout invites";
export const NO_UPCOMING_HANGOUTS = "no upcoming hangouts";

export const LETS_HANG_BUTTONS = { myHangouts: "my hangouts", create: "create a hangout" } as const;

export function kidHangoutsHeading(kid: string): string {
  return `${kid}'s hangouts`;
}

/** The hangouts the user may see: announced ones, ones sent without a range, and ones whose range holds the user. */
export function visibleHangouts(user: UserInfo): EventInfo[] {
  return Object.values(user.allEvents).filter(
    (event) => event.inviteStatus || event.targetCells.length === 0 || event.targetCells.includes(user.cell),
  );
}

/**
 * Sort key: local midnight of the start day in milliseconds plus the distance in metres from the user's
 * position, so hangouts come day by day and within a day nearest first (no distance on Earth reaches a day).
 */
function hangoutKey(event: EventInfo, user: UserInfo): number {
  // Every hangout is saved with a start; one without goes last.
  if (event.eventStartTime === null) return Number.POSITIVE_INFINITY;
  const place = event.eventLocation;
  const metres = 1000 * distanceKm(user.longitude, user.latitude, place.longitude, place.latitude);
  return localDayStartMs(event.eventStartTime) + metres;
}

/** The visible hangouts by day, then distance. */
export function sortedHangouts(user: UserInfo): EventInfo[] {
  return visibleHangouts(user)
    .map((event) => ({ event, key: hangoutKey(event, user) }))
    .sort((a, b) => a.key - b.key)
    .map((entry) => entry.event);
}

/**
 * "hangout invites" with the user's own hangouts and invitations (or "no upcoming hangouts"), then for each kid
 * that has any, a "{kid}'s hangouts" section with the kid's.
 */
export function hangoutRows(user: UserInfo): HangoutRow[] {
  const sorted = sortedHangouts(user);
  const rows: HangoutRow[] = [[HANGOUT_INVITES, "divider"]];
  const own = sorted.filter((event) => event.category === "");
  if (own.length === 0) rows.push([NO_UPCOMING_HANGOUTS, "noEvent"]);
  for (const event of own) rows.push([event.eventId, "event"]);
  for (const kid of Object.keys(user.parenthood)) {
    const key = kidKey(user.uid, kid);
    const kids = sorted.filter(
      (event) => event.category !== "" && (event.category === kid || event.attendees.includes(key)),
    );
    if (kids.length === 0) continue;
    rows.push([kidHangoutsHeading(kid), "divider"]);
    for (const event of kids) rows.push([event.eventId, "event"]);
  }
  return rows;
}

/** "my hangouts" is enabled once `allEvents` holds a hangout the user created. */
export function canOpenMyHangouts(user: UserInfo): boolean {
  return ownHangouts(user).length > 0;
}

/** Where "create a hangout" leads: straight to the form for a user without kids, else to the kind chooser. */
export function createHangoutOpens(
  parenthood: Record<string, readonly string[]>,
): "eventForm" | "hangoutKindChooser" {
  return Object.keys(parenthood).length === 0 ? "eventForm" : "hangoutKindChooser";
}
