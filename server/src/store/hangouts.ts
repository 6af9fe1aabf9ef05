import type { JsonMap } from "@zuvia/core/records/mapValues";
import { type Clock, isoAt } from "../clock.ts";
import { requireAccount } from "./accounts.ts";
import { lockRows, type Sql } from "./sql.ts";
import type { UserRecords } from "./userRecords.ts";

/**
 * The backend's own copy of a hangout: whom its creator invited, whose documents hold a copy, and who
 * dismissed it.
 */
export interface HangoutRow {
  eventId: string;
  /** The creator. */
  uid: string;
  data: JsonMap;
  attendees: string[];
  delivered: string[];
  dismissed: string[];
}

interface Row {
  event_id: string;
  uid: string;
  data: JsonMap;
  attendees: string[];
  delivered: string[];
  dismissed: string[];
}

const columns = "event_id, uid, data, attendees, delivered, dismissed";

/** The hangouts that name the user ($1): their own, and those listing a key of theirs or them as a holder. */
const naming = `(uid = $1 or $1 = any(delivered) or $1 = any(dismissed)
  or exists (select 1 from unnest(attendees) as key where split_part(key, '|', 1) = $1))`;

function fromRow(row: Row): HangoutRow {
  return {
    eventId: row.event_id,
    uid: row.uid,
    data: row.data,
    attendees: row.attendees,
    delivered: row.delivered,
    dismissed: row.dismissed,
  };
}

/** Hangouts, one per event id, each owned by its creator. */
export class HangoutStore implements UserRecords {
  constructor(
    private readonly sql: Sql,
    private readonly clock: Clock,
  ) {}

  /** Locks hangouts (in event id order) for a read-modify-write in this transaction; answers those that exist. */
  async lockForUpdate(eventIds: readonly string[]): Promise<Map<string, HangoutRow>> {
    const rows = await lockRows<Row>(
      this.sql,
      `select ${columns} from hangouts where event_id = any($1::text[]) order by event_id for update`,
      [[...new Set(eventIds)]],
    );
    return new Map(rows.map((row) => [row.event_id, fromRow(row)]));
  }

  /**
   * Locks a hangout's row for a change by its creator, whose account this holds (refused when it is gone);
   * a hangout not stored yet gets an empty row first, so that two first sends of it go one after another as
   * well, instead of both locking their documents and meeting at the insert.
   */
  async lockForChange(eventId: string, uid: string): Promise<HangoutRow> {
    await requireAccount(this.sql, uid);
    await this.sql.query(
      `insert into hangouts (event_id, uid, data, attendees, delivered, updated_at)
       values ($1, $2, '{}'::json, '{}'::text[], '{}'::text[], $3) on conflict (event_id) do nothing`,
      [eventId, uid, isoAt(this.clock)],
    );
    return (await this.lockForUpdate([eventId])).get(eventId)!;
  }

  async read(eventId: string): Promise<HangoutRow | null> {
    const rows = await this.sql.query<Row>(`select ${columns} from hangouts where event_id = $1`, [eventId]);
    return rows[0] ? fromRow(rows[0]) : null;
  }

  /**
   * Creates or replaces a hangout, its invitations expiring at `expiresAt`; false (nothing changed) when another
   * user created that event.
   */
  async put(hangout: HangoutRow, expiresAt: string): Promise<boolean> {
    return this.sql.atomic(async (tx) => {
      await requireAccount(tx, hangout.uid);
      const rows = await tx.query(
        `insert into hangouts (event_id, uid, data, attendees, delivered, dismissed, expires_at, updated_at)
         values ($1, $2, $3::json, $4::text[], $5::text[], $6::text[], $7, $8)
         on conflict (event_id) do update set data = excluded.data, attendees = excluded.attendees,
           delivered = excluded.delivered, dismissed = excluded.dismissed, expires_at = excluded.expires_at,
           updated_at = excluded.updated_at
           where hangouts.uid = excluded.uid
         returning event_id`,
        [
          hangout.eventId,
          hangout.uid,
          JSON.stringify(hangout.data),
          hangout.attendees,
          hangout.delivered,
          hangout.dismissed,
          expiresAt,
          isoAt(this.clock),
        ],
      );
      return rows.length > 0;
    });
  }

  /** The user no longer holds the locked hangout's copy and gets none again. */
  async dismiss(eventId: string, uid: string): Promise<void> {
    await this.sql.query(
      `update hangouts set delivered = array_remove(delivered, $2),
         dismissed = case when $2 = any(dismissed) then dismissed else array_append(dismissed, $2) end,
         updated_at = $3
       where event_id = $1`,
      [eventId, uid, isoAt(this.clock)],
    );
  }

  /** Hangouts whose invitations expired by now, oldest first. */
  async expired(limit: number): Promise<string[]> {
    const rows = await this.sql.query<{ event_id: string }>(
      "select event_id from hangouts where expires_at <= $1 order by expires_at limit $2",
      [isoAt(this.clock), limit],
    );
    return rows.map((row) => row.event_id);
  }

  async remove(uid: string, eventId: string): Promise<void> {
    await this.sql.query("delete from hangouts where event_id = $1 and uid = $2", [eventId, uid]);
  }

  /**
   * Locks the hangouts that name the user (in event id order) for the user's deletion, without waiting: a write
   * holding one of them may be waiting for the account that the deletion holds (see `UserDataHook`).
   */
  async lockForErasure(uid: string): Promise<HangoutRow[]> {
    const rows = await lockRows<Row>(
      this.sql,
      `select ${columns} from hangouts where ${naming} order by event_id for update nowait`,
      [uid],
    );
    return rows.map(fromRow);
  }

  /**
   * The user's own hangouts go; the others' forget the user as an invitee (kid keys included) and as a holder
   * of a copy, so that their creator's next change does not count on a document that is gone.
   */
  async eraseUser(uid: string): Promise<void> {
    await this.lockForErasure(uid);
    await this.sql.query("delete from hangouts where uid = $1", [uid]);
    await this.sql.query(
      `update hangouts set
         attendees = array(select key from unnest(attendees) with ordinality as a (key, n)
                           where split_part(key, '|', 1) <> $1 order by n),
         delivered = array_remove(delivered, $1),
         dismissed = array_remove(dismissed, $1),
         updated_at = $2
       where ${naming}`,
      [uid, isoAt(this.clock)],
    );
  }
}
