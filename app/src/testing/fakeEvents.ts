// The hangouts and broadcasts of the fake backend: the backend's own rules (server/src/events) over records
// kept in memory, so that the screen tests meet the same refusals, copies and counts as the app does.
import type { EventMap, RequestOf } from "@zuvia/contract";
import { ApiError } from "@zuvia/core/errors";
import { mayBroadcastAgain } from "@zuvia/core/events/broadcastInterval";
import {
  BULLETIN_LIMIT,
  broadcastFigures,
  broadcastRecord,
  broadcastTooSoon,
  checkBroadcast,
  checkBroadcastCreator,
  checkBulletinCell,
  misleadingOutcome,
  noticeOutcome,
  selectBroadcasts,
} from "@zuvia/core/events/broadcasts";
import { canonicalEvent, eventTimeMs } from "@zuvia/core/events/eventRecords";
import type { Notification } from "@zuvia/core/events/invitations";
import {
  checkDismissal,
  checkHangoutSender,
  dismissedBy,
  planLetsHang,
  type StoredHangout,
} from "@zuvia/core/events/letsHang";
import { areMutualFriends, kidRefHolds } from "@zuvia/core/friends/friendship";
import { attendeeUid } from "@zuvia/core/records/eventInfo";
import { isMap, type JsonMap, readText } from "@zuvia/core/records/mapValues";
import { CallableError } from "../platform/functions.ts";

/** What the event records need of the fake backend. */
export interface FakeDocumentAccess {
  document(uid: string): JsonMap | null;
  store(uid: string, data: JsonMap): void;
  /** Delivers to the device token a record names, when that user registered it. */
  push(uid: string, token: string, notification: Notification): void;
  /** Mutual friends of `uid` among `friends` whose stored cell is one of `cells`. */
  friendsNearby(uid: string, friends: readonly string[], cells: readonly string[]): number;
  /** Users whose stored cell is one of `cells`. */
  countInCells(cells: readonly string[]): number;
}

interface FakeBroadcast {
  eventId: string;
  uid: string;
  cell: string;
  endMs: number;
  startMs: number | null;
  targetCells: string[];
  data: EventMap;
  noticed: Set<string>;
  misleading: Set<string>;
}

export class FakeEvents {
  private readonly hangouts = new Map<string, StoredHangout>();
  private readonly broadcasts = new Map<string, FakeBroadcast>();
  private readonly lastNew = new Map<string, number>();

  constructor(private readonly records: FakeDocumentAccess) {}

  /** Runs one event operation; the backend's refusals become the callable errors the app sees. */
  run(uid: string, operation: string, data: unknown): unknown {
    try {
      switch (operation) {
        case "updateLetsHang":
          return this.updateLetsHang(uid, data as RequestOf<"updateLetsHang">);
        case "dismissInvitation":
          return this.dismissInvitation(uid, (data as RequestOf<"dismissInvitation">).eventId);
        case "createOrUpdateBroadcast":
          return this.createOrUpdateBroadcast(uid, data as EventMap);
        case "fetchBroadcasts":
          return this.fetchBroadcasts(uid, data as RequestOf<"fetchBroadcasts">);
        case "noticedBroadcast":
          return this.feedback(uid, (data as { id: string }).id, "noticed");
        case "misleadingBroadcast":
          return this.feedback(uid, (data as { id: string }).id, "misleading");
        case "deleteBroadcast":
          checkBroadcastCreator(uid, (data as EventMap).eventId);
          this.broadcasts.delete((data as EventMap).eventId);
          return null;
        default:
          return undefined;
      }
    } catch (error) {
      if (error instanceof ApiError) throw new CallableError(error.status, error.message);
      throw error;
    }
  }

