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
  /** Copies of the map's keys that an up-for lookup filters by: */
  category: string;
  groupType: string;
  /** the ids the request invites, */
  invited: string[];
  /** the cells it reaches, */
  targetCells: string[];
  /** and when an up-for request ends (ms since the epoch); null: never. */
  endMs: number | null;
}

/** A status as read back: with when it was last written (ms since the epoch), which orders arrivals. */
export interface StoredStatusRow extends StatusRow {
  writtenAt: number;
}

/** What a status is matched against was stored: "stored"; "taken": the id is another user's; "kept": see `put`. */
export type StatusPut = "stored" | "taken" | "kept";

/** Which statuses a new one may be matched with (missed connections: by owner, both kinds). */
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

/**
 * The waiting up-for requests that one request (`id`, in `cell`) and they may be matched by: open, of its
 * category, not ended at `nowMs`, invited by it and inviting it, each in the other's cells.
 */
export interface UpForCandidateQuery {
  id: string;
  cell: string;
  category: string;
  invited: readonly string[];
  cells: readonly string[];
  nowMs: number;
  /** Left out (the request itself, those found already). */
  exceptIds: readonly string[];
  limit: number;
}

/**
 * A request lookup's terms as its statement's first parameters: $1 the invited, $2 the cells reached, $3 the
 * category, $4 the request's id, $5 its cell, $6 the time ended requests and events are ended by.
 */
export function lookupTerms(query: UpForCandidateQuery): unknown[] {
  return [
    [...new Set(query.invited)],
    [...new Set(query.cells)],
    query.category,
    query.id,
    query.cell,
    new Date(query.nowMs).toISOString(),
  ];
}

/** What an up-for lookup answers of a request: enough to choose, without its map. */
export interface StatusCandidate {
  id: string;
  uid: string;
  groupType: string;
  cell: string;
  targetCells: string[];
  invited: string[];
  writtenAt: number;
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
  category: string;
  group_type: string;
  /** JSON text of a list of texts. */
  invited: string;
  target_cells: string;
  ends_at: Date | string | null;
}

const texts = (json: string) => JSON.parse(json) as string[];

// Long lists come as JSON text, which the client reads far faster than array literals.
const columns = `id, uid, status_type, status, cell, block, data, updated_at, category, group_type,
  to_json(invited)::text as invited, to_json(target_cells)::text as target_cells, ends_at`;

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
    invited: texts(row.invited),
    targetCells: texts(row.target_cells),
    endMs: row.ends_at === null ? null : new Date(row.ends_at).getTime(),
    writtenAt: new Date(row.updated_at).getTime(),
  };
}

const isoOf = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());

/** Availability statuses, one per status id, each owned by one user. */
export class StatusStore implements UserRecords {
  constructor(
    private readonly sql: Sql,
    private readonly clock: Clock,
  ) {}

  /**
   * Creates or replaces a status, for matching to see ("taken": the id is another user's, nothing changed). The
   * same map sent again keeps its time of arrival. The very request that was matched into the live event its
   * owner's document holds is "kept" as it stands: a retry does not reopen it.
   */
  async put(status: StatusRow): Promise<StatusPut> {
    // One statement that holds the owner's account (refused when it is gone) for as long as it writes.
    const rows = await this.sql.query<{ account: string | number; written: string | number }>(
      `with account as (select uid from accounts where uid = $2 for key share),
       written as (
         insert into statuses (id, uid, status_type, status, cell, block, data, updated_at, category, group_type,
           invited, target_cells, ends_at, match_pending)
         select $1, $2, $3, $4, $5, $6, $7::json, $8, $9, $10, $11::text[], $12::text[], $13, true from account
         on conflict (id) do update set status_type = excluded.status_type, status = excluded.status,
           cell = excluded.cell, block = excluded.block, data = excluded.data,
           updated_at = case when statuses.data::text = excluded.data::text then statuses.updated_at
             else excluded.updated_at end,
           category = excluded.category, group_type = excluded.group_type, invited = excluded.invited,
           target_cells = excluded.target_cells, ends_at = excluded.ends_at, match_pending = true
           where statuses.uid = excluded.uid
             and not (statuses.matched_request is not null and statuses.matched_request = excluded.data::text
               and exists (select 1 from documents d where d.uid = statuses.uid
                 and d.data->'liveEvent'->>'eventId' = statuses.matched_event))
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
        status.category,
        status.groupType,
        status.invited,
        status.targetCells,
        isoOf(status.endMs),
      ],
    );
    if (Number(rows[0]?.account ?? 0) === 0) throw new AccountGoneError(status.uid);
    if (Number(rows[0]?.written ?? 0) > 0) return "stored";
    // Nothing written: the id is another user's, or the matched request came again. An id never changes owner.
    const [owner] = await this.sql.query<{ uid: string }>("select uid from statuses where id = $1", [
      status.id,
    ]);
    return owner?.uid === status.uid ? "kept" : "taken";
  }

  async read(id: string): Promise<StoredStatusRow | null> {
    const rows = await this.sql.query<Row>(`select ${columns} from statuses where id = $1`, [id]);
    return rows[0] ? fromRow(rows[0]) : null;
  }

  /** The statuses of a user, in id order. */
  async ofUser(uid: string): Promise<StoredStatusRow[]> {
    const rows = await this.sql.query<Row>(`select ${columns} from statuses where uid = $1 order by id`, [
      uid,
    ]);
    return rows.map(fromRow);
  }

  /**
   * Locks statuses (in id order) for a read-modify-write in this transaction; answers those that exist.
   * `skipLocked`: those another transaction holds are left out instead of waited for.
   */
  async lockForUpdate(
    ids: readonly string[],
    options: { skipLocked?: boolean } = {},
  ): Promise<Map<string, StoredStatusRow>> {
    if (ids.length === 0) return new Map();
    const rows = await lockRows<Row>(
      this.sql,
      `select ${columns} from statuses where id = any($1::text[]) order by id for update${options.skipLocked ? " skip locked" : ""}`,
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
          and ($3::text is null or (status_type = 'upFor' and category = $3::text))
        order by id`,
      [[...new Set(query.cells)], query.exceptId, query.upForCategory, [...new Set(query.invited.keys)]],
    );
    return rows.map(fromRow);
  }

