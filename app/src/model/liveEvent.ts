// The live event the record holds, as the state it is in; each state offers only what the user may do in it.
import { ownKeyIn } from "@zuvia/core/liveEvent/attendeeNames";
import { headTo, type LeaveWay, leaveLiveEvent, proposePlace } from "@zuvia/core/liveEvent/liveEventChanges";
import { isAlone } from "@zuvia/core/liveEvent/liveEventView";
import {
  copyEvent,
  type EventInfo,
  type EventMap,
  hasAccepted,
  type LocationInfo,
  UP_FOR,
} from "@zuvia/core/records/eventInfo";
import { ownerUid } from "@zuvia/core/records/kidKey";
import { localDateText } from "@zuvia/core/time/time";
import type { BackendClient } from "./backendClient.ts";
import type { UserCommand, UserSnapshot, UserStore, UserUpdate } from "./userStore.ts";

interface HeldEvent {
  /** As the latest snapshot of the record holds it. */
  event: EventInfo;
  /** The user's attendee key ("{uid}" or the kid key "{uid}|{kid}"). */
  myKey: string;
}

export interface NoLiveEvent {
  status: "none";
}

/** Matched into the event, not answered yet. */
export interface LiveEventPrompt extends HeldEvent {
  status: "prompt";
  /** Joins the event and records the meeting; resolves once both are sent. */
  accept(): Promise<void>;
  /** Withdraws; the event leaves the record once the backend has heard of it. */
  decline(): Promise<void>;
}

/** Accepted, with others still in it. */
export interface AttendedLiveEvent extends HeldEvent {
  status: "attending";
  /** Makes the place the user's one proposal, with the commute time; a place without a name is ignored. */
  propose(place: LocationInfo, commute: string): void;
  /** "let's head to": the place becomes the event's; returns the longest commute, which sets the start. */
  headTo(place: LocationInfo): string;
  /** "can't make it" or "we are done"; the event leaves the record once the backend has heard of it. */
  leave(way: Exclude<LeaveWay, "ok">): Promise<void>;
}

/** Accepted, and every other attendee has left. */
export interface EndedLiveEvent extends HeldEvent {
  status: "ended";
  /** "ok": the event leaves the record. */
  acknowledge(): Promise<void>;
}

export type LiveEvent = NoLiveEvent | LiveEventPrompt | AttendedLiveEvent | EndedLiveEvent;
export type LiveEventStatus = LiveEvent["status"];

/** What the live event's actions need of a session. */
export interface LiveEventServices {
  store: UserStore;
  backend: BackendClient;
}

/** The state of the record's live event, and the user's key in it. */
export function liveEventStatus(user: UserSnapshot): { status: LiveEventStatus; myKey: string } {
  const event = user.liveEvent;
  if (event === null) return { status: "none", myKey: "" };
  if (!hasAccepted(event, user.uid)) return { status: "prompt", myKey: myKey(event, user.uid) };
  const key = ownKeyIn(event.liveAttendees, user.uid);
  return { status: isAlone(event, key) ? "ended" : "attending", myKey: key };
}

/** The live event of the record, with the actions of its state. */
export function liveEventOf(session: LiveEventServices, user: UserSnapshot): LiveEvent {
  const event = user.liveEvent;
  const { status, myKey: key } = liveEventStatus(user);
  if (event === null || status === "none") return { status: "none" };
  const { store, backend } = session;
  const held = { event, myKey: key };
  const sendEvent = () => {
    const now = store.getSnapshot().liveEvent;
    if (now !== null) void backend.updateLiveEvent(now.toMap());
  };
  const leave = async (way: LeaveWay) => {
    const left = copyEvent(event, user);
    if (leaveLiveEvent(left, key, way)) void backend.updateLiveEvent(left.toMap());
    await backend.updateUserInfo(store.preview(clearLiveEvent()));
    store.apply(clearLiveEvent());
  };
  switch (status) {
    case "prompt":
      return {
        status,
        ...held,
        accept: async () => {
          const joined = store.apply(joinLiveEvent(key));
          if (joined !== null) await backend.updateLiveEvent(joined);
          await backend.updateUserInfo(store.apply(recordMeeting(event)));
        },
        decline: async () => {
          const decline = store.preview(declineLiveEvent(event, key));
          void backend.updateLiveEvent(decline.event);
          if (decline.inactivate !== null) void backend.inactivateStatusInfo(decline.inactivate);
          await backend.updateUserInfo(decline.update);
          store.apply(declineLiveEvent(event, key));
        },
      };
    case "attending":
      return {
        status,
        ...held,
        propose: (place, commute) => {
          if (store.apply(onLiveEvent((live) => proposePlace(live, key, place, commute), false))) sendEvent();
        },
        headTo: (place) => {
          const commute = store.apply(onLiveEvent((live) => headTo(live, place), ""));
          sendEvent();
          return commute;
        },
        leave,
      };
    case "ended":
      return { status, ...held, acknowledge: () => leave("ok") };
  }
}

