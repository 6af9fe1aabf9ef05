import type { JsonMap } from "@zuvia/core/records/mapValues";
import { type Clock, isoAt } from "../clock.ts";
import { holdAccounts } from "./accounts.ts";
import { lockRows, type Sql } from "./sql.ts";
import type { UserRecords } from "./userRecords.ts";

/** A live event as stored once for all its attendees (each attendee's document carries a copy). */
export interface LiveEventRow {
  eventId: string;
  data: JsonMap;
  /** In uid order. */
  attendees: string[];
}

interface Row {
  event_id: string;
  data: JsonMap;
  attendees: string[];
}

const select = `select event_id, data,
    array(select uid from live_event_attendees a where a.event_id = e.event_id order by uid) as attendees
  from live_events e`;

/**
 * Live events and who attends them. A change of an event locks its row, then writes the attendees' documents
 * in the same transaction, so concurrent changes by several attendees are applied one after another.
 */
export class LiveEventStore implements UserRecords {
  constructor(
    private readonly sql: Sql,
    private readonly clock: Clock,
  ) {}

  /**
   * Creates an event for those of `attendees` whose account exists (held until the transaction ends); null
   * when the event id is taken.
   */
  async create(eventId: string, data: JsonMap, attendees: readonly string[]): Promise<LiveEventRow | null> {
    return this.sql.atomic(async (tx) => {
      const live = [...(await holdAccounts(tx, attendees))].sort();
      const end =
        typeof data.eventEndTime === "string" && data.eventEndTime !== "" ? data.eventEndTime : null;
      const created = await tx.query(
        `insert into live_events (event_id, data, updated_at, ends_at) values ($1, $2::json, $3, $4)
         on conflict (event_id) do nothing returning event_id`,
        [eventId, JSON.stringify(data), isoAt(this.clock), end],
      );
      if (created.length === 0) return null;
      await tx.query("insert into live_event_attendees (event_id, uid) select $1, unnest($2::text[])", [
        eventId,
        live,
      ]);
      return { eventId, data, attendees: live };
    });
  }

  async read(eventId: string): Promise<LiveEventRow | null> {
    const rows = await this.sql.query<Row>(`${select} where event_id = $1`, [eventId]);
    return rows[0] ? fromRow(rows[0]) : null;
  }

  /** The ids of the events a user attends. */
  async ofUser(uid: string): Promise<string[]> {
    const rows = await this.sql.query<{ event_id: string }>(
      "select event_id from live_event_attendees where uid = $1 order by event_id",
      [uid],
    );
    return rows.map((row) => row.event_id);
  }

  /** Locks events (in id order) for a read-modify-write in this transaction. */
  async lockForUpdate(eventIds: readonly string[]): Promise<Map<string, LiveEventRow>> {
    const rows = await lockRows<Row>(
      this.sql,
      `${select} where event_id = any($1::text[]) order by event_id for update of e`,
      [[...new Set(eventIds)]],
    );
    return new Map(rows.map((row) => [row.event_id, fromRow(row)]));
  }

  /**
   * Locks the events the user attends (in id order) for the user's deletion, without waiting: a change of one
   * holds its row while it waits for its attendees' accounts, the deleted user's among them.
   */
  async lockForErasure(uid: string): Promise<LiveEventRow[]> {
    const rows = await lockRows<Row>(
      this.sql,
      `${select} where exists (select 1 from live_event_attendees a where a.event_id = e.event_id and a.uid = $1)
       order by event_id for update of e nowait`,
      [uid],
    );
    return rows.map(fromRow);
  }

  /** Replaces an event's map; false when there is no such event. */
  async save(eventId: string, data: JsonMap): Promise<boolean> {
    const rows = await this.sql.query(
      "update live_events set data = $2::json, updated_at = $3 where event_id = $1 returning event_id",
      [eventId, JSON.stringify(data), isoAt(this.clock)],
    );
    return rows.length > 0;
  }

  /** The ids of up to `limit` events whose end time has passed, earliest first. */
  async ended(limit: number): Promise<string[]> {
    const rows = await this.sql.query<{ event_id: string }>(
      "select event_id from live_events where ends_at <= $1 order by ends_at, event_id limit $2",
      [isoAt(this.clock), limit],
    );
    return rows.map((row) => row.event_id);
  }

  /** The users have left the event; its map says so already. */
  async dropAttendees(eventId: string, uids: readonly string[]): Promise<void> {
    await this.sql.query("delete from live_event_attendees where event_id = $1 and uid = any($2::text[])", [
      eventId,
      [...uids],
    ]);
  }

  /** The event is over for everybody. */
  async remove(eventId: string): Promise<void> {
    await this.sql.query("delete from live_events where event_id = $1", [eventId]);
  }

  /** The user attends nothing any more; an event left without attendees goes. */
  async eraseUser(uid: string): Promise<void> {
    await this.sql.query(
      `with gone as (delete from live_event_attendees where uid = $1 returning event_id)
       delete from live_events e where e.event_id in (select event_id from gone)
         and not exists (select 1 from live_event_attendees a where a.event_id = e.event_id and a.uid <> $1)`,
      [uid],
    );
  }
}

function fromRow(row: Row): LiveEventRow {
  return { eventId: row.event_id, data: row.data, attendees: row.attendees };
}
