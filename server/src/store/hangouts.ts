import { type Clock, isoAt } from "../clock.ts";
import { requireAccount } from "./accounts.ts";
import type { JsonMap } from "./documents.ts";
import { lockRows, type Sql } from "./sql.ts";
import type { UserRecords } from "./userData.ts";

/** The backend's own copy of a hangout: whom its creator invited, and whose documents hold a copy. */
export interface HangoutRow {
  eventId: string;
  /** The creator. */
  uid: string;
  data: JsonMap;
  attendees: string[];
  delivered: string[];
}

interface Row {
  event_id: string;
  uid: string;
  data: JsonMap;
  attendees: string[];
  delivered: string[];
}

const columns = "event_id, uid, data, attendees, delivered";

function fromRow(row: Row): HangoutRow {
  return {
    eventId: row.event_id,
    uid: row.uid,
    data: row.data,
    attendees: row.attendees,
    delivered: row.delivered,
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

  async read(eventId: string): Promise<HangoutRow | null> {
    const rows = await this.sql.query<Row>(`select ${columns} from hangouts where event_id = $1`, [eventId]);
    return rows[0] ? fromRow(rows[0]) : null;
  }

  /** Creates or replaces a hangout; false (nothing changed) when another user created that event. */
  async put(hangout: HangoutRow): Promise<boolean> {
    return this.sql.atomic(async (tx) => {
      await requireAccount(tx, hangout.uid);
      const rows = await tx.query(
        `insert into hangouts (event_id, uid, data, attendees, delivered, updated_at)
         values ($1, $2, $3::json, $4::text[], $5::text[], $6)
         on conflict (event_id) do update set data = excluded.data, attendees = excluded.attendees,
           delivered = excluded.delivered, updated_at = excluded.updated_at
           where hangouts.uid = excluded.uid
         returning event_id`,
        [
          hangout.eventId,
          hangout.uid,
          JSON.stringify(hangout.data),
          hangout.attendees,
          hangout.delivered,
          isoAt(this.clock),
        ],
      );
      return rows.length > 0;
    });
  }

  async remove(uid: string, eventId: string): Promise<void> {
    await this.sql.query("delete from hangouts where event_id = $1 and uid = $2", [eventId, uid]);
  }

  async eraseUser(uid: string): Promise<void> {
    await this.sql.query("delete from hangouts where uid = $1", [uid]);
  }
}