  /** See `UpForCandidateQuery`: earliest written first, at most `limit`. Read without locks. */
  async upForCandidates(query: UpForCandidateQuery): Promise<StatusCandidate[]> {
    if (query.cells.length === 0 || query.invited.length === 0) return [];
    const rows = await this.sql.query<Row>(
      `select id, uid, group_type, cell, to_json(target_cells)::text as target_cells,
              to_json(invited)::text as invited, updated_at from statuses
        where id = any($1::text[]) and cell = any($2::text[]) and status = 'open' and status_type = 'upFor'
          and category = $3 and $4 = any(invited) and $5 = any(target_cells)
          and (ends_at is null or ends_at > $6) and id <> all($7::text[])
        order by updated_at, id
        limit $8`,
      [...lookupTerms(query), [...new Set([query.id, ...query.exceptIds])], query.limit],
    );
    return rows.map((row) => ({
      id: row.id,
      uid: row.uid,
      groupType: row.group_type,
      cell: row.cell,
      targetCells: texts(row.target_cells),
      invited: texts(row.invited),
      writtenAt: new Date(row.updated_at).getTime(),
    }));
  }

  /**
   * Rewrites statuses the matching changed (locked in this transaction); when they were written stays. With
   * `matchedInto`, they were matched into that live event: each keeps its request as it was written (see `put`).
   */
  async rewrite(statuses: readonly StatusRow[], matchedInto: string | null = null): Promise<void> {
    for (const status of statuses) {
      await this.sql.query(
        `update statuses set status_type = $2, status = $3, cell = $4, block = $5, data = $6::json,
           category = $8, group_type = $9, invited = $10::text[], target_cells = $11::text[], ends_at = $12,
           matched_event = coalesce($13::text, matched_event),
           matched_request = case when $13::text is null then matched_request else data::text end
          where id = $1 and uid = $7`,
        [
          status.id,
          status.statusType,
          status.status,
          status.cell,
          status.block,
          JSON.stringify(status.data),
          status.uid,
          status.category,
          status.groupType,
          status.invited,
          status.targetCells,
          isoOf(status.endMs),
          matchedInto,
        ],
      );
    }
  }

  /** A matching run has seen these statuses as they stand: the background job leaves them. */
  async settle(ids: readonly string[]): Promise<void> {
    if (ids.length === 0) return;
    await this.sql.query(
      "update statuses set match_pending = false where id = any($1::text[]) and match_pending",
      [[...new Set(ids)]],
    );
  }

  async settleAsWritten(id: string, data: JsonMap): Promise<void> {
    await this.sql.query(
      "update statuses set match_pending = false where id = $1 and match_pending and data::text = $2",
      [id, JSON.stringify(data)],
    );
  }

  /** Up to `limit` statuses no matching run has seen since they were written (before `beforeMs`), earliest first. */
  async unsettled(beforeMs: number, limit: number): Promise<string[]> {
    const rows = await this.sql.query<{ id: string }>(
      "select id from statuses where match_pending and updated_at < $1 order by updated_at, id limit $2",
      [new Date(beforeMs).toISOString(), limit],
    );
    return rows.map((row) => row.id);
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