/** The user's attendee key: the first attendee whose uid part is the user's; "" when there is none. */
export function myKey(event: EventInfo, uid: string): string {
  return event.attendees.find((key) => ownerUid(key) === uid) ?? "";
}

export function isUpForEvent(event: EventInfo): boolean {
  return event.eventType === UP_FOR;
}

/** A change of the record's live event; `none` is the answer when the record holds none. */
function onLiveEvent<R>(change: (event: EventInfo) => R, none: R): UserCommand<R> {
  return (user) => (user.liveEvent === null ? none : change(user.liveEvent));
}

// The record's side of answering: commands.

/** Accept, first step: the key joins the live attendees (once). Returns the event to send; null without one. */
export function joinLiveEvent(key: string): UserCommand<EventMap | null> {
  return (user) => {
    const event = user.liveEvent;
    if (event === null) return null;
    if (key !== "" && !event.liveAttendees.includes(key)) event.liveAttendees.push(key);
    return event.toMap();
  };
}

/**
 * Accept, second step: every attendee of the event who is a friend was met today, and an up-for request has
 * done its job. Returns the "updateUserInfo" request.
 */
export function recordMeeting(event: EventInfo, now = new Date()): UserCommand<UserUpdate> {
  return (user) => {
    const today = localDateText(now);
    for (const key of event.attendees) {
      const friend = Object.hasOwn(user.friendsInfo, key) ? user.friendsInfo[key] : undefined;
      if (friend !== undefined) friend.lastMet = today;
    }
    if (!isUpForEvent(event)) return user.partialMap("friendsInfo");
    user.upForDetails = {};
    return user.partialMap("friendsInfo", "upForDetails");
  };
}

export interface Decline {
  /** Sent with "updateLiveEvent", not waited for. */
  event: EventMap;
  /** Sent with "updateUserInfo" and waited for. */
  update: UserUpdate;
  /** Sent with "inactivateStatusInfo" for a missed connection, not waited for. */
  inactivate: { cellCode: string; blockCode: string } | null;
}

/**
 * Decline: the key moves from the attendees to the cancelled ones (in the event sent) and the live event leaves
 * the record. Up for: the request ends. Missed connection: "turn off" switches the alerts off and withdraws the
 * status (off, not flipped: an answer "turn off" must never switch them on).
 */
export function declineLiveEvent(event: EventInfo, key: string): UserCommand<Decline> {
  return (user) => {
    const sent = copyEvent(event, user);
    const at = sent.attendees.indexOf(key);
    if (at >= 0) {
      sent.attendees.splice(at, 1);
      sent.cancelledAttendees.push(key);
    }
    user.liveEvent = null;
    if (isUpForEvent(event)) {
      user.upForDetails = {};
      return { event: sent.toMap(), update: user.partialMap("upForDetails", "liveEvent"), inactivate: null };
    }
    user.missedConnectionsIsOn = false;
    return {
      event: sent.toMap(),
      update: user.partialMap("missedConnectionsIsOn", "liveEvent"),
      inactivate: { cellCode: user.cell, blockCode: user.block },
    };
  };
}

/** The live event leaves the record. Returns the "updateUserInfo" request. */
export function clearLiveEvent(): UserCommand<UserUpdate> {
  return (user) => {
    user.liveEvent = null;
    return user.partialMap("liveEvent");
  };
}
