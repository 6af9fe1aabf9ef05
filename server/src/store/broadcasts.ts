import { type Clock, isoAt } from "../clock.ts";
import { requireAccount } from "./accounts.ts";
import type { JsonMap } from "./documents.ts";
import { lockRows, type Sql } from "./sql.ts";
import type { UserRecords } from "./userData.ts";

/** A broadcast on the bulletin as stored: its event map, its creator and where it is shown. */
export interface BroadcastRow {
  eventId: string;
  /** The creator, the only user who may change or delete it. */
  uid: string;
  cell: string;
  block: string;
  data: JsonMap;
}

interface Row {
  event_id: string;
  uid: string;
  cell: string;
  block: string;
  data: JsonMap;
}

const columns = "event_id, uid, cell, block, data";

function fromRow(row: Row): BroadcastRow {
  return { eventId: row.event_id, uid: row.uid, cell: row.cell, block: row.block, data: row.data };
}

/** Broadcasts, one per event id, each owned by its creator. */
export class BroadcastStore implements UserRecords {
  constructor(
    private readonly sql: Sql,
    private readonly clock: Clock,
  ) {}

  /** Creates or replaces a broadcast; false (nothing changed) when another user created that event. */
  async put(broadcast: BroadcastRow): Promise<boolean> {
    return this.sql.atomic(async (tx) => {
      await requireAccount(tx, broadcast.uid);
      const rows = await tx.query(
        `insert into broadcasts (event_id, uid, cell, block, data, updated_at)
         values ($1, $2, $3, $4, $5::json, $6)
         on conflict (event_id) do update set cell = excluded.cell, block = excluded.block,
           data = excluded.data, updated_at = excluded.updated_at
           where broadcasts.uid = excluded.uid
         returning event_id`,
        [
          broadcast.eventId,
          broadcast.uid,
          broadcast.cell,
          broadcast.block,
          JSON.stringify(broadcast.data),
          isoAt(this.clock),
        ],
      );
      return rows.length > 0;
    });
  }

  /** The broadcasts a user created, in event id order. */
  async ofUser(uid: string): Promise<BroadcastRow[]> {
    const rows = await this.sql.query<Row>(
      `select ${columns} from broadcasts where uid = $1 order by event_id`,
      [uid],
    );
    return rows.map(fromRow);
  }

  /** Locks broadcasts (in event id order) for a read-modify-write in this transaction. */
  async lockForUpdate(eventIds: readonly string[]): Promise<Map<string, BroadcastRow>> {
    const rows = await lockRows<Row>(
      this.sql,
      `select ${columns} from broadcasts where event_id = any($1::text[]) order by event_id for update`,
      [[...new Set(eventIds)]],
    );
    return new Map(rows.map((row) => [row.event_id, fromRow(row)]));
  }

  async eraseUser(uid: string): Promise<void> {
    await this.sql.query("delete from broadcasts where uid = $1", [uid]);
  }
}
