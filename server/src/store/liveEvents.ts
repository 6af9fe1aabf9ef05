import type { JsonMap } from "@zuvia/core/records/mapValues";
import { type Clock, isoAt } from "../clock.ts";
import { holdAccounts } from "./accounts.ts";
import { lockRows, type Sql } from "./sql.ts";
import { lookupTerms, type UpForCandidateQuery } from "./statuses.ts";
import type { UserRecords } from "./userRecords.ts";

/** A live event as stored once for all its attendees (each attendee's document carries a copy). */
export interface LiveEventRow {
  eventId: string;
  data: JsonMap;
  /** In uid order. */
  attendees: string[];
}

/** An up-for request as a live event keeps it: the terms a newcomer is let in by. */
export interface LiveEventRequest {
  /** The attendee key: a uid, or "{uid}|{kid}" for a kid's playdate. */
  id: string;
  uid: string;
  category: string;
  groupType: string;
  /** The most people the request lets the event hold. */
  cap: number;
  cell: string;
  targetCells: string[];
  invited: string[];
}

/**
 * The live events a request (`id`, in `cell`, inviting `invited`, reaching `cells`) may join: of its category,
 * not ended at `nowMs`, with seats left (its place not fixed, fewer attendees than the smallest cap among their
 * requests), and with an attendee whose request invites it and is invited by it, each in the other's cells.
 * `exceptIds`: events left out (tried already). The same terms as a lookup of waiting requests.
 */
export type OpenEventQuery = UpForCandidateQuery;

interface Row {
  event_id: string;
  data: JsonMap;
  attendees: string[];
}

interface RequestRow {
  id: string;
  uid: string;
  category: string;
  group_type: string;
  cap: number;
  cell: string;
  /** JSON text of a list of texts (the client reads it far faster than an array literal). */
  target_cells: string;
  invited: string;
}

/**
 * After a change of the event's map: the requests of those no longer among its attendees go, and the seats left
 * for newcomers are counted again (none once its place is fixed, or for an event of no requests).
 */
async function countSeats(tx: Sql, eventId: string): Promise<void> {
  await tx.query(
    `delete from live_event_requests r using live_events e
      where r.event_id = $1 and e.event_id = $1
        and r.id not in (select json_array_elements_text(e.data->'attendees'))`,
    [eventId],
  );
  await tx.query(
    `update live_events e set seats = case
       when coalesce(e.data->'eventLocation'->>'name', '') <> '' then 0
       else coalesce((select min(r.cap) - count(*) from live_event_requests r where r.event_id = e.event_id), 0)
     end
     where e.event_id = $1`,
    [eventId],
  );
}

/** Stores the requests of those attendees whose account is held. */
async function addRequests(
  tx: Sql,
  eventId: string,
  requests: readonly LiveEventRequest[],
  live: ReadonlySet<string>,
): Promise<void> {
  for (const request of requests.filter((one) => live.has(one.uid))) {
    await tx.query(
      `insert into live_event_requests (event_id, id, uid, category, group_type, cap, cell, target_cells, invited)
       values ($1, $2, $3, $4, $5, $6, $7, $8::text[], $9::text[])
       on conflict (event_id, id) do update set category = excluded.category, group_type = excluded.group_type,
         cap = excluded.cap, cell = excluded.cell, target_cells = excluded.target_cells, invited = excluded.invited`,
      [
        eventId,
        request.id,
        request.uid,
        request.category,
        request.groupType,
        request.cap,
        request.cell,
        request.targetCells,
        request.invited,
      ],
    );
  }
}