  private updateLetsHang(uid: string, request: RequestOf<"updateLetsHang">): null {
    const event = canonicalEvent(request.event, "data.event");
    checkHangoutSender(uid, event);
    const id = event.eventId;
    const stored = this.hangouts.get(id) ?? null;
    const documents = new Map<string, JsonMap>();
    for (const holder of [uid, ...request.newAttendees.map(attendeeUid), ...(stored?.delivered ?? [])]) {
      const document = this.records.document(holder);
      if (document !== null) documents.set(holder, document);
    }
    const plan = planLetsHang({
      caller: uid,
      event,
      newAttendees: request.newAttendees,
      stored,
      documents: Object.fromEntries(documents),
      invites: (key) => {
        // The backend's friendship rules, over the documents held here.
        const creator = { uid, data: documents.get(uid) ?? null };
        const other = attendeeUid(key);
        const stored = { uid: other, data: documents.get(other) ?? null };
        return other === key ? areMutualFriends(creator, stored) : kidRefHolds(creator, key, stored);
      },
    });
    for (const write of plan.writes) {
      const document = documents.get(write.uid)!;
      const held = isMap(document.allEvents) ? document.allEvents : {};
      this.records.store(write.uid, { ...document, allEvents: { ...held, [id]: write.event } });
      if (write.notification !== null) {
        this.records.push(write.uid, readText(document, "token"), write.notification);
      }
    }
    for (const holder of plan.removals) {
      const document = documents.get(holder);
      if (!isMap(document?.allEvents) || !Object.hasOwn(document.allEvents, id)) continue;
      const { [id]: _gone, ...rest } = document.allEvents;
      this.records.store(holder, { ...document, allEvents: rest });
    }
    if (plan.stored === null) this.hangouts.delete(id);
    else this.hangouts.set(id, plan.stored);
    return null;
  }

  private dismissInvitation(uid: string, eventId: string): null {
    checkDismissal(uid, eventId);
    const stored = this.hangouts.get(eventId);
    if (stored !== undefined) this.hangouts.set(eventId, dismissedBy(stored, uid));
    const document = this.records.document(uid);
    if (isMap(document?.allEvents) && Object.hasOwn(document.allEvents, eventId)) {
      const { [eventId]: _gone, ...rest } = document.allEvents;
      this.records.store(uid, { ...document, allEvents: rest });
    }
    return null;
  }

  private createOrUpdateBroadcast(uid: string, data: EventMap): null {
    const event = canonicalEvent(data, "data");
    checkBroadcast(uid, event);
    const now = Date.now();
    const existing = this.broadcasts.get(event.eventId);
    if (existing === undefined) {
      if (!mayBroadcastAgain(this.lastNew.get(uid) ?? null, now)) throw broadcastTooSoon();
      this.lastNew.set(uid, now);
    }
    const population = this.records.countInCells(event.targetCells);
    const all = this.records.document(uid)?.friends;
    const listed = isMap(all) && Array.isArray(all.All) ? (all.All as string[]) : [];
    const earlier = [...this.broadcasts.values()]
      .filter((cast) => cast.uid === uid && cast.eventId !== event.eventId)
      .map((cast) => ({ endMs: cast.endMs, misleading: cast.misleading.size }));
    const figures = broadcastFigures(
      population,
      this.records.friendsNearby(uid, listed, event.targetCells),
      earlier,
      now,
    );
    const counts = { noticed: existing?.noticed.size ?? 0, misleading: existing?.misleading.size ?? 0 };
    this.broadcasts.set(event.eventId, {
      eventId: event.eventId,
      uid,
      cell: event.cell,
      startMs: eventTimeMs(event.eventStartTime),
      endMs: eventTimeMs(event.eventEndTime) ?? 0,
      targetCells: [...event.targetCells],
      data: broadcastRecord(event, figures, counts),
      noticed: existing?.noticed ?? new Set(),
      misleading: existing?.misleading ?? new Set(),
    });
    return null;
  }

  private fetchBroadcasts(uid: string, request: RequestOf<"fetchBroadcasts">): Record<string, EventMap> {
    const document = this.records.document(uid);
    checkBulletinCell(request.cell, document === null ? null : readText(document, "cell", "0|0"));
    const rows = selectBroadcasts(this.broadcasts.values(), {
      cells: request.cells,
      readerCell: request.cell,
      nowMs: Date.now(),
      limit: BULLETIN_LIMIT,
    });
    return Object.fromEntries(
      rows.map((row) => [
        row.eventId,
        { ...row.data, noticedBroadcasts: row.noticed.size, misleadingBroadcasts: row.misleading.size },
      ]),
    );
  }

  private feedback(uid: string, id: string, kind: "noticed" | "misleading"): null {
    const broadcast = this.broadcasts.get(id);
    if (broadcast === undefined) throw new ApiError("NOT_FOUND", "data.id: no such broadcast");
    const outcome =
      kind === "noticed"
        ? noticeOutcome(uid, id, broadcast.noticed.has(uid))
        : misleadingOutcome({
            noticed: broadcast.noticed.has(uid),
            alreadyMarked: broadcast.misleading.has(uid),
            startMs: broadcast.startMs,
            nowMs: Date.now(),
          });
    if (outcome === "counted") broadcast[kind].add(uid);
    return null;
  }
}
