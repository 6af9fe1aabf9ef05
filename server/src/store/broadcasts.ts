import type { JsonMap } from "@zuvia/core/records/mapValues";
import { type Clock, isoAt } from "../clock.ts";
import { requireAccount } from "./accounts.ts";
import { lockRows, type Sql } from "./sql.ts";
import type { UserRecords } from "./userRecords.ts";

/** A broadcast on the bulletin as stored: its event map, its creator and where and when it is shown. */
export interface BroadcastRow {
  eventId: string;
  /** The creator, the only user who may change or delete it. */
  uid: string;
  cell: string;
  block: string;
  /** Milliseconds; null when the map has no time. */
  startMs: number | null;
  endMs: number | null;
  /** The cells whose users it reaches. */
  targetCells: string[];
  data: JsonMap;
}

/** A stored broadcast with its feedback counts, which only feedback changes. */
export interface StoredBroadcast extends BroadcastRow {
  noticed: number;
  misleading: number;
}

/** One user's feedback on one broadcast. */
export interface BroadcastFeedback {
  noticed: boolean;
  misleading: boolean;
}

interface Row {
  event_id: string;
  uid: string;
  cell: string;
  block: string;
  start_at: Date | string | null;
  end_at: Date | string | null;
  target_cells: string[];
  data: JsonMap;
  noticed: number;
  misleading: number;
}

const columns = "event_id, uid, cell, block, start_at, end_at, target_cells, data, noticed, misleading";

function msOf(time: Date | string | null): number | null {
  return time === null ? null : new Date(time).getTime();
}

function isoOf(ms: number | null): string | null {
  return ms === null ? null : new Date(ms).toISOString();
}

function fromRow(row: Row): StoredBroadcast {
  return {
    eventId: row.event_id,
    uid: row.uid,
    cell: row.cell,
    block: row.block,
    startMs: msOf(row.start_at),
    endMs: msOf(row.end_at),
    targetCells: row.target_cells,
    data: row.data,
    noticed: Number(row.noticed),
    misleading: Number(row.misleading),
  };
}

/** Broadcasts, one per event id, each owned by its creator; their feedback; when each user last started one. */
export class BroadcastStore implements UserRecords {
  constructor(
    private readonly sql: Sql,
    private readonly clock: Clock,
  ) {}

  /**
   * Creates or replaces a broadcast (its feedback counts stay); false (nothing changed) when another user
   * created that event.
   */
  async put(broadcast: BroadcastRow): Promise<boolean> {
    return this.sql.atomic(async (tx) => {
      await requireAccount(tx, broadcast.uid);
      const rows = await tx.query(
        `insert into broadcasts (event_id, uid, cell, block, start_at, end_at, target_cells, data, updated_at)
         values ($1, $2, $3, $4, $5, $6, $7::text[], $8::json, $9)
         on conflict (event_id) do update set cell = excluded.cell, block = excluded.block,
           start_at = excluded.start_at, end_at = excluded.end_at, target_cells = excluded.target_cells,
           data = excluded.data, updated_at = excluded.updated_at
           where broadcasts.uid = excluded.uid
         returning event_id`,
        [
          broadcast.eventId,
          broadcast.uid,
          broadcast.cell,
          broadcast.block,
          isoOf(broadcast.startMs),
          isoOf(broadcast.endMs),
          broadcast.targetCells,
          JSON.stringify(broadcast.data),
          isoAt(this.clock),
        ],
      );
      return rows.length > 0;
    });
  }

  /** The broadcasts a user created, in event id order. */
  async ofUser(uid: string): Promise<StoredBroadcast[]> {
    const rows = await this.sql.query<Row>(
      `select ${columns} from broadcasts where uid = $1 order by event_id`,
      [uid],
    );
    return rows.map(fromRow);
  }

  /** Locks broadcasts (in event id order) for a read-modify-write in this transaction. */
  async lockForUpdate(eventIds: readonly string[]): Promise<Map<string, StoredBroadcast>> {
    const rows = await lockRows<Row>(
      this.sql,
      `select ${columns} from broadcasts where event_id = any($1::text[]) order by event_id for update`,
      [[...new Set(eventIds)]],
    );
    return new Map(rows.map((row) => [row.event_id, fromRow(row)]));
  }

  /**
   * The bulletin of a reader in `readerCell`: broadcasts placed in one of `cells` that end after `nowMs` and
   * reach the reader's cell, nearest end first (then by id), at most `limit`. The (cell, end time) index keeps
   * this to the live broadcasts of the asked cells, however many have ended or lie elsewhere.
   */
  async bulletin(
    cells: readonly string[],
    readerCell: string,
    nowMs: number,
    limit: number,
  ): Promise<StoredBroadcast[]> {
    const rows = await this.sql.query<Row>(
      `select ${columns} from broadcasts
        where cell = any($1::text[]) and end_at > $2 and $3 = any(target_cells)
        order by end_at, event_id limit $4`,
      [[...new Set(cells)], isoOf(nowMs), readerCell, limit],
    );
    return rows.map(fromRow);
  }

