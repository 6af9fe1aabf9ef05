import type { JsonMap } from "@zuvia/core/records/mapValues";
import { type Clock, isoAt } from "../../clock.ts";
import { DOCUMENT_CHANNEL, type StoredDocument } from "../documents.ts";
import type { Documents } from "../interfaces.ts";
import { liveAccounts, requireAccount } from "./accounts.ts";
import { byteLength, insideTransaction, type MemorySql, type MemoryTx } from "./engine.ts";

/** Versions come from one sequence so they keep rising across a delete and a re-create. */
export const DOCUMENT_VERSIONS = "document_versions";

/** The stored map of a document, a fresh copy; null when there is none. */
export function documentMap(tx: MemoryTx, uid: string): JsonMap | null {
  const row = tx.get("documents", uid);
  return row ? (JSON.parse(row.text) as JsonMap) : null;
}

/** Creates or replaces a user's document (whose account must exist) and announces it; answers the version. */
export function writeDocument(
  tx: MemoryTx,
  next: () => number,
  clock: Clock,
  uid: string,
  map: JsonMap,
): number {
  requireAccount(tx, uid);
  const version = next();
  const kept = tx.get("documents", uid);
  tx.put("documents", {
    uid,
    text: JSON.stringify(map),
    version,
    verified_email: kept?.verified_email ?? null,
    updated_at: isoAt(clock),
  });
  tx.announce(DOCUMENT_CHANNEL, `${uid} ${version}`);
  return version;
}

/** The `users/{uid}` documents in memory (see `Documents`), kept as JSON text. */
export class MemoryDocuments implements Documents {
  constructor(
    private readonly sql: MemorySql,
    private readonly clock: Clock,
    /** Largest stored map (JSON text bytes) that partial updates may grow a document to. */
    private readonly maxBytes = Number.MAX_SAFE_INTEGER,
  ) {}

  read(uid: string): Promise<StoredDocument | null> {
    return this.sql.run((tx) => {
      const row = tx.get("documents", uid);
      return row ? { text: row.text, version: row.version } : null;
    });
  }

  readMap(uid: string): Promise<JsonMap | null> {
    return this.sql.run((tx) => documentMap(tx, uid));
  }

  replace(uid: string, map: JsonMap): Promise<number> {
    return this.sql.run((tx) => this.write(tx, uid, map));
  }

  createIfMissing(uid: string, map: JsonMap): Promise<boolean> {
    return this.sql.run((tx) => {
      requireAccount(tx, uid);
      if (tx.get("documents", uid) !== undefined) return false;
      this.write(tx, uid, map);
      return true;
    });
  }

  async merge(uid: string, partial: JsonMap): Promise<number | null | "too large"> {
    const versions = await this.mergeEach([uid], partial);
    return versions === "too large" ? versions : (versions.get(uid) ?? null);
  }

  mergeEach(uids: readonly string[], partial: JsonMap): Promise<Map<string, number> | "too large"> {
    return this.sql.run((tx) => {
      const merged = new Map<string, JsonMap>();
      for (const uid of [...new Set(uids)].sort()) {
        const stored = documentMap(tx, uid);
        // Spread keeps the stored keys in their order, replaced values in place, new keys last.
        if (stored !== null) merged.set(uid, { ...stored, ...partial });
      }
      // One statement: over the limit for one document, nothing changes for any.
      for (const map of merged.values())
        if (byteLength(JSON.stringify(map)) > this.maxBytes) return "too large";
      const versions = new Map<string, number>();
      for (const [uid, map] of merged) {
        const version = this.sql.next(DOCUMENT_VERSIONS);
        tx.put("documents", {
          ...tx.get("documents", uid)!,
          text: JSON.stringify(map),
          version,
          updated_at: isoAt(this.clock),
        });
        tx.announce(DOCUMENT_CHANNEL, `${uid} ${version}`);
        versions.set(uid, version);
      }
      return versions;
    });
  }

  recordVerifiedEmail(uid: string, email: string): Promise<void> {
    return this.sql.run((tx) => {
      const row = tx.get("documents", uid);
      if (row === undefined) return;
      tx.put("documents", { ...row, verified_email: email });
      const map = JSON.parse(row.text) as JsonMap;
      if (map.email !== email) this.write(tx, uid, Object.assign(map, { email }));
    });
  }

  verifiedEmail(uid: string): Promise<string | null> {
    return this.sql.run((tx) => tx.get("documents", uid)?.verified_email ?? null);
  }

  async lockForUpdate(uids: readonly string[]): Promise<Map<string, JsonMap>> {
    await insideTransaction(this.sql, "accounts are held inside a transaction");
    return this.sql.run((tx) => {
      const maps = new Map<string, JsonMap>();
      for (const uid of [...liveAccounts(tx, uids)].sort()) {
        const map = documentMap(tx, uid);
        if (map !== null) maps.set(uid, map);
      }
      return maps;
    });
  }

  readKeys(uids: readonly string[], keys: readonly string[]): Promise<Map<string, JsonMap>> {
    return this.sql.run((tx) => {
      const found = new Map<string, JsonMap>();
      for (const uid of new Set(uids)) {
        const map = documentMap(tx, uid);
        if (map === null) continue;
        found.set(
          uid,
          Object.fromEntries(keys.filter((key) => Object.hasOwn(map, key)).map((key) => [key, map[key]])),
        );
      }
      return found;
    });
  }

  countInCells(uids: readonly string[], cells: readonly string[]): Promise<number> {
    const listed = new Set(uids);
    return this.count((uid, map) => listed.has(uid) && inCells(map, cells));
  }

  countAllInCells(cells: readonly string[]): Promise<number> {
    return this.count((_uid, map) => inCells(map, cells));
  }

  versions(uids: readonly string[]): Promise<Map<string, number>> {
    return this.sql.run((tx) => {
      const found = new Map<string, number>();
      for (const uid of uids) {
        const row = tx.get("documents", uid);
        if (row) found.set(uid, row.version);
      }
      return found;
    });
  }

  eraseUser(uid: string): Promise<void> {
    return this.sql.run((tx) => {
      if (tx.delete("documents", uid))
        tx.announce(DOCUMENT_CHANNEL, `${uid} ${this.sql.next(DOCUMENT_VERSIONS)}`);
    });
  }

  private write(tx: MemoryTx, uid: string, map: JsonMap): number {
    return writeDocument(tx, () => this.sql.next(DOCUMENT_VERSIONS), this.clock, uid, map);
  }

  private count(matches: (uid: string, map: JsonMap) => boolean): Promise<number> {
    return this.sql.run(
      (tx) => tx.rows("documents", (row) => matches(row.uid, JSON.parse(row.text) as JsonMap)).length,
    );
  }
}

/** Whether the map's `cell` (as text) is one of `cells`. */
function inCells(map: JsonMap, cells: readonly string[]): boolean {
  const cell = map.cell;
  return (
    cell !== undefined &&
    cell !== null &&
    cells.includes(typeof cell === "string" ? cell : JSON.stringify(cell))
  );
}
