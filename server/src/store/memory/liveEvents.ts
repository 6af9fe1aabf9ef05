import type { JsonMap } from "@zuvia/core/records/mapValues";
import { type Clock, isoAt } from "../../clock.ts";
import type { LiveEvents } from "../interfaces.ts";
import type { LiveEventRequest, LiveEventRow, OpenEventQuery } from "../liveEvents.ts";
import { liveAccounts } from "./accounts.ts";
import { asJson, insideTransaction, type MemorySql, type MemoryTx, msOf, timestamp } from "./engine.ts";
import { pair } from "./tables.ts";

function attendeesOf(tx: MemoryTx, eventId: string): string[] {
  return tx.rows("live_event_attendees", (row) => row.event_id === eventId).map((row) => row.uid);
}

function eventRow(tx: MemoryTx, eventId: string): LiveEventRow | null {
  const row = tx.get("live_events", eventId);
  return row ? { eventId, data: row.data, attendees: attendeesOf(tx, eventId) } : null;
}

function addRequests(
  tx: MemoryTx,
  eventId: string,
  requests: readonly LiveEventRequest[],
  live: ReadonlySet<string>,
): void {
  for (const request of requests.filter((one) => live.has(one.uid))) {
    tx.put("live_event_requests", {
      event_id: eventId,
      id: request.id,
      uid: request.uid,
      category: request.category,
      group_type: request.groupType,
      cap: request.cap,
      cell: request.cell,
      target_cells: [...request.targetCells],
      invited: [...request.invited],
    });
  }
}

/** See the SQL store's `countSeats`. */
function countSeats(tx: MemoryTx, eventId: string): void {
  const event = tx.get("live_events", eventId);
  if (event === undefined) return;
  const attendees = textsOf(event.data.attendees);
  for (const request of tx.rows("live_event_requests", (row) => row.event_id === eventId)) {
    if (!attendees.includes(request.id)) tx.remove("live_event_requests", request);
  }
  const requests = tx.rows("live_event_requests", (row) => row.event_id === eventId);
  const place = event.data.eventLocation;
  const placeName =
    typeof place === "object" && place !== null ? (place as { name?: unknown }).name : undefined;
  const fixed = typeof placeName === "string" && placeName !== "";
  const seats =
    fixed || requests.length === 0
      ? 0
      : Math.min(...requests.map((request) => request.cap)) - requests.length;
  tx.put("live_events", { ...event, seats });
}

function textsOf(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === "string") : [];
}

function eventsAttendedBy(tx: MemoryTx, uid: string): string[] {
  return tx.rows("live_event_attendees", (row) => row.uid === uid).map((row) => row.event_id);
}

/** Live events and who attends them, in memory (see `LiveEvents`). */
export class MemoryLiveEvents implements LiveEvents {
  constructor(
    private readonly sql: MemorySql,
    private readonly clock: Clock,
  ) {}

  create(
    eventId: string,
    data: JsonMap,
    attendees: readonly string[],
    requests: readonly LiveEventRequest[] = [],
  ): Promise<LiveEventRow | null> {
    return this.sql.run((tx) => {
      const held = liveAccounts(tx, attendees);
      const live = [...held].sort();
      const end =
        typeof data.eventEndTime === "string" && data.eventEndTime !== "" ? data.eventEndTime : null;
      if (tx.get("live_events", eventId) !== undefined) return null;
      tx.insert("live_events", {
        event_id: eventId,
        data: asJson(data),
        updated_at: isoAt(this.clock),
        ends_at: end === null ? null : timestamp(end),
        category: typeof data.category === "string" ? data.category : "",
        seats: 0,
      });
      for (const uid of live) tx.insert("live_event_attendees", { event_id: eventId, uid });
      addRequests(tx, eventId, requests, held);
      countSeats(tx, eventId);
      return { eventId, data: asJson(data), attendees: live };
    });
  }

  join(
    eventId: string,
    data: JsonMap,
    attendees: readonly string[],
    requests: readonly LiveEventRequest[],
  ): Promise<LiveEventRow | null> {
    return this.sql.run((tx) => {
      const row = tx.get("live_events", eventId);
      if (row === undefined) return null;
      const held = liveAccounts(tx, attendees);
      tx.put("live_events", { ...row, data: asJson(data), updated_at: isoAt(this.clock) });
      for (const uid of held) tx.put("live_event_attendees", { event_id: eventId, uid });
      addRequests(tx, eventId, requests, held);
      countSeats(tx, eventId);
      return eventRow(tx, eventId);
    });
  }

