import type { JsonMap } from "@zuvia/core/records/mapValues";
import { type Clock, isoAt } from "../clock.ts";
import { AccountGoneError } from "./accounts.ts";
import { lockRows, type Sql } from "./sql.ts";
import type { UserRecords } from "./userRecords.ts";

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

/** A status as read back: with when it was last written (ms since the epoch), which orders arrivals. */
export interface StoredStatusRow extends StatusRow {
  writtenAt: number;
}

/** Which statuses a new one may be matched with. */
export interface CandidateQuery {
  /** Statuses whose current cell is one of these. */
  cells: readonly string[];
  /** Statuses with one of these ids ("id"), or of one of these owners ("uid"): those invited. */
  invited: { by: "id" | "uid"; keys: readonly string[] };
  /** Only up-for requests of this category; null: statuses of both kinds. */
  upForCategory: string | null;
  /** Left out (the status the candidates are for). */
  exceptId: string;
}

interface Row {
  id: string;
  uid: string;
  status_type: string;
  status: string;
  cell: string;
  block: string;
  data: JsonMap;
  updated_at: Date | string;
}

const columns = "id, uid, status_type, status, cell, block, data, updated_at";

function fromRow(row: Row): StoredStatusRow {
  return {
    id: row.id,
    uid: row.uid,
    statusType: row.status_type,
    status: row.status,
    cell: row.cell,
    block: row.block,
    data: row.data,
    writtenAt: new Date(row.updated_at).getTime(),
  };
}

/** Availability statuses, one per status id, each owned by one user. */
export class StatusStore implements UserRecords {
  constructor(
    private readonly sql: Sql,
    private readonly clock: Clock,
  ) {}

  /**
   * Creates or replaces a status; false (nothing changed) when the id belongs to another user's status. One
   * statement: it holds the owner's account (refused when it is gone) for as long as it writes.
   */
  async put(status: StatusRow): Promise<boolean> {
    const rows = await this.sql.query<{ account: string | number; written: string | number }>(
      `with account as (select uid from accounts where uid = $2 for key share),
       written as (
         insert into statuses (id, uid, status_type, status, cell, block, data, updated_at)
         select $1, $2, $3, $4, $5, $6, $7::json, $8 from account
         on conflict (id) do update set status_type = excluded.status_type, status = excluded.status,
           cell = excluded.cell, block = excluded.block, data = excluded.data, updated_at = excluded.updated_at
           where statuses.uid = excluded.uid
         returning id)
       select (select count(*) from account) as account, (select count(*) from written) as written`,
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
    if (Number(rows[0]?.account ?? 0) === 0) throw new AccountGoneError(status.uid);
    return Number(rows[0]?.written ?? 0) > 0;
  }

  /** The statuses of a user, in id order. */
  async ofUser(uid: string): Promise<StoredStatusRow[]> {
    const rows = await this.sql.query<Row>(`select ${columns} from statuses where uid = $1 order by id`, [
      uid,
    ]);
    return rows.map(fromRow);
  }

  /** Locks statuses (in id order) for a read-modify-write in this transaction; answers those that exist. */
  async lockForUpdate(ids: readonly string[]): Promise<Map<string, StoredStatusRow>> {
    const rows = await lockRows<Row>(
      this.sql,
      `select ${columns} from statuses where id = any($1::text[]) order by id for update`,
      [[...new Set(ids)]],
    );
    return new Map(rows.map((row) => [row.id, fromRow(row)]));
  }

  /**
   * The open statuses in some cells that a new status invites: what it may be matched with. Read without locks;
   * the match locks those it goes on with and reads them again.
   */
  async candidates(query: CandidateQuery): Promise<StoredStatusRow[]> {
    if (query.cells.length === 0 || query.invited.keys.length === 0) return [];
    const key = query.invited.by === "id" ? "id" : "uid";
    // The invited (a few friends) found first, by their index, and only they filtered: planned as one query,
    // the cell index looked cheaper to the planner, which then read and parsed every status nearby.
    const rows = await this.sql.query<Row>(
      `with invited as materialized (select ${columns} from statuses where ${key} = any($4::text[]))
       select ${columns} from invited
        where cell = any($1::text[]) and status = 'open' and id <> $2
          and ($3::text is null or (status_type = 'upFor' and data->>'category' = $3::text))
        order by id`,
      [[...new Set(query.cells)], query.exceptId, query.upForCategory, [...new Set(query.invited.keys)]],
    );
    return rows.map(fromRow);
  }

  /** Rewrites statuses the matching changed (locked in this transaction); when they were written stays. */
  async rewrite(statuses: readonly StatusRow[]): Promise<void> {
    for (const status of statuses) {
      await this.sql.query(
        `update statuses set status_type = $2, status = $3, cell = $4, block = $5, data = $6::json
          where id = $1 and uid = $7`,
        [
          status.id,
          status.statusType,
          status.status,
          status.cell,
          status.block,
          JSON.stringify(status.data),
          status.uid,
        ],
      );
    }
  }

  /**
   * Marks a user's statuses in one area as not to be matched: a missed-connections status goes inactive, and
   * every status's own alert setting goes off, so an up-for request falls back to an inactive one.
   */
  async inactivateInArea(uid: string, cell: string, block: string): Promise<void> {
    await this.sql.atomic(async (tx) => {
      const rows = await lockRows<Row>(
        tx,
        `select ${columns} from statuses where uid = $1 and cell = $2 and block = $3 order by id for update`,
        [uid, cell, block],
      );
      const changed = rows.map(fromRow).map((row) => {
        const missed = row.statusType === "missedConnections";
        const status = missed ? "inactive" : row.status;
        const data = { ...row.data, ...(missed ? { status } : {}), missedConnectionsIsOn: false };
        return { ...row, status, data };
      });
      await new StatusStore(tx, this.clock).rewrite(changed);
    });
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
