import { type EventInfo, type LocationInfo, UP_FOR } from "../records/eventInfo.ts";
import type { FriendInfo } from "../records/friendInfo.ts";
import { displayTitle } from "../texts/eventText.ts";
import { arrivalText, leadFor } from "./arrivalText.ts";
import { attendeeNames, attendeeStatesText, type LiveViewer, liveViewer } from "./attendeeNames.ts";
import { countVotes, hasMajority, mayFixPlace, proposersOf } from "./placeVotes.ts";

export const LIVE_EVENT_HINT = "propose.. accept.. head to the catch-up location";

/** What the live event screen shows of an event, worked out afresh from every snapshot. */
export interface LiveEventView {
  viewer: LiveViewer;
  title: string;
  statesText: string;
  /** The event's place has a name; once decided it stays decided. */
  placeDecided: boolean;
  noProposals: boolean;
  /** One proposal per place name, most votes first; empty once the place is decided. */
  ranked: LocationInfo[];
  votes: Map<string, number>;
  /** The "let's head to" place when there is a majority; only those who voted for it may press it. */
  headTo: { place: LocationInfo; enabled: boolean } | null;
  /** The user is the only attendee left. */
  alone: boolean;
}

export function liveEventView(
  event: EventInfo,
  user: { uid: string; friendsInfo: Record<string, FriendInfo> },
  wasDecided: boolean,
  myKey?: string,
): LiveEventView {
  const viewer = liveViewer(event, user, myKey);
  const placeDecided = wasDecided || event.eventLocation.name !== "";
  const noProposals = Object.keys(event.locationsProposed).length === 0;
  const { ranked, votes, highest } =
    placeDecided || noProposals
      ? { ranked: [], votes: new Map<string, number>(), highest: 0 }
      : countVotes(event.locationsProposed);
  const top = ranked[0];
  const headTo =
    top !== undefined && hasMajority(highest, event.liveAttendees.length)
      ? {
          place: top,
          enabled: mayFixPlace(event.locationsProposed, event.liveAttendees, viewer.myKey, top.name),
        }
      : null;
  return {
    viewer,
    title: liveEventTitle(event),
    statesText: attendeeStatesText(event, viewer),
    placeDecided,
    noProposals,
    ranked,
    votes,
    headTo,
    alone: isAlone(event, viewer.myKey),
  };
}

/** The user (holding `myKey`) is the only attendee left: every other one has left the event. */
export function isAlone(event: EventInfo, myKey: string): boolean {
  return event.attendees.length === 1 && event.attendees[0] === myKey;
}

/** The arrival text for the place in question: the event's once decided, else the proposal shown in the editor. */
export function liveArrivalText(
  event: EventInfo,
  view: LiveEventView,
  selected: LocationInfo | null,
): string {
  const place = view.placeDecided ? event.eventLocation : selected;
  return arrivalText(event, place, view.viewer, view.alone);
}

/** A ranked proposal in the list: "{name} - proposed by {who}". */
export function proposalLabel(event: EventInfo, name: string, viewer: LiveViewer): string {
  const keys = proposersOf(event.locationsProposed, name);
  return `${name} - proposed by ${attendeeNames(keys, leadFor(keys, viewer), viewer)}`;
}

export function liveEventTitle(event: EventInfo): string {
  const what = event.eventType === UP_FOR ? displayTitle(event.title) : "missed connection";
  return `${what} - location & time`;
}

/** Shown once every other attendee has left. */
export function aloneNotice(event: EventInfo): string {
  return `your friends are no longer ${event.eventType === UP_FOR ? displayTitle(event.title) : "available"}`;
}

export function headToLabel(place: LocationInfo): string {
  return `let's head to ${place.name}`;
}

/** The left button of the bottom row: the user's (or the user's kid's) way out. */
export function cantMakeItLabel(viewer: LiveViewer): string {
  return `${viewer.myKid === "" ? "i" : viewer.myKid} can't make it`;
}

/** The right button of the bottom row: another proposal while the place is open, else the end. */
export function rightButtonLabel(event: EventInfo): string {
  return event.eventLocation.name === "" ? "propose a new location" : "we are done";
}
