import type { JsonMap } from "@zuvia/core/records/mapValues";
import { type Clock, isoAt } from "../clock.ts";
import { holdAccounts, requireAccount } from "./accounts.ts";
import { lockRows, type Sql } from "./sql.ts";
import type { UserRecords } from "./userRecords.ts";

/** NOTIFY channel of document changes; the payload is "{uid} {version}". */
export const DOCUMENT_CHANNEL = "zuvia_documents";

/** A user document as stored: its JSON text exactly as kept, and its version. */
export interface StoredDocument {
  text: string;
  version: number;
}

/** The error code `zuvia_document_fits` raises (program_limit_exceeded). */
const documentTooLarge = "54000";

/**
 * Announces a committed change of a user's document (or its deletion) to every process; `text`, where known,
 * is the document as stored (null: gone), which this process's watchers may take without reading it again.
 */
function announce(sql: Sql, uid: string, version: number | string, text?: string | null): Promise<void> {
  const detail: StoredDocument | null | undefined =
    text === undefined ? undefined : text === null ? null : { text, version: Number(version) };
  return sql.announce(DOCUMENT_CHANNEL, `${uid} ${version}`, detail);
}

/**
 * The `users/{uid}` documents. Every change is announced once committed. A document is created only for an
 * account that exists, which the creating write holds until it commits.
 */
export class DocumentStore implements UserRecords {
  constructor(
    private readonly sql: Sql,
    private readonly clock: Clock,
    /** Largest stored map (JSON text bytes) that partial updates may grow a document to. */
    private readonly maxBytes = Number.MAX_SAFE_INTEGER,
    /**
     * Merge partial updates here rather than in the statement: on the embedded engine, which runs one unit of
     * work at a time in this thread, reading the document and writing it back costs less than the engine's
     * JSON functions (compiled to WebAssembly), and nobody else can write in between.
     */
    private readonly mergeHere = false,
  ) {}

  async read(uid: string): Promise<StoredDocument | null> {
    const rows = await this.sql.query<{ data: string; version: string | number }>(
      "select data::text as data, version from documents where uid = $1",
      [uid],
    );
    const row = rows[0];
    return row ? { text: row.data, version: Number(row.version) } : null;
  }

  async readMap(uid: string): Promise<JsonMap | null> {
    const stored = await this.read(uid);
    return stored ? (JSON.parse(stored.text) as JsonMap) : null;
  }

  /** Stores the whole map, creating the document or replacing it. */
  async replace(uid: string, map: JsonMap): Promise<number> {
    return this.sql.atomic(async (tx) => {
      await requireAccount(tx, uid);
      const text = JSON.stringify(map);
      const rows = await tx.query<{ version: string }>(
        `insert into documents (uid, data, cell, version, updated_at)
         values ($1, $2::json, $4, nextval('document_versions'), $3)
         on conflict (uid) do update set data = excluded.data, cell = excluded.cell, version = excluded.version,
           updated_at = excluded.updated_at
         returning version`,
        [uid, text, isoAt(this.clock), cellOf(map)],
      );
      const version = rows[0]!.version;
      await announce(tx, uid, version, text);
      return Number(version);
    });
  }

  /** Creates the document from the map unless one exists; true when it was created. */
  async createIfMissing(uid: string, map: JsonMap): Promise<boolean> {
    return this.sql.atomic(async (tx) => {
      await requireAccount(tx, uid);
      const text = JSON.stringify(map);
      const rows = await tx.query<{ version: string }>(
        `insert into documents (uid, data, cell, version, updated_at)
         values ($1, $2::json, $4, nextval('document_versions'), $3)
         on conflict (uid) do nothing
         returning version`,
        [uid, text, isoAt(this.clock), cellOf(map)],
      );
      if (rows[0]) await announce(tx, uid, rows[0].version, text);
      return rows.length > 0;
    });
  }

  /**
   * Each top-level key of `partial` replaces the stored value; the others stay, in their order.
   * Null when there is no document; "too large" (and nothing changed) when the result would exceed the limit:
   * one request is small, but key after key they could grow a document without end.
   * An update creates nothing, so it needs no hold on the account: a deletion removes the row after it.
   */
  async merge(uid: string, partial: JsonMap): Promise<number | null | "too large"> {
    const versions = await this.mergeEach([uid], partial);
    return versions === "too large" ? versions : (versions.get(uid) ?? null);
  }

