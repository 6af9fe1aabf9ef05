import { type Clock, isoAt } from "../../clock.ts";
import type { BroadcastFeedback, BroadcastRow, StoredBroadcast } from "../broadcasts.ts";
import type { Broadcasts } from "../interfaces.ts";
import { requireAccount } from "./accounts.ts";
import { asJson, insideTransaction, type MemorySql, type MemoryTx, msOf, timestamp } from "./engine.ts";
import { pair, type Tables } from "./tables.ts";

type Row = Tables["broadcasts"];

function fromRow(row: Row): StoredBroadcast {
  return {
    eventId: row.event_id,
    uid: row.uid,
    cell: row.cell,
    block: row.block,
    startMs: row.start_at === null ? null : msOf(row.start_at),
    endMs: row.end_at === null ? null : msOf(row.end_at),
    targetCells: row.target_cells,
    data: row.data,
    noticed: row.noticed,
    misleading: row.misleading,
  };
}

const timeOf = (ms: number | null) => (ms === null ? null : timestamp(ms));

/** Broadcasts, their feedback and when each user last started one, in memory (see `Broadcasts`). */
export class MemoryBroadcasts implements Broadcasts {
  constructor(
    private readonly sql: MemorySql,
    private readonly clock: Clock,
  ) {}

  put(broadcast: BroadcastRow): Promise<boolean> {
    return this.sql.run((tx) => {
      requireAccount(tx, broadcast.uid);
      const kept = tx.get("broadcasts", broadcast.eventId);
      if (kept !== undefined && kept.uid !== broadcast.uid) return false;
      tx.put("broadcasts", {
        event_id: broadcast.eventId,
        uid: broadcast.uid,
        cell: broadcast.cell,
        block: broadcast.block,
        start_at: timeOf(broadcast.startMs),
        end_at: timeOf(broadcast.endMs),
        target_cells: [...broadcast.targetCells],
        data: asJson(broadcast.data),
        noticed: kept?.noticed ?? 0,
        misleading: kept?.misleading ?? 0,
        updated_at: isoAt(this.clock),
      });
      return true;
    });
  }

  ofUser(uid: string): Promise<StoredBroadcast[]> {
    return this.sql.run((tx) => tx.rows("broadcasts", (row) => row.uid === uid).map(fromRow));
  }

  async lockForUpdate(eventIds: readonly string[]): Promise<Map<string, StoredBroadcast>> {
    await insideTransaction(this.sql, "rows are locked inside a transaction");
    const wanted = new Set(eventIds);
    return this.sql.run(
      (tx) =>
        new Map(
          tx.rows("broadcasts", (row) => wanted.has(row.event_id)).map((row) => [row.event_id, fromRow(row)]),
        ),
    );
  }

  bulletin(
    cells: readonly string[],
    readerCell: string,
    nowMs: number,
    limit: number,
  ): Promise<StoredBroadcast[]> {
    const asked = new Set(cells);
    return this.sql.run((tx) =>
      tx
        .rows(
          "broadcasts",
          (row) =>
            asked.has(row.cell) &&
            row.end_at !== null &&
            msOf(row.end_at) > nowMs &&
            row.target_cells.includes(readerCell),
        )
        .map(fromRow)
        .sort(
          (a, b) =>
            (a.endMs ?? 0) - (b.endMs ?? 0) || (a.eventId < b.eventId ? -1 : a.eventId > b.eventId ? 1 : 0),
        )
        .slice(0, limit),
    );
  }

  remove(uid: string, eventId: string): Promise<boolean> {
    return this.sql.run((tx) => {
      const row = tx.get("broadcasts", eventId);
      return row !== undefined && row.uid === uid && tx.remove("broadcasts", row);
    });
  }

  recordNewBroadcast(uid: string, nowMs: number, sinceMs: number): Promise<boolean> {
    return this.sql.run((tx) => {
      requireAccount(tx, uid);
      const last = tx.get("broadcast_starts", uid);
      if (last !== undefined && msOf(last.last_new_at) > sinceMs) return false;
      tx.put("broadcast_starts", { uid, last_new_at: timestamp(nowMs) });
      return true;
    });
  }

  recordChange(uid: string, nowMs: number, windowMs: number, limit: number): Promise<boolean> {
    return this.sql.run((tx) => {
      requireAccount(tx, uid);
      const counted = tx.get("broadcast_changes", uid);
      if (counted === undefined || msOf(counted.window_start) <= nowMs - windowMs) {
        tx.put("broadcast_changes", { uid, window_start: timestamp(nowMs), changes: 1 });
        return true;
      }
      if (counted.changes >= limit) return false;
      tx.put("broadcast_changes", { ...counted, changes: counted.changes + 1 });
      return true;
    });
  }

  async lockFeedback(eventId: string, uid: string): Promise<BroadcastFeedback> {
    await insideTransaction(this.sql, "rows are locked inside a transaction");
    return this.sql.run((tx) => {
      const row = tx.get("broadcast_feedback", pair(eventId, uid));
      return { noticed: row?.noticed_at != null, misleading: row?.misleading_at != null };
    });
  }

  addNotice(eventId: string, uid: string): Promise<void> {
    return this.sql.run((tx) => {
      requireAccount(tx, uid);
      const row = tx.get("broadcast_feedback", pair(eventId, uid));
      tx.put("broadcast_feedback", {
        event_id: eventId,
        uid,
        noticed_at: isoAt(this.clock),
        misleading_at: row?.misleading_at ?? null,
      });
      countOne(tx, eventId, "noticed");
    });
  }

  addMisleading(eventId: string, uid: string): Promise<void> {
    return this.sql.run((tx) => {
      const row = tx.get("broadcast_feedback", pair(eventId, uid));
      if (row !== undefined) tx.put("broadcast_feedback", { ...row, misleading_at: isoAt(this.clock) });
      countOne(tx, eventId, "misleading");
    });
  }

  eraseUser(uid: string): Promise<void> {
    return this.sql.run((tx) => {
      for (const row of tx.rows("broadcasts", (cast) => cast.uid === uid)) tx.remove("broadcasts", row);
      for (const row of tx.rows("broadcast_feedback", (feedback) => feedback.uid === uid))
        tx.remove("broadcast_feedback", row);
      tx.delete("broadcast_starts", uid);
      tx.delete("broadcast_changes", uid);
    });
  }
}

/** One more of a broadcast's feedback count. */
function countOne(tx: MemoryTx, eventId: string, column: "noticed" | "misleading"): void {
  const row = tx.get("broadcasts", eventId);
  if (row !== undefined) tx.put("broadcasts", { ...row, [column]: row[column] + 1 });
}
