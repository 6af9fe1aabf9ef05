import type { JsonMap } from "@zuvia/core/records/mapValues";
import { type Clock, isoAt } from "../../clock.ts";
import type { Statuses } from "../interfaces.ts";
import type {
  CandidateQuery,
  StatusCandidate,
  StatusPut,
  StatusRow,
  StoredStatusRow,
  UpForCandidateQuery,
} from "../statuses.ts";
import { requireAccount } from "./accounts.ts";
import { asJson, insideTransaction, type MemorySql, type MemoryTx, msOf, timestamp } from "./engine.ts";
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
    category: row.category,
    groupType: row.group_type,
    invited: row.invited,
    targetCells: row.target_cells,
    endMs: row.ends_at === null ? null : msOf(row.ends_at),
    writtenAt: msOf(row.updated_at),
  };
}

/** The columns a status row sets, besides its key, owner and bookkeeping. */
function columnsOf(status: StatusRow) {
  return {
    status_type: status.statusType,
    status: status.status,
    cell: status.cell,
    block: status.block,
    data: asJson(status.data),
    category: status.category,
    group_type: status.groupType,
    invited: [...status.invited],
    target_cells: [...status.targetCells],
    ends_at: status.endMs === null ? null : timestamp(status.endMs),
  };
}

/** Rewrites a status in place; when it was written stays (see `Statuses.rewrite`). */
function rewriteRow(tx: MemoryTx, status: StatusRow, matchedInto: string | null): void {
  const row = tx.get("statuses", status.id);
  if (row === undefined || row.uid !== status.uid) return;
  tx.put("statuses", {
    ...row,
    ...columnsOf(status),
    ...(matchedInto === null
      ? {}
      : { matched_event: matchedInto, matched_request: JSON.stringify(row.data) }),
  });
}

/** The owner's document holds the live event of that id. */
function holdsEvent(tx: MemoryTx, uid: string, eventId: string): boolean {
  const document = tx.get("documents", uid);
  if (document === undefined) return false;
  const live = (JSON.parse(document.text) as { liveEvent?: unknown }).liveEvent;
  return typeof live === "object" && live !== null && (live as { eventId?: unknown }).eventId === eventId;
}

/** Availability statuses in memory (see `Statuses`). */
export class MemoryStatuses implements Statuses {
  constructor(
    private readonly sql: MemorySql,
    private readonly clock: Clock,
  ) {}

  put(status: StatusRow): Promise<StatusPut> {
    return this.sql.run((tx) => {
      requireAccount(tx, status.uid);
      const kept = tx.get("statuses", status.id);
      if (kept !== undefined && kept.uid !== status.uid) return "taken";
      const text = JSON.stringify(status.data);
      if (
        kept?.matched_request === text &&
        kept.matched_event !== null &&
        holdsEvent(tx, kept.uid, kept.matched_event)
      ) {
        return "kept";
      }
      const same = kept !== undefined && JSON.stringify(kept.data) === text;
      tx.put("statuses", {
        id: status.id,
        uid: status.uid,
        ...columnsOf(status),
        updated_at: same ? kept.updated_at : isoAt(this.clock),
        match_pending: true,
        matched_event: kept?.matched_event ?? null,
        matched_request: kept?.matched_request ?? null,
      });
      return "stored";
    });
  }

  read(id: string): Promise<StoredStatusRow | null> {
    return this.sql.run((tx) => {
      const row = tx.get("statuses", id);
      return row === undefined ? null : fromRow(row);
    });
  }

  ofUser(uid: string): Promise<StoredStatusRow[]> {
    return this.sql.run((tx) => tx.rows("statuses", (row) => row.uid === uid).map(fromRow));
  }

  // Transactions run one at a time here: no row is ever held by another, so none is skipped.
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
              (row.status_type === "upFor" && row.category === query.upForCategory)),
        )
        .map(fromRow),
    );
  }

  upForCandidates(query: UpForCandidateQuery): Promise<StatusCandidate[]> {
    const invited = new Set(query.invited);
    const cells = new Set(query.cells);
    const except = new Set([query.id, ...query.exceptIds]);
    return this.sql.run((tx) =>
      tx
        .rows(
          "statuses",
          (row) =>
            invited.has(row.id) &&
            cells.has(row.cell) &&
            row.status === "open" &&
            row.status_type === "upFor" &&
            row.category === query.category &&
            row.invited.includes(query.id) &&
            row.target_cells.includes(query.cell) &&
            (row.ends_at === null || msOf(row.ends_at) > query.nowMs) &&
            !except.has(row.id),
        )
        .sort((a, b) => msOf(a.updated_at) - msOf(b.updated_at) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))
        .slice(0, query.limit)
        .map((row) => ({
          id: row.id,
          uid: row.uid,
          groupType: row.group_type,
          cell: row.cell,
          targetCells: row.target_cells,
          invited: row.invited,
          writtenAt: msOf(row.updated_at),
        })),
    );
  }

  rewrite(statuses: readonly StatusRow[], matchedInto: string | null = null): Promise<void> {
    return this.sql.run((tx) => {
      for (const status of statuses) rewriteRow(tx, status, matchedInto);
    });
  }

  settle(ids: readonly string[]): Promise<void> {
    return this.sql.run((tx) => {
      for (const id of new Set(ids)) {
        const row = tx.get("statuses", id);
        if (row?.match_pending) tx.put("statuses", { ...row, match_pending: false });
      }
    });
  }

  settleAsWritten(id: string, data: JsonMap): Promise<void> {
    return this.sql.run((tx) => {
      const row = tx.get("statuses", id);
      if (row?.match_pending && JSON.stringify(row.data) === JSON.stringify(data))
        tx.put("statuses", { ...row, match_pending: false });
    });
  }

  unsettled(beforeMs: number, limit: number): Promise<string[]> {
    return this.sql.run((tx) =>
      tx
        .rows("statuses", (row) => row.match_pending && msOf(row.updated_at) < beforeMs)
        .sort((a, b) => msOf(a.updated_at) - msOf(b.updated_at) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))
        .slice(0, limit)
        .map((row) => row.id),
    );
  }

  inactivateInArea(uid: string, cell: string, block: string): Promise<void> {
    return this.sql.run((tx) => {
      for (const row of tx.rows("statuses", (status) => inArea(status, uid, cell, block))) {
        const missed = row.status_type === "missedConnections";
        const status = missed ? "inactive" : row.status;
        const data = { ...row.data, ...(missed ? { status } : {}), missedConnectionsIsOn: false };
        rewriteRow(tx, { ...fromRow(row), status, data }, null);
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
