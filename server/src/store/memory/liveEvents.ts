import type { JsonMap } from "@zuvia/core/records/mapValues";
import { type Clock, isoAt } from "../../clock.ts";
import type { LiveEvents } from "../interfaces.ts";
import type { LiveEventRow } from "../liveEvents.ts";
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

function eventsAttendedBy(tx: MemoryTx, uid: string): string[] {
  return tx.rows("live_event_attendees", (row) => row.uid === uid).map((row) => row.event_id);
}

/** Live events and who attends them, in memory (see `LiveEvents`). */
export class MemoryLiveEvents implements LiveEvents {
  constructor(
    private readonly sql: MemorySql,
    private readonly clock: Clock,
  ) {}

  create(eventId: string, data: JsonMap, attendees: readonly string[]): Promise<LiveEventRow | null> {
    return this.sql.run((tx) => {
      const live = [...liveAccounts(tx, attendees)].sort();
      const end =
        typeof data.eventEndTime === "string" && data.eventEndTime !== "" ? data.eventEndTime : null;
      if (tx.get("live_events", eventId) !== undefined) return null;
      tx.insert("live_events", {
        event_id: eventId,
        data: asJson(data),
        updated_at: isoAt(this.clock),
        ends_at: end === null ? null : timestamp(end),
      });
      for (const uid of live) tx.insert("live_event_attendees", { event_id: eventId, uid });
      return { eventId, data: asJson(data), attendees: live };
    });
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
      for (const eventId of eventsAttendedBy(tx, uid)) {
        tx.delete("live_event_attendees", pair(eventId, uid));
        if (attendeesOf(tx, eventId).length === 0) tx.delete("live_events", eventId);
      }
    });
  }
}
