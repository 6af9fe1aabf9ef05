import { type Clock, isoAt } from "../../clock.ts";
import type { Statuses } from "../interfaces.ts";
import type { CandidateQuery, StatusRow, StoredStatusRow } from "../statuses.ts";
import { requireAccount } from "./accounts.ts";
import { asJson, insideTransaction, type MemorySql, type MemoryTx, msOf } from "./engine.ts";
import type { Tables } from "./tables.ts";

type Row = Tables["statuses"];

function fromRow(row: Row): StoredStatusRow {
  return {
    id: row.id,
    uid: row.uid,
    statusType: row.status_type,
    status: row.status,
    cell: row.cell,
    block: row.block,
    data: row.data,
    writtenAt: msOf(row.updated_at),
  };
}

/** Rewrites a status in place; when it was written stays. */
function rewriteRow(tx: MemoryTx, status: StatusRow): void {
  const row = tx.get("statuses", status.id);
  if (row === undefined || row.uid !== status.uid) return;
  tx.put("statuses", {
    ...row,
    status_type: status.statusType,
    status: status.status,
    cell: status.cell,
    block: status.block,
    data: asJson(status.data),
  });
}

/** Availability statuses in memory (see `Statuses`). */
export class MemoryStatuses implements Statuses {
  constructor(
    private readonly sql: MemorySql,
    private readonly clock: Clock,
  ) {}

  put(status: StatusRow): Promise<boolean> {
    return this.sql.run((tx) => {
      requireAccount(tx, status.uid);
      const kept = tx.get("statuses", status.id);
      if (kept !== undefined && kept.uid !== status.uid) return false;
      tx.put("statuses", {
        id: status.id,
        uid: status.uid,
        status_type: status.statusType,
        status: status.status,
        cell: status.cell,
        block: status.block,
        data: asJson(status.data),
        updated_at: isoAt(this.clock),
      });
      return true;
    });
  }

  ofUser(uid: string): Promise<StoredStatusRow[]> {
    return this.sql.run((tx) => tx.rows("statuses", (row) => row.uid === uid).map(fromRow));
  }

  async lockForUpdate(ids: readonly string[]): Promise<Map<string, StoredStatusRow>> {
    await insideTransaction(this.sql, "rows are locked inside a transaction");
    const wanted = new Set(ids);
    return this.sql.run(
      (tx) => new Map(tx.rows("statuses", (row) => wanted.has(row.id)).map((row) => [row.id, fromRow(row)])),
    );
  }

  candidates(query: CandidateQuery): Promise<StoredStatusRow[]> {
    const cells = new Set(query.cells);
    const invited = new Set(query.invited.keys);
    return this.sql.run((tx) =>
      tx
        .rows(
          "statuses",
          (row) =>
            invited.has(query.invited.by === "id" ? row.id : row.uid) &&
            cells.has(row.cell) &&
            row.status === "open" &&
            row.id !== query.exceptId &&
            (query.upForCategory === null ||
              (row.status_type === "upFor" && row.data.category === query.upForCategory)),
        )
        .map(fromRow),
    );
  }

  rewrite(statuses: readonly StatusRow[]): Promise<void> {
    return this.sql.run((tx) => {
      for (const status of statuses) rewriteRow(tx, status);
    });
  }

  inactivateInArea(uid: string, cell: string, block: string): Promise<void> {
    return this.sql.run((tx) => {
      for (const row of tx.rows("statuses", (status) => inArea(status, uid, cell, block))) {
        const missed = row.status_type === "missedConnections";
        const status = missed ? "inactive" : row.status;
        const data = { ...row.data, ...(missed ? { status } : {}), missedConnectionsIsOn: false };
        rewriteRow(tx, { ...fromRow(row), status, data });
      }
    });
  }

  deleteInArea(uid: string, cell: string, block: string): Promise<void> {
    return this.sql.run((tx) => {
      for (const row of tx.rows("statuses", (status) => inArea(status, uid, cell, block)))
        tx.remove("statuses", row);
    });
  }

  eraseUser(uid: string): Promise<void> {
    return this.sql.run((tx) => {
      for (const row of tx.rows("statuses", (status) => status.uid === uid)) tx.remove("statuses", row);
    });
  }
}

function inArea(row: Row, uid: string, cell: string, block: string): boolean {
  return row.uid === uid && row.cell === cell && row.block === block;
}