  /** Removes a broadcast of `uid` (its feedback goes with it); false when there was none. */
  async remove(uid: string, eventId: string): Promise<boolean> {
    const rows = await this.sql.query("delete from broadcasts where event_id = $1 and uid = $2 returning 1", [
      eventId,
      uid,
    ]);
    return rows.length > 0;
  }

  /**
   * Records that `uid` starts a new broadcast at `nowMs` unless their last new one started after `sinceMs`;
   * false (nothing recorded) then. One statement, so two simultaneous new broadcasts cannot both pass.
   */
  async recordNewBroadcast(uid: string, nowMs: number, sinceMs: number): Promise<boolean> {
    return this.sql.atomic(async (tx) => {
      await requireAccount(tx, uid);
      const rows = await tx.query(
        `insert into broadcast_starts (uid, last_new_at) values ($1, $2)
         on conflict (uid) do update set last_new_at = excluded.last_new_at
           where broadcast_starts.last_new_at <= $3
         returning uid`,
        [uid, isoOf(nowMs), isoOf(sinceMs)],
      );
      return rows.length > 0;
    });
  }

  /**
   * Counts one change of the user's broadcasts in the current window of `windowMs` (one starts with the first
   * change after the last window ended); false, nothing counted, when it holds `limit` already. One statement,
   * so that changes arriving at once on any process cannot all pass.
   */
  async recordChange(uid: string, nowMs: number, windowMs: number, limit: number): Promise<boolean> {
    return this.sql.atomic(async (tx) => {
      await requireAccount(tx, uid);
      const rows = await tx.query(
        `insert into broadcast_changes (uid, window_start, changes) values ($1, $2, 1)
         on conflict (uid) do update set
           window_start = case when broadcast_changes.window_start <= $3 then excluded.window_start
             else broadcast_changes.window_start end,
           changes = case when broadcast_changes.window_start <= $3 then 1 else broadcast_changes.changes + 1 end
           where broadcast_changes.window_start <= $3 or broadcast_changes.changes < $4
         returning uid`,
        [uid, isoOf(nowMs), isoOf(nowMs - windowMs), limit],
      );
      return rows.length > 0;
    });
  }

  /** The user's feedback on a broadcast, locked until the transaction ends; none given yet: both false. */
  async lockFeedback(eventId: string, uid: string): Promise<BroadcastFeedback> {
    const rows = await lockRows<{ noticed_at: unknown; misleading_at: unknown }>(
      this.sql,
      "select noticed_at, misleading_at from broadcast_feedback where event_id = $1 and uid = $2 for update",
      [eventId, uid],
    );
    const row = rows[0];
    return { noticed: row?.noticed_at != null, misleading: row?.misleading_at != null };
  }

  /** Counts one user's notice of a broadcast. */
  async addNotice(eventId: string, uid: string): Promise<void> {
    await this.sql.atomic(async (tx) => {
      await requireAccount(tx, uid);
      await tx.query(
        `insert into broadcast_feedback (event_id, uid, noticed_at) values ($1, $2, $3)
         on conflict (event_id, uid) do update set noticed_at = excluded.noticed_at`,
        [eventId, uid, isoAt(this.clock)],
      );
      await tx.query("update broadcasts set noticed = noticed + 1 where event_id = $1", [eventId]);
    });
  }

  /** Counts one user's misleading mark on a broadcast they noticed. */
  async addMisleading(eventId: string, uid: string): Promise<void> {
    await this.sql.atomic(async (tx) => {
      await tx.query("update broadcast_feedback set misleading_at = $3 where event_id = $1 and uid = $2", [
        eventId,
        uid,
        isoAt(this.clock),
      ]);
      await tx.query("update broadcasts set misleading = misleading + 1 where event_id = $1", [eventId]);
    });
  }

  /**
   * The user's broadcasts, their feedback rows and when they last started one. Feedback they gave others
   * stays counted, without their name.
   */
  async eraseUser(uid: string): Promise<void> {
    await this.sql.query("delete from broadcasts where uid = $1", [uid]);
    await this.sql.query("delete from broadcast_feedback where uid = $1", [uid]);
    await this.sql.query("delete from broadcast_starts where uid = $1", [uid]);
    await this.sql.query("delete from broadcast_changes where uid = $1", [uid]);
  }
}