  /**
   * `merge` for several documents at once: the new version of each document there was, or "too large" (and
   * nothing changed) when one of them would exceed the limit. Several users' documents are locked first, in uid
   * order (`lockForUpdate`).
   */
  async mergeEach(uids: readonly string[], partial: JsonMap): Promise<Map<string, number> | "too large"> {
    if (this.mergeHere) return this.mergeInProcess(uids, partial);
    // One statement, so one round trip; the row lock of the update serialises concurrent merges.
    // Stored keys keep their order with replaced values in place; new keys follow in the order sent. Each
    // document is read once (one join of its keys with the sent ones).
    // A result over the limit raises inside the statement, which undoes the update (and, inside a
    // transaction, only what the statement did).
    const update = (sql: Sql) =>
      sql.query<{ uid: string; version: string }>(
        `with saved as (
           update documents set
             data = coalesce((
               select json_object_agg(coalesce(sent.key, stored.key), coalesce(sent.value, stored.value)
                                      order by stored.position nulls last, sent.position)
               from json_each(documents.data) with ordinality as stored (key, value, position)
               full join json_each($2::json) with ordinality as sent (key, value, position) on sent.key = stored.key
             ), '{}'::json),
             cell = case when $2::json -> 'cell' is null then documents.cell else $2::json ->> 'cell' end,
             version = nextval('document_versions'),
             updated_at = $3
           where uid = any($1::text[])
           returning uid, version, octet_length(data::text) as size)
         select uid, version from saved where zuvia_document_fits(size, $4::bigint)`,
        [[...new Set(uids)], JSON.stringify(partial), isoAt(this.clock), this.maxBytes],
      );
    let rows: { uid: string; version: string }[];
    try {
      rows = await this.sql.attempt(update);
    } catch (error) {
      if ((error as { code?: string }).code === documentTooLarge) return "too large";
      throw error;
    }
    for (const row of rows) await announce(this.sql, row.uid, row.version);
    return new Map(rows.map((row) => [row.uid, Number(row.version)]));
  }

  /** `mergeEach` on the embedded engine: each document read, merged here and written back whole. */
  private mergeInProcess(
    uids: readonly string[],
    partial: JsonMap,
  ): Promise<Map<string, number> | "too large"> {
    return this.sql.atomic(async (tx) => {
      // No row lock: the engine runs this unit of work alone, so nothing writes between the read and the write.
      const rows = await tx.query<{ uid: string; data: string }>(
        "select uid, data::text as data from documents where uid = any($1::text[]) order by uid",
        [[...new Set(uids)]],
      );
      const merged = rows.map((row) => ({ uid: row.uid, text: mergedText(row.data, partial) }));
      if (merged.some(({ text }) => Buffer.byteLength(text) > this.maxBytes)) return "too large";
      const cell = "cell" in partial ? cellOf(partial) : undefined;
      const versions = new Map<string, number>();
      for (const { uid, text } of merged) {
        const [row] = await tx.query<{ version: string }>(
          `update documents set data = $2::json, cell = case when $4 then $5 else cell end,
             version = nextval('document_versions'), updated_at = $3
           where uid = $1
           returning version`,
          [uid, text, isoAt(this.clock), cell !== undefined, cell ?? null],
        );
        versions.set(uid, Number(row!.version));
        await announce(tx, uid, row!.version, text);
      }
      return versions;
    });
  }

  /** Records the caller's verified address on the document's identity and in its `email` key. */
  async recordVerifiedEmail(uid: string, email: string): Promise<void> {
    await this.sql.atomic(async (tx) => {
      const rows = await tx.query<{ data: string }>(
        "select data::text as data from documents where uid = $1 for update",
        [uid],
      );
      const row = rows[0];
      if (!row) return;
      await tx.query("update documents set verified_email = $2 where uid = $1", [uid, email]);
      const map = JSON.parse(row.data) as JsonMap;
      if (map.email !== email) await write(tx, this.clock, uid, Object.assign(map, { email }));
    });
  }

  async verifiedEmail(uid: string): Promise<string | null> {
    const rows = await this.sql.query<{ verified_email: string | null }>(
      "select verified_email from documents where uid = $1",
      [uid],
    );
    return rows[0]?.verified_email ?? null;
  }

  /**
   * Locks the documents of several users for a read-modify-write in this transaction, in uid order so that two
   * such transactions cannot wait for each other; their accounts are held first. Answers the maps of the users
   * whose account and document exist.
   */
  async lockForUpdate(uids: readonly string[]): Promise<Map<string, JsonMap>> {
    const live = [...(await holdAccounts(this.sql, uids))];
    const rows = await lockRows<{ uid: string; data: string }>(
      this.sql,
      "select uid, data::text as data from documents where uid = any($1::text[]) order by uid for update",
      [live],
    );
    return new Map(rows.map((row) => [row.uid, JSON.parse(row.data) as JsonMap]));
  }

  /**
   * The named top-level keys of several users' documents, read in one statement: each user who has a document
   * gets a map holding those of the keys that it stores.
   */
  async readKeys(uids: readonly string[], keys: readonly string[]): Promise<Map<string, JsonMap>> {
    if (uids.length === 0) return new Map();
    const rows = await this.sql.query<{ uid: string; data: string }>(
      `select d.uid,
              coalesce((select json_object_agg(k.key, d.data->k.key)
                          from unnest($2::text[]) as k (key)
                         where d.data->k.key is not null), '{}'::json)::text as data
         from documents d
        where d.uid = any($1::text[])`,
      [[...new Set(uids)], [...keys]],
    );
    return new Map(rows.map((row) => [row.uid, JSON.parse(row.data) as JsonMap]));
  }

