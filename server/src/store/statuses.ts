import { type Clock, isoAt } from "../clock.ts";
import { requireAccount } from "./accounts.ts";
import type { JsonMap } from "./documents.ts";
import { lockRows, type Sql } from "./sql.ts";
import type { UserRecords } from "./userData.ts";

/** An availability status as stored: its map and the columns that matching looks it up by. */
export interface StatusRow {
  /** The owner's uid, or "{uid}|{kid}" for a kid's playdate. */
  id: string;
  uid: string;
  statusType: string;
  status: string;
  cell: string;
  block: string;
  data: JsonMap;
}

interface Row {
  id: string;
  uid: string;
  status_type: string;
  status: string;
  cell: string;
  block: string;
  data: JsonMap;
}

const columns = "id, uid, status_type, status, cell, block, data";

function fromRow(row: Row): StatusRow {
  return {
    id: row.id,
    uid: row.uid,
    statusType: row.status_type,
    status: row.status,
    cell: row.cell,
    block: row.block,
    data: row.data,
  };
}

/** Availability statuses, one per status id, each owned by one user. */
export class StatusStore implements UserRecords {
  constructor(
    private readonly sql: Sql,
    private readonly clock: Clock,
  ) {}

  /** Creates or replaces a status; false (nothing changed) when the id belongs to another user's status. */
  async put(status: StatusRow): Promise<boolean> {
    return this.sql.atomic(async (tx) => {
      await requireAccount(tx, status.uid);
      const rows = await tx.query(
        `insert into statuses (id, uid, status_type, status, cell, block, data, updated_at)
         values ($1, $2, $3, $4, $5, $6, $7::json, $8)
         on conflict (id) do update set status_type = excluded.status_type, status = excluded.status,
           cell = excluded.cell, block = excluded.block, data = excluded.data, updated_at = excluded.updated_at
           where statuses.uid = excluded.uid
         returning id`,
        [
          status.id,
          status.uid,
          status.statusType,
          status.status,
          status.cell,
          status.block,
          JSON.stringify(status.data),
          isoAt(this.clock),
        ],
      );
      return rows.length > 0;
    });
  }

  /** The statuses of a user, in id order. */
  async ofUser(uid: string): Promise<StatusRow[]> {
    const rows = await this.sql.query<Row>(`select ${columns} from statuses where uid = $1 order by id`, [
      uid,
    ]);
    return rows.map(fromRow);
  }

  /** Locks statuses (in id order) for a read-modify-write in this transaction; answers those that exist. */
  async lockForUpdate(ids: readonly string[]): Promise<Map<string, StatusRow>> {
    const rows = await lockRows<Row>(
      this.sql,
      `select ${columns} from statuses where id = any($1::text[]) order by id for update`,
      [[...new Set(ids)]],
    );
    return new Map(rows.map((row) => [row.id, fromRow(row)]));
  }

  /** Withdraws a user's statuses advertised in one area. */
  async deleteInArea(uid: string, cell: string, block: string): Promise<void> {
    await this.sql.query("delete from statuses where uid = $1 and cell = $2 and block = $3", [
      uid,
      cell,
      block,
    ]);
  }

  async eraseUser(uid: string): Promise<void> {
    await this.sql.query("delete from statuses where uid = $1", [uid]);
  }
}