const select = `select e.event_id, e.data,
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
  async create(
    eventId: string,
    data: JsonMap,
    attendees: readonly string[],
    requests: readonly LiveEventRequest[] = [],
  ): Promise<LiveEventRow | null> {
    return this.sql.atomic(async (tx) => {
      const held = await holdAccounts(tx, attendees);
      const live = [...held].sort();
      const end =
        typeof data.eventEndTime === "string" && data.eventEndTime !== "" ? data.eventEndTime : null;
      const category = typeof data.category === "string" ? data.category : "";
      const created = await tx.query(
        `insert into live_events (event_id, data, updated_at, ends_at, category) values ($1, $2::json, $3, $4, $5)
         on conflict (event_id) do nothing returning event_id`,
        [eventId, JSON.stringify(data), isoAt(this.clock), end, category],
      );
      if (created.length === 0) return null;
      await tx.query("insert into live_event_attendees (event_id, uid) select $1, unnest($2::text[])", [
        eventId,
        live,
      ]);
      await addRequests(tx, eventId, requests, held);
      if (requests.length > 0) await countSeats(tx, eventId);
      return { eventId, data, attendees: live };
    });
  }

  /** Saves the map with newcomers, those whose account exists; null when there is no such event. */
  async join(
    eventId: string,
    data: JsonMap,
    attendees: readonly string[],
    requests: readonly LiveEventRequest[],
  ): Promise<LiveEventRow | null> {
    return this.sql.atomic(async (tx) => {
      const held = await holdAccounts(tx, attendees);
      const saved = await tx.query(
        "update live_events set data = $2::json, updated_at = $3 where event_id = $1 returning event_id",
        [eventId, JSON.stringify(data), isoAt(this.clock)],
      );
      if (saved.length === 0) return null;
      await tx.query(
        `insert into live_event_attendees (event_id, uid) select $1, unnest($2::text[])
         on conflict (event_id, uid) do nothing`,
        [eventId, [...held]],
      );
      await addRequests(tx, eventId, requests, held);
      await countSeats(tx, eventId);
      const [row] = await tx.query<Row>(`${select} where event_id = $1`, [eventId]);
      return fromRow(row!);
    });
  }

  /** See `OpenEventQuery`; read without locks (the join locks the event's row and reads it again). */
  async openFor(query: OpenEventQuery): Promise<LiveEventRow[]> {
    if (query.cells.length === 0 || query.invited.length === 0) return [];
    const rows = await this.sql.query<Row>(
      `${select}
        where e.seats > 0 and e.category = $3 and (e.ends_at is null or e.ends_at > $6)
          and e.event_id <> all($8::text[])
          and exists (select 1 from live_event_requests r
                       where r.event_id = e.event_id and r.id = any($1::text[]) and r.cell = any($2::text[])
                         and $4 = any(r.invited) and $5 = any(r.target_cells))
        order by e.ends_at, e.event_id
        limit $7`,
      [...lookupTerms(query), query.limit, [...query.exceptIds]],
    );
    return rows.map(fromRow);
  }

  /** The requests the event keeps, in id order. */
  async requestsOf(eventId: string): Promise<LiveEventRequest[]> {
    const rows = await this.sql.query<RequestRow>(
      `select id, uid, category, group_type, cap, cell, to_json(target_cells)::text as target_cells,
              to_json(invited)::text as invited
         from live_event_requests where event_id = $1 order by id`,
      [eventId],
    );
    return rows.map((row) => ({
      id: row.id,
      uid: row.uid,
      category: row.category,
      groupType: row.group_type,
      cap: row.cap,
      cell: row.cell,
      targetCells: JSON.parse(row.target_cells) as string[],
      invited: JSON.parse(row.invited) as string[],
    }));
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

  /** Replaces an event's map (its seats are counted again); false when there is no such event. */
  async save(eventId: string, data: JsonMap): Promise<boolean> {
    return this.sql.atomic(async (tx) => {
      const rows = await tx.query(
        "update live_events set data = $2::json, updated_at = $3 where event_id = $1 returning event_id",
        [eventId, JSON.stringify(data), isoAt(this.clock)],
      );
      if (rows.length > 0) await countSeats(tx, eventId);
      return rows.length > 0;
    });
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
    await this.sql.query("delete from live_event_requests where uid = $1", [uid]);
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
