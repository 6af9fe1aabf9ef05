import { type Clock, isoAt } from "../../clock.ts";
import type { HangoutRow } from "../hangouts.ts";
import type { Hangouts } from "../interfaces.ts";
import { requireAccount } from "./accounts.ts";
import { asJson, insideTransaction, type MemorySql, type MemoryTx, msOf, timestamp } from "./engine.ts";
import type { Tables } from "./tables.ts";

type Row = Tables["hangouts"];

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

/** A key's user: the uid itself, or the parent of "{uid}|{kid}". */
const userOfKey = (key: string) => key.split("|")[0];

/** Whether the hangout names the user: their own, or listing a key of theirs or them as a holder. */
function names(row: Row, uid: string): boolean {
  return (
    row.uid === uid ||
    row.delivered.includes(uid) ||
    row.dismissed.includes(uid) ||
    row.attendees.some((key) => userOfKey(key) === uid)
  );
}

function locked(tx: MemoryTx, eventIds: readonly string[]): Map<string, HangoutRow> {
  const wanted = new Set(eventIds);
  return new Map(
    tx.rows("hangouts", (row) => wanted.has(row.event_id)).map((row) => [row.event_id, fromRow(row)]),
  );
}

/** Hangouts in memory (see `Hangouts`). */
export class MemoryHangouts implements Hangouts {
  constructor(
    private readonly sql: MemorySql,
    private readonly clock: Clock,
  ) {}

  async lockForUpdate(eventIds: readonly string[]): Promise<Map<string, HangoutRow>> {
    await insideTransaction(this.sql, "rows are locked inside a transaction");
    return this.sql.run((tx) => locked(tx, eventIds));
  }

  async lockForChange(eventId: string, uid: string): Promise<HangoutRow> {
    await insideTransaction(this.sql, "accounts are held inside a transaction");
    return this.sql.run((tx) => {
      requireAccount(tx, uid);
      if (tx.get("hangouts", eventId) === undefined) {
        tx.insert("hangouts", {
          event_id: eventId,
          uid,
          data: {},
          attendees: [],
          delivered: [],
          dismissed: [],
          expires_at: null,
          updated_at: isoAt(this.clock),
        });
      }
      return locked(tx, [eventId]).get(eventId)!;
    });
  }

  read(eventId: string): Promise<HangoutRow | null> {
    return this.sql.run((tx) => {
      const row = tx.get("hangouts", eventId);
      return row ? fromRow(row) : null;
    });
  }

  put(hangout: HangoutRow, expiresAt: string): Promise<boolean> {
    return this.sql.run((tx) => {
      requireAccount(tx, hangout.uid);
      const kept = tx.get("hangouts", hangout.eventId);
      if (kept !== undefined && kept.uid !== hangout.uid) return false;
      tx.put("hangouts", {
        event_id: hangout.eventId,
        uid: hangout.uid,
        data: asJson(hangout.data),
        attendees: [...hangout.attendees],
        delivered: [...hangout.delivered],
        dismissed: [...hangout.dismissed],
        expires_at: timestamp(expiresAt),
        updated_at: isoAt(this.clock),
      });
      return true;
    });
  }

  dismiss(eventId: string, uid: string): Promise<void> {
    return this.sql.run((tx) => {
      const row = tx.get("hangouts", eventId);
      if (row === undefined) return;
      tx.put("hangouts", {
        ...row,
        delivered: row.delivered.filter((holder) => holder !== uid),
        dismissed: row.dismissed.includes(uid) ? row.dismissed : [...row.dismissed, uid],
        updated_at: isoAt(this.clock),
      });
    });
  }

  expired(limit: number): Promise<string[]> {
    return this.sql.run((tx) => {
      const now = this.clock();
      return tx
        .rows("hangouts", (row) => row.expires_at !== null && msOf(row.expires_at) <= now)
        .sort((a, b) => msOf(a.expires_at!) - msOf(b.expires_at!))
        .slice(0, limit)
        .map((row) => row.event_id);
    });
  }

  remove(uid: string, eventId: string): Promise<void> {
    return this.sql.run((tx) => {
      const row = tx.get("hangouts", eventId);
      if (row !== undefined && row.uid === uid) tx.remove("hangouts", row);
    });
  }

  async lockForErasure(uid: string): Promise<HangoutRow[]> {
    await insideTransaction(this.sql, "rows are locked inside a transaction");
    return this.sql.run((tx) => tx.rows("hangouts", (row) => names(row, uid)).map(fromRow));
  }

  async eraseUser(uid: string): Promise<void> {
    await insideTransaction(this.sql, "rows are locked inside a transaction");
    return this.sql.run((tx) => {
      for (const row of tx.rows("hangouts", (hangout) => names(hangout, uid))) {
        if (row.uid === uid) {
          tx.remove("hangouts", row);
          continue;
        }
        tx.put("hangouts", {
          ...row,
          attendees: row.attendees.filter((key) => userOfKey(key) !== uid),
          delivered: row.delivered.filter((holder) => holder !== uid),
          dismissed: row.dismissed.filter((holder) => holder !== uid),
          updated_at: isoAt(this.clock),
        });
      }
    });
  }
}