  /** How many of the users' documents place them in one of `cells`. */
  async countInCells(uids: readonly string[], cells: readonly string[]): Promise<number> {
    if (uids.length === 0 || cells.length === 0) return 0;
    const rows = await this.sql.query<{ count: string | number }>(
      "select count(*) as count from documents where uid = any($1::text[]) and cell = any($2::text[])",
      [[...new Set(uids)], [...cells]],
    );
    return Number(rows[0]?.count ?? 0);
  }

  /** How many users' stored cell is one of `cells`, whoever they are (by the cell index). */
  async countAllInCells(cells: readonly string[]): Promise<number> {
    const rows = await this.sql.query<{ count: string | number }>(
      "select count(*) as count from documents where cell = any($1::text[])",
      [[...new Set(cells)]],
    );
    return Number(rows[0]?.count ?? 0);
  }

  /**
   * The versions of those of `uids` that have a document, in one statement: how a listener that may have
   * missed notifications finds what changed.
   */
  async versions(uids: readonly string[]): Promise<Map<string, number>> {
    const rows = await this.sql.query<{ uid: string; version: string | number }>(
      "select uid, version from documents where uid = any($1::text[])",
      [uids],
    );
    return new Map(rows.map((row) => [row.uid, Number(row.version)]));
  }

  async eraseUser(uid: string): Promise<void> {
    const rows = await this.sql.query<{ version: string }>(
      "delete from documents where uid = $1 returning nextval('document_versions') as version",
      [uid],
    );
    if (rows[0]) await announce(this.sql, uid, rows[0].version, null);
  }
}

async function write(sql: Sql, clock: Clock, uid: string, map: JsonMap): Promise<number> {
  const text = JSON.stringify(map);
  const rows = await sql.query<{ version: string }>(
    `update documents set data = $2::json, cell = $4, version = nextval('document_versions'), updated_at = $3
     where uid = $1
     returning version`,
    [uid, text, isoAt(clock), cellOf(map)],
  );
  const version = rows[0]!.version;
  await announce(sql, uid, version, text);
  return Number(version);
}

/** The map's "cell" as its own column keeps it: the text of a string, any other value as JSON, none as null. */
function cellOf(map: JsonMap): string | null {
  const cell = map.cell;
  if (cell === undefined || cell === null) return null;
  return typeof cell === "string" ? cell : JSON.stringify(cell);
}

/**
 * `partial`'s keys laid over a stored map's text as the merge statement lays them: the stored keys in their
 * order with replaced values in place, then the new keys in the order sent. Stored values are kept as their text
 * (nothing inside them is parsed or reordered).
 */
export function mergedText(stored: string, partial: JsonMap): string {
  const sent = new Map(Object.entries(partial));
  const parts: string[] = [];
  for (const [key, rawKey, rawValue] of topLevelEntries(stored)) {
    if (sent.has(key)) {
      parts.push(`${rawKey}:${JSON.stringify(sent.get(key))}`);
      sent.delete(key);
    } else parts.push(`${rawKey}:${rawValue}`);
  }
  for (const [key, value] of sent) parts.push(`${JSON.stringify(key)}:${JSON.stringify(value)}`);
  return `{${parts.join(",")}}`;
}

const QUOTE = 34;
const BACKSLASH = 92;

/** The top-level entries of a JSON object's text: each key, its text, and its value's text. */
function* topLevelEntries(text: string): Generator<[string, string, string]> {
  let at = text.indexOf("{") + 1;
  const skipSpace = () => {
    while (at < text.length && /\s/.test(text[at]!)) at += 1;
  };
  const endOfString = (start: number) => {
    let index = start + 1;
    while (index < text.length) {
      const code = text.charCodeAt(index);
      if (code === BACKSLASH) index += 2;
      else if (code === QUOTE) return index + 1;
      else index += 1;
    }
    throw new Error("a stored document's text ends inside a string");
  };
  for (;;) {
    skipSpace();
    if (text[at] === "}" || at >= text.length) return;
    if (text[at] === ",") {
      at += 1;
      skipSpace();
    }
    const keyEnd = endOfString(at);
    const rawKey = text.slice(at, keyEnd);
    at = keyEnd;
    skipSpace();
    at += 1; // the colon
    skipSpace();
    const valueStart = at;
    let depth = 0;
    while (at < text.length) {
      const char = text[at]!;
      if (char === '"') {
        at = endOfString(at);
        continue;
      }
      if (char === "{" || char === "[") depth += 1;
      else if (char === "}" || char === "]") {
        if (depth === 0) break;
        depth -= 1;
      } else if (char === "," && depth === 0) break;
      at += 1;
    }
    yield [JSON.parse(rawKey) as string, rawKey, text.slice(valueStart, at).trimEnd()];
  }
}