  openFor(query: OpenEventQuery): Promise<LiveEventRow[]> {
    const invited = new Set(query.invited);
    const cells = new Set(query.cells);
    const except = new Set(query.exceptIds);
    const endOf = (event: { ends_at: string | null }) =>
      event.ends_at === null ? Number.POSITIVE_INFINITY : msOf(event.ends_at);
    return this.sql.run((tx) =>
      tx
        .rows(
          "live_events",
          (event) =>
            event.seats > 0 &&
            event.category === query.category &&
            endOf(event) > query.nowMs &&
            !except.has(event.event_id) &&
            tx
              .rows("live_event_requests", (request) => request.event_id === event.event_id)
              .some(
                (request) =>
                  invited.has(request.id) &&
                  cells.has(request.cell) &&
                  request.invited.includes(query.id) &&
                  request.target_cells.includes(query.cell),
              ),
        )
        .sort((a, b) => endOf(a) - endOf(b) || (a.event_id < b.event_id ? -1 : 1))
        .slice(0, query.limit)
        .map((event) => eventRow(tx, event.event_id)!),
    );
  }

  requestsOf(eventId: string): Promise<LiveEventRequest[]> {
    return this.sql.run((tx) =>
      tx
        .rows("live_event_requests", (row) => row.event_id === eventId)
        .map((row) => ({
          id: row.id,
          uid: row.uid,
          category: row.category,
          groupType: row.group_type,
          cap: row.cap,
          cell: row.cell,
          targetCells: row.target_cells,
          invited: row.invited,
        })),
    );
  }

  read(eventId: string): Promise<LiveEventRow | null> {
    return this.sql.run((tx) => eventRow(tx, eventId));
  }

  ofUser(uid: string): Promise<string[]> {
    return this.sql.run((tx) => eventsAttendedBy(tx, uid));
  }

  async lockForUpdate(eventIds: readonly string[]): Promise<Map<string, LiveEventRow>> {
    await insideTransaction(this.sql, "rows are locked inside a transaction");
    return this.sql.run((tx) => {
      const rows = new Map<string, LiveEventRow>();
      for (const eventId of [...new Set(eventIds)].sort()) {
        const row = eventRow(tx, eventId);
        if (row) rows.set(eventId, row);
      }
      return rows;
    });
  }

  async lockForErasure(uid: string): Promise<LiveEventRow[]> {
    await insideTransaction(this.sql, "rows are locked inside a transaction");
    return this.sql.run((tx) =>
      eventsAttendedBy(tx, uid)
        .map((eventId) => eventRow(tx, eventId))
        .filter((row): row is LiveEventRow => row !== null),
    );
  }

  save(eventId: string, data: JsonMap): Promise<boolean> {
    return this.sql.run((tx) => {
      const row = tx.get("live_events", eventId);
      if (row === undefined) return false;
      tx.put("live_events", { ...row, data: asJson(data), updated_at: isoAt(this.clock) });
      countSeats(tx, eventId);
      return true;
    });
  }

  ended(limit: number): Promise<string[]> {
    const now = this.clock();
    return this.sql.run((tx) =>
      tx
        .rows("live_events", (row) => row.ends_at !== null && msOf(row.ends_at) <= now)
        .sort((a, b) => msOf(a.ends_at!) - msOf(b.ends_at!) || (a.event_id < b.event_id ? -1 : 1))
        .slice(0, limit)
        .map((row) => row.event_id),
    );
  }

  dropAttendees(eventId: string, uids: readonly string[]): Promise<void> {
    return this.sql.run((tx) => {
      for (const uid of uids) tx.delete("live_event_attendees", pair(eventId, uid));
    });
  }

  remove(eventId: string): Promise<void> {
    return this.sql.run((tx) => {
      tx.delete("live_events", eventId);
    });
  }

  eraseUser(uid: string): Promise<void> {
    return this.sql.run((tx) => {
      for (const request of tx.rows("live_event_requests", (row) => row.uid === uid))
        tx.remove("live_event_requests", request);
      for (const eventId of eventsAttendedBy(tx, uid)) {
        tx.delete("live_event_attendees", pair(eventId, uid));
        if (attendeesOf(tx, eventId).length === 0) tx.delete("live_events", eventId);
      }
    });
  }
}
